/*
 * Collects a user name and password, checks them on the device, then passes them to the app
 * state's login and shows any refusal as one alert below the fields. The button, Enter in the
 * password field and the form's own submit event all lead to the same submit function. Refusals
 * from the local check and from the server take one path too, which records the error, the field
 * it concerns and a running count. That count reaches the fields through a context and also drives
 * the effect that gives focus back to the button.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowForward,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useAppState } from '../../state/app_state_context';
import {
  checkCredentials,
  loginError,
  loginErrorField,
  type LoginFieldName,
} from './login_screen_logic';
import { FieldErrorContext } from '../../components/field_error';
import { focusControl } from '../../components/focus_control';
import './login_screen.css';
import { useStillOpen } from '../../hooks/use_still_open';
import { keyError, type AppError } from '../../api/app_error';
import { LoginField } from './login_field';

// Drawn 42 px wide: the 128 px copy is sharp up to a 3x screen at a sixth of the full logo's bytes.
const logoUrl = `${import.meta.env.BASE_URL}assets/zavri-logo-128.png`;

/**
 * Shared by the alert's text and the context around the fields, so a marked input can point to the
 * message as its description.
 */
const errorMessageId = 'login-error-message';

/**
 * Sign-in with a driver account. All session work is AppState.login's; on
 * success the app root sees the signed-in session and replaces this screen
 * with home, clearing the stack.
 */
