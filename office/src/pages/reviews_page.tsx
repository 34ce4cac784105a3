/*
 * Lists the proposals that wait for a decision, each linking to its stop's page, where the
 * decision is made. It fetches nothing itself: the caller polls and passes in the result, so this
 * page and the caller's count cannot disagree.
 */
import type { ReviewEntry } from '../api/office_api';
import { routeHref } from '../hash_route';
import { useTexts } from '../l10n/l10n';
import type { Polled } from '../use_polled';
import { useViewTitle } from '../view_focus';

export function ReviewsPage({ reviews }: { reviews: Polled<{ reviews: ReviewEntry[] }> }) {
  const { t, time } = useTexts();
  useViewTitle(t('reviewsTitle'));
  // Undefined until there is data, which keeps "loading" apart from an empty list. An error does
  // not hide a list that is present; both are shown.
  const list = reviews.data?.reviews;
  return (
    <main>
      <h1>{t('reviewsTitle')}</h1>
      {reviews.error && (
        <p className="message error" role="alert">
          {t(reviews.error.key)}
        </p>
      )}
      {!list && !reviews.error && <p>{t('loading')}</p>}
      {list && list.length === 0 && <p>{t('reviewsEmpty')}</p>}
      {list && list.length > 0 && (
        <ul className="card review-list">
          {list.map((entry) => (
            <li key={entry.id}>
              <a href={routeHref({ page: 'stop', id: entry.id })}>
                {t('openReview', { id: entry.id, customer: entry.customer })}
              </a>
              <div className="muted">
                {t('proposedBy', {
                  driver: entry.driverName ?? entry.driver,
                  time: time(entry.proposedAt),
                })}
              </div>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
