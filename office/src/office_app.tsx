/*
 * Chooses between a loading notice, the sign-in page and the signed-in shell, from one session
 * state that a GET to /session settles first. A session, whether from that first answer or from
 * the sign-in page, has its change token stored before the state switches to it. The signed-in
 * shell picks a page from the hash route and polls the review list itself, so the count in the
 * navigation and the reviews page read the same data. A page that finds the session gone calls
 * `ended`, which leads back to sign-in with a notice.
 */
import { useCallback, useEffect, useState } from 'react';
import { officeApi, rememberChangeToken, type ReviewEntry, type Session } from './api/office_api';
import { DispatchPage } from './dispatch/dispatch_page';
import { routeHref, today, useRoute } from './hash_route';
import { useTexts, type Lang } from './l10n/l10n';
import { BoardPage } from './pages/board_page';
import { ReviewsPage } from './pages/reviews_page';
import { SignInPage } from './pages/sign_in_page';
import { StopPage } from './pages/stop_page';
import { usePolled } from './use_polled';
import { useFocusOnViewChange, useViewTitle } from './view_focus';

/**
 * `session` exists only in the `in` state, so the kind has to be checked before it can be read.
 * `notice` is true when the session ended while in use, and false after the sign-out button or a
 * failed first check.
 */
type SessionState =
  { kind: 'checking' } | { kind: 'signedOut'; notice: boolean } | { kind: 'in'; session: Session };

export function OfficeApp() {
  const [state, setState] = useState<SessionState>({ kind: 'checking' });

  // Asks once, on mount. Every failure, a network one included, leads to sign-in without a notice,
  // since no session had been open on this page yet.
  useEffect(() => {
    officeApi<Session>('GET', '/session').then(
      (session) => {
        // Stored before the state changes, so the token is in place when the signed-in pages
        // mount.
        rememberChangeToken(session.csrfToken);
        setState({ kind: 'in', session });
      },
      () => setState({ kind: 'signedOut', notice: false }),
    );
  }, []);

  const signedIn = useCallback((session: Session) => {
    rememberChangeToken(session.csrfToken);
    setState({ kind: 'in', session });
  }, []);
  // The empty dependency list keeps this function the same across renders, and with it `ended` in
  // SignedIn, which is built from it.
  const signedOut = useCallback((notice: boolean) => {
    rememberChangeToken('');
    setState({ kind: 'signedOut', notice });
  }, []);

  // Kept apart from `signedOut` so that the sign-in form does not flash up while the first request
  // is still running.
  if (state.kind === 'checking') return <Checking />;
  if (state.kind === 'signedOut') {
    return (
      <>
        <TopBar />
        <SignInPage onSignedIn={signedIn} sessionEnded={state.notice} />
      </>
    );
  }
  return <SignedIn session={state.session} onSignedOut={signedOut} />;
}

function Checking() {
  const { t } = useTexts();
  useViewTitle(undefined);
  return (
    <main>
      <p>{t('loading')}</p>
    </main>
  );
}

/**
 * The cast to `Lang` is not checked against the option values, so a new option has to be a member
 * of `Lang` too.
 */
function LanguagePicker() {
  const { t, lang, setLang } = useTexts();
  return (
    <>
      <label htmlFor="office-lang" className="sr-only">
        {t('languageLabel')}
      </label>
      <select id="office-lang" value={lang} onChange={(e) => setLang(e.target.value as Lang)}>
        <option value="en">{t('languageEnglish')}</option>
        <option value="ckb">{t('languageKurdish')}</option>
      </select>
    </>
  );
}

function TopBar({ children }: { children?: React.ReactNode }) {
  const { t } = useTexts();
  return (
    <header className="top-bar">
      <p className="brand">{t('officeTitle')}</p>
      {children}
      <span className="spacer" />
      <LanguagePicker />
    </header>
  );
}

/**
 * StopPage is keyed by the stop's id: moving from one stop straight to another mounts it afresh,
 * with no state left from the first.
 */
function SignedIn({
  session,
  onSignedOut,
}: {
  session: Session;
  onSignedOut: (notice: boolean) => void;
}) {
  const { t } = useTexts();
  const route = useRoute();
  // The whole address is the key rather than the page name, so going from one stop to another also
  // counts as a change of view.
  useFocusOnViewChange(routeHref(route));
  const ended = useCallback(() => onSignedOut(true), [onSignedOut]);
  // Polled here and not in ReviewsPage, because the navigation shows the count on every page and
  // StopPage reloads the list after a decision.
  const reviews = usePolled(
    () => officeApi<{ reviews: ReviewEntry[] }>('GET', '/reviews'),
    'reviews',
    ended,
  );
  const count = reviews.data?.reviews.length ?? 0;

  // The rejection is swallowed before `finally`, so it never surfaces as unhandled, and the token
  // is cleared only once the request has settled.
  const signOut = () => {
    // Signed out on the page whatever the server answers: a failed end only leaves a session
    // that lapses by itself.
    void officeApi('POST', '/session/end', {})
      .catch(() => undefined)
      .finally(() => onSignedOut(false));
  };

  // `undefined` leaves the attribute off altogether; on a stop's page none of the three links is
  // marked.
  const current = (page: string) => (route.page === page ? 'page' : undefined);
  return (
    <>
      <TopBar>
        <nav aria-label={t('mainNavigation')}>
          <ul>
            <li>
              <a href={routeHref({ page: 'board' })} aria-current={current('board')}>
                {t('navBoard')}
              </a>
            </li>
            <li>
              <a href={routeHref({ page: 'reviews' })} aria-current={current('reviews')}>
                {t('navReviews', { count })}
              </a>
            </li>
            <li>
              <a
                href={routeHref({ page: 'dispatch', date: today() })}
                aria-current={current('dispatch')}
              >
                {t('navDispatch')}
              </a>
            </li>
          </ul>
        </nav>
        <span>{t('signedInAs', { name: session.user.fullName ?? session.user.username })}</span>
        <button type="button" className="button secondary" onClick={signOut}>
          {t('signOutButton')}
        </button>
      </TopBar>
      {route.page === 'board' && <BoardPage mapTileUrl={session.mapTileUrl} onSignedOut={ended} />}
      {route.page === 'reviews' && <ReviewsPage reviews={reviews} />}
      {route.page === 'dispatch' && <DispatchPage date={route.date} onSignedOut={ended} />}
      {route.page === 'stop' && (
        <StopPage key={route.id} id={route.id} onSignedOut={ended} onDecided={reviews.reload} />
      )}
    </>
  );
}
