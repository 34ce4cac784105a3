/**
 * Above the bottom bar, in reach of the thumb: how many of the driver's
 * outcomes wait on the phone, how many could not be sent yet, how many wait
 * for the driver to sign in again and how many were refused, with "Send now"
 * and, when the server ended the session, the way to sign in again. It sits
 * outside the loaded body, so it stays in view when the day cannot be loaded,
 * which is exactly when outcomes wait.
 */
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { alertCircle, cloudUploadOutline, logInOutline } from 'ionicons/icons';
import type { MessageKey } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { useTransientMessage } from '../../hooks/use_transient_message';
import { useStillOpen } from '../../hooks/use_still_open';
import { useAppState } from '../../state/app_state_context';
import { useOutbox } from '../../outbox/outbox_context';
import { routes } from '../../navigation';
import './home_outbox_panel.css';

function PanelLine(props: {
  count: number;
  one: MessageKey;
  many: MessageKey;
  icon: string;
  look: 'waiting' | 'attention';
}) {
  const l10n = useL10n();
  if (props.count === 0) return null;
  return (
    <span className={`zavri-home-outbox-line zavri-home-outbox-${props.look}`}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      {l10n.t(props.count === 1 ? props.one : props.many, { count: String(props.count) })}
    </span>
  );
}

export function HomeOutboxPanel() {
  const l10n = useL10n();
  const { waitingCount, waitingStepCount, failingCount, signInCount, attentionCount, sendNow } =
    useOutbox();
  const appState = useAppState();
  const router = useIonRouter();
  const open = useStillOpen();
  const showMessage = useTransientMessage();
  const send = () => {
    sendNow();
    // Without signal the tap cannot change the count: the driver learns why rather than nothing.
    void appState.platform.network.isOnline().then((online) => {
      if (!online) void showMessage({ message: l10n.t('errorNoServer') });
    });
  };
  // The kept outcomes stay on the phone and go once the same driver has signed in again.
  const signInAgain = async () => {
    await appState.logout();
    if (open.current) router.push(routes.login, 'root', 'replace');
  };
  const sendable = waitingCount + waitingStepCount + failingCount + signInCount;
  if (sendable === 0 && attentionCount === 0) return null;
  return (
    <div className="zavri-home-outbox-area">
      <section className="zavri-home-outbox" role="status" data-testid="home-outbox">
        <div className="zavri-home-outbox-text">
          <PanelLine
            count={waitingCount}
            one="outboxWaitingOne"
            many="outboxWaitingMany"
            icon={cloudUploadOutline}
            look="waiting"
          />
          <PanelLine
            count={waitingStepCount}
            one="outboxStepsWaitingOne"
            many="outboxStepsWaitingMany"
            icon={cloudUploadOutline}
            look="waiting"
          />
          <PanelLine
            count={failingCount}
            one="outboxFailingOne"
            many="outboxFailingMany"
            icon={alertCircle}
            look="attention"
          />
          <PanelLine
            count={signInCount}
            one="outboxSignInOne"
            many="outboxSignInMany"
            icon={logInOutline}
            look="attention"
          />
          <PanelLine
            count={attentionCount}
            one="outboxAttentionOne"
            many="outboxAttentionMany"
            icon={alertCircle}
            look="attention"
          />
        </div>
        <div className="zavri-home-outbox-buttons">
          {/* Refused outcomes wait for the driver, not for the network: sending cannot help them. */}
          {sendable > 0 && (
            <IonButton className="zavri-home-outbox-send" onClick={send}>
              {l10n.t('outboxSendNow')}
            </IonButton>
          )}
          {signInCount > 0 && (
            <IonButton
              className="zavri-home-outbox-sign-in"
              fill="outline"
              onClick={() => void signInAgain()}
            >
              {l10n.t('outboxSignInButton')}
            </IonButton>
          )}
        </div>
      </section>
    </div>
  );
}