export default function LoginScreen() {
  const appState = useAppState();
  const l10n = useL10n();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // One flag sets the input's type, the eye icon and, inverted, the button's pressed state, so the
  // three cannot disagree.
  const [passwordHidden, setPasswordHidden] = useState(true);
  // The failure as carried (a message key or a server text), worded when shown.
  const [error, setError] = useState<AppError | undefined>();
  // The field the error is about, and a count of refusals so focus goes there on each.
  const [errorField, setErrorField] = useState<LoginFieldName | undefined>();
  const [attempt, setAttempt] = useState(0);
  const logInButton = useRef<HTMLIonButtonElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // Read after the awaited login, when a successful sign-in may already have replaced this screen.
  const mounted = useStillOpen();
  // A second Enter press while the first request runs must not start another.
  const busyRef = useRef(false);

  // Uses the texts of the render in which submit was called. With both fields empty the name is
  // chosen; with "driver1" and no password, the password.
  const refuse = (refusal: AppError) => {
    const field = loginErrorField(refusal, username, password);
    setError(refusal);
    setErrorField(field);
    // Counting makes a repeated refusal visible: two presses with an empty name leave the error's
    // field at username both times, but the count goes from 1 to 2.
    setAttempt((n) => n + 1);
  };

  // A refusal about no field gives focus back to the button if it lost it while disabled.
  useEffect(() => {
    // Focus on the body, or nowhere, means the button dropped it on being disabled. After Enter in
    // the password field the input still has focus, so it is left alone. The count check keeps the
    // first render, when nothing has focus either, from moving focus to the button.
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (attempt > 0 && errorField === undefined && lost && logInButton.current) {
      focusControl(logInButton.current);
    }
  }, [attempt, errorField]);

  // Login failures are caught inside, so callers can discard the promise. An incomplete entry is
  // refused before the busy flags are set, so the button stays enabled and no request goes out.
  const submit = async (): Promise<void> => {
    if (busyRef.current) return;
    const check = checkCredentials(username, password);
    if (!check.ok) {
      refuse(keyError(check.errorKey));
      return;
    }
    // The ref changes at once, while the busy state is seen only from the next render, so a second
    // call in between is stopped by the ref alone.
    busyRef.current = true;
    setBusy(true);
    // Hides the old alert and also unmarks its field, because the context passes a field on only
    // while there is an error.
    setError(undefined);
    try {
      // The checked values are sent, not the raw state: " driver1 " goes out as "driver1" while
      // the field keeps what was typed.
      await appState.login(check.username, check.password);
    } catch (failure) {
      if (mounted.current) refuse(loginError(failure));
    } finally {
      // Runs after success and failure alike, or one failed attempt would block every later one.
      // The refusal and the end of busy are set in the same turn, so the button can be enabled
      // again by the time the effect focuses it.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Keeps the browser from treating Enter as a submission of the form, which would refuse a
    // password not yet typed.
    event.preventDefault();
    passwordInput.current?.focus();
  };
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Without this, the form's submit event could follow the same key press, and an incomplete
    // entry would be refused twice.
    event.preventDefault();
    void submit();
  };

  return (
    <IonPage className="login-screen">
      <IonContent className="login-screen__content" fullscreen>
        <div className="login-screen__backdrop" aria-hidden="true" />
        <main className="login-screen__column">
          <div className="login-screen__brand">
            <div className="login-screen__logo-box">
              <img src={logoUrl} alt="" width={42} height={42} />
            </div>
            <div>
              <h1 className="login-screen__title">{l10n.t('appTitle')}</h1>
              <p className="login-screen__subtitle">{l10n.t('brandSubtitle')}</p>
            </div>
          </div>
          <FieldErrorContext.Provider
            value={{ field: error && errorField, attempt, messageId: errorMessageId }}
          >
            <form
              className="login-screen__card"
              noValidate
              onSubmit={(event) => {
                // The browser's default would load a new page, with the named fields, password
                // included, in its address.
                event.preventDefault();
                void submit();
              }}
            >
              <h2 className="login-screen__welcome">{l10n.t('welcomeBack')}</h2>
              <p className="login-screen__hint">{l10n.t('loginSubtitle')}</p>
              <LoginField
                label={l10n.t('usernameLabel')}
                field="username"
                icon={personOutline}
                name="username"
                autoComplete="username"
                autoCapitalize="off"
                autoCorrect="off"
                enterKeyHint="next"
                inputMode="text"
                value={username}
                onValue={setUsername}
                onKeyDown={onUsernameKey}
              />
              <LoginField
                inputRef={passwordInput}
                label={l10n.t('passwordLabel')}
                field="password"
                icon={lockClosedOutline}
                name="password"
                type={passwordHidden ? 'password' : 'text'}
                autoComplete="current-password"
                autoCapitalize="off"
                autoCorrect="off"
                enterKeyHint="done"
                value={password}
                onValue={setPassword}
                onKeyDown={onPasswordKey}
                end={
                  // A plain button: Ionic's copies aria attributes into its shadow button only
                  // once, and the pressed state must follow every toggle.
                  <button
                    type="button"
                    className="login-screen__eye"
                    aria-label={l10n.t('showPassword')}
                    aria-pressed={!passwordHidden}
                    onClick={() => setPasswordHidden((hidden) => !hidden)}
                  >
                    <IonIcon
                      icon={passwordHidden ? eyeOutline : eyeOffOutline}
                      aria-hidden="true"
                    />
                  </button>
                }
              />
              {error !== undefined && (
                <div className="login-screen__error" role="alert">
                  <IonIcon icon={alertCircleOutline} aria-hidden="true" />
                  <span id={errorMessageId}>{l10n.apiError(error)}</span>
                </div>
              )}
              <IonButton
                ref={logInButton}
                className="login-screen__submit"
                expand="block"
                type="button"
                disabled={busy}
                onClick={() => void submit()}
              >
                {busy ? (
                  <>
                    <IonSpinner name="crescent" slot="start" className="login-screen__spinner" />
                    {l10n.t('signingIn')}
                  </>
                ) : (
                  <>
                    {l10n.t('logInButton')}
                    <IonIcon slot="end" icon={arrowForward} flipRtl aria-hidden="true" />
                  </>
                )}
              </IonButton>
            </form>
          </FieldErrorContext.Provider>
        </main>
      </IonContent>
    </IonPage>
  );
}
