/**
 * Logout that asks first while the driver's outcomes still wait on the phone:
 * they stay kept and go once the same driver signs in again, and nobody
 * should leave thinking they were sent.
 */
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useAppState } from '../../state/app_state_context';
import { useOutbox } from '../../outbox/outbox_context';
import './home_menu_sheet.css';

/** Returns the logout to run from the menu and the top bar; `logout` runs only once agreed. */
export function useLogoutAskingFirst(logout: () => void): () => void {
  const l10n = useL10n();
  const appState = useAppState();
  const { outbox } = useOutbox();
  const [presentAlert] = useIonAlert();
  return useCallback(() => {
    const driverId = appState.user?.id;
    const unsent = driverId === undefined ? 0 : outbox.unsentCountFor(driverId);
    if (unsent === 0) {
      logout();
      return;
    }
    void presentAlert({
      header: l10n.t('outboxLogoutTitle'),
      message: l10n.t('outboxLogoutBody', { count: String(unsent) }),
      cssClass: 'zavri-logout-dialog',
      buttons: [
        { text: l10n.t('cancel'), role: 'cancel' },
        { text: l10n.t('logOutTooltip'), role: 'confirm', cssClass: 'zavri-logout-dialog-confirm' },
      ],
      onDidDismiss: (event) => {
        if (event.detail.role === 'confirm') logout();
      },
    });
  }, [appState, l10n, logout, outbox, presentAlert]);
}
