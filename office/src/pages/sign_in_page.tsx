import { useState, type FormEvent } from 'react';
import { OfficeError, officeApi, type Session } from '../api/office_api';
import { useTexts } from '../l10n/l10n';
import type { MessageKey } from '../l10n/messages_en';

export function SignInPage({
  onSignedIn,
  sessionEnded,
}: {
  onSignedIn: (session: Session) => void;
  sessionEnded: boolean;
}) {
  const { t } = useTexts();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<MessageKey | null>(sessionEnded ? 'errorSignedOut' : null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!username.trim() || !password) {
      setProblem('errorEnterCredentials');
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      onSignedIn(
        await officeApi<Session>('POST', '/session', { username: username.trim(), password }),
      );
    } catch (err) {
      setProblem(err instanceof OfficeError ? err.key : 'errorGeneric');
      setBusy(false);
    }
  };

  return (
    <main>
      <form className="card sign-in" onSubmit={(event) => void submit(event)} noValidate>
        <h1>{t('signInTitle')}</h1>
        <p className="muted">{t('signInHint')}</p>
        {problem && (
          <p className="message error" role="alert">
            {t(problem)}
          </p>
        )}
        <label htmlFor="office-username">{t('usernameLabel')}</label>
        <input
          id="office-username"
          autoComplete="username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
        />
        <label htmlFor="office-password">{t('passwordLabel')}</label>
        <input
          id="office-password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <p>
          <button type="submit" className="button" disabled={busy}>
            {t('signInButton')}
          </button>
        </p>
      </form>
    </main>
  );
}
