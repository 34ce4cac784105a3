/*
 * Shows the office sign-in form and posts the name and password to /session, handing the session
 * that comes back to onSignedIn. An empty entry and a failed request both end in refuse, which
 * stores a message key and chooses the element to focus. The fields marked invalid are worked out
 * on each render from that key and the current entries. Focus moves in an effect, after the form
 * has been drawn again.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { OfficeError, officeApi, type Session } from '../api/office_api';
import { useTexts } from '../l10n/l10n';
import type { MessageKey } from '../l10n/messages_en';
import { useViewTitle } from '../view_focus';

type SignInField = 'username' | 'password';

const problemId = 'sign-in-problem';

/** The fields a refusal is about: the empty ones, both for wrong credentials, the name for a driver's. */
function fieldsOf(problem: MessageKey, username: string, password: string): SignInField[] {
  switch (problem) {
    case 'errorEnterCredentials':
      // The name is trimmed but the password is not: a name of two spaces with the password "x"
      // gives only username, while a password of spaces counts as filled in.
      return [
        ...(username.trim() ? [] : (['username'] as const)),
        ...(password ? [] : (['password'] as const)),
      ];
    case 'errorWrongCredentials':
      return ['username', 'password'];
    case 'errorNotOffice':
      return ['username'];
    // Other keys, such as errorSignedOut and errorGeneric, blame no field, so refuse falls back to
    // the button.
    default:
      return [];
  }
}

export function SignInPage({
  onSignedIn,
  sessionEnded,
}: {
  onSignedIn: (session: Session) => void;
  sessionEnded: boolean;
}) {
  const { t } = useTexts();
  useViewTitle(t('signInTitle'));
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // sessionEnded is read on the first render only; a later change of the prop does not bring the
  // message back.
  const [problem, setProblem] = useState<MessageKey | null>(sessionEnded ? 'errorSignedOut' : null);
  // Counts the refused attempts, so focus moves to the field even when the message is the same.
  const [attempt, setAttempt] = useState(0);
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const submitButton = useRef<HTMLButtonElement>(null);
  // Follows the entries: a field filled in since the refusal is no longer marked.
  const invalid = problem === null ? [] : fieldsOf(problem, username, password);

  // The first field the message is about takes focus; any other refusal gives it back to the
  // button, which lost it while it was disabled.
  const focusAfter = useRef<HTMLElement | null>(null);
  // attempt is 0 on mount, so the message about an ended session leaves focus alone. Running after
  // the commit matters: a button that is still disabled cannot take focus.
  useEffect(() => {
    if (attempt > 0) focusAfter.current?.focus();
  }, [attempt]);

  const refuse = (key: MessageKey) => {
    // With both entries empty the name comes first; an empty list leaves first undefined, which
    // selects the button.
    const [first] = fieldsOf(key, username, password);
    focusAfter.current = { username: usernameInput, password: passwordInput, none: submitButton }[
      first ?? 'none'
    ].current;
    setProblem(key);
    setAttempt((n) => n + 1);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!username.trim() || !password) {
      refuse('errorEnterCredentials');
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      onSignedIn(
        await officeApi<Session>('POST', '/session', { username: username.trim(), password }),
      );
    } catch (err) {
      // Busy ends only on failure, so the button stays disabled after a successful sign-in. It has
      // to be cleared along with the refusal, or the effect would try to focus a disabled button.
      setBusy(false);
      refuse(err instanceof OfficeError ? err.key : 'errorGeneric');
    }
  };
  const fieldProps = (field: SignInField) =>
    invalid.includes(field) ? { 'aria-invalid': true, 'aria-describedby': problemId } : {};

  return (
    <main>
      <form className="card sign-in" onSubmit={(event) => void submit(event)} noValidate>
        <h1>{t('signInTitle')}</h1>
        <p className="muted">{t('signInHint')}</p>
        {problem && (
          <p className="message error" role="alert" id={problemId}>
            {t(problem)}
          </p>
        )}
        <label htmlFor="office-username">{t('usernameLabel')}</label>
        <input
          id="office-username"
          ref={usernameInput}
          autoComplete="username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          {...fieldProps('username')}
        />
        <label htmlFor="office-password">{t('passwordLabel')}</label>
        <input
          id="office-password"
          ref={passwordInput}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          {...fieldProps('password')}
        />
        <p>
          <button type="submit" className="button" disabled={busy} ref={submitButton}>
            {t('signInButton')}
          </button>
        </p>
      </form>
    </main>
  );
}
