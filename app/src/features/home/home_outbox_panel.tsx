/**
 * Above the bottom bar, in reach of the thumb: how many of the driver's
 * outcomes wait on the phone and how many need the driver, with "Send now".
 * It sits outside the loaded body, so it stays in view when the day cannot be
 * loaded, which is exactly when outcomes wait.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, cloudUploadOutline } from 'ionicons/icons';
import { useL10n } from '../../l10n/l10n_context';
import { useTransientMessage } from '../../hooks/use_transient_message';
import { useAppState } from '../../state/app_state_context';
import { useOutbox } from '../../outbox/outbox_context';
import './home_outbox_panel.css';

export function HomeOutboxPanel() {
  const l10n = useL10n();
  const { waitingCount, attentionCount, sendNow } = useOutbox();
  const { platform } = useAppState();
  const showMessage = useTransientMessage();
  const send = () => {
    sendNow();
    // Without signal the tap cannot change the count: the driver learns why rather than nothing.
    void platform.network.isOnline().then((online) => {
      if (!online) void showMessage({ message: l10n.t('errorNoServer') });
    });
  };
  if (waitingCount === 0 && attentionCount === 0) return null;
  return (
    <div className="zavri-home-outbox-area">
      <section className="zavri-home-outbox" role="status" data-testid="home-outbox">
        <div className="zavri-home-outbox-text">
          {waitingCount > 0 && (
            <span className="zavri-home-outbox-line zavri-home-outbox-waiting">
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
              {l10n.t(waitingCount === 1 ? 'outboxWaitingOne' : 'outboxWaitingMany', {
                count: String(waitingCount),
              })}
            </span>
          )}
          {attentionCount > 0 && (
            <span className="zavri-home-outbox-line zavri-home-outbox-attention">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              {l10n.t(attentionCount === 1 ? 'outboxAttentionOne' : 'outboxAttentionMany', {
                count: String(attentionCount),
              })}
            </span>
          )}
        </div>
        {/* Refused outcomes wait for the driver, not for the network: sending cannot help them. */}
        {waitingCount > 0 && (
          <IonButton className="zavri-home-outbox-send" onClick={send}>
            {l10n.t('outboxSendNow')}
          </IonButton>
        )}
      </section>
    </div>
  );
}
