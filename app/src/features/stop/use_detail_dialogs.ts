/** The detail screen's questions: an alert that resolves to how it was closed, and the far-from-location reason. */
import { useIonAlert, type AlertOptions } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core';
import { useCallback } from 'react';
import { useL10n } from '../../l10n/l10n_context';

export interface DetailDialogs {
  /**
   * Settles only once the alert is dismissed, whichever way that happens, so a caller has to check
   * `role` to tell a confirmation from a cancel.
   */
  ask(options: AlertOptions): Promise<OverlayEventDetail>;
  /** Asks why the driver arrives far from the saved location; undefined when they back out. */
  askFarReason(): Promise<string | undefined>;
  /** Asks before letting a kept outcome go; `unsent`: the server never had it. */
  confirmDiscard(unsent: boolean): Promise<boolean>;
}

export function useDetailDialogs(): DetailDialogs {
  const l10n = useL10n();
  const [presentAlert] = useIonAlert();

  const ask = useCallback(
    (options: AlertOptions) =>
      new Promise<OverlayEventDetail>((resolve) => {
        // `onDidDismiss` comes after the spread, so it replaces one passed in `options`: the
        // promise's own resolve is the callback that runs.
        void presentAlert({ ...options, onDidDismiss: (event) => resolve(event.detail) });
      }),
    [presentAlert],
  );

  const askFarReason = useCallback(async () => {
    const answer = await ask({
      header: l10n.t('farFromLocationTitle'),
      message: l10n.t('farFromLocationBody'),
      cssClass: 'detail-dialog',
      inputs: [
        {
          name: 'reason',
          type: 'text',
          placeholder: l10n.t('reasonLabel'),
          attributes: { 'aria-label': l10n.t('reasonLabel') },
        },
      ],
      buttons: [
        { text: l10n.t('cancel'), role: 'cancel' },
        { text: l10n.t('continueButton'), role: 'confirm', cssClass: 'detail-dialog-filled' },
      ],
    });
    // Anything but the confirm button counts as backing out, including a dismissal by the
    // backdrop, which carries a role of its own.
    if (answer.role !== 'confirm') return undefined;
    const values = (answer.data as { values?: { reason?: unknown } } | undefined)?.values;
    // Confirming with nothing typed gives '' and not undefined, so callers must compare with
    // undefined rather than test for truth: "  gate shut " becomes "gate shut", three spaces
    // become ''. Backing out alone gives undefined.
    return typeof values?.reason === 'string' ? values.reason.trim() : '';
  }, [ask, l10n]);

  const confirmDiscard = useCallback(
    async (unsent: boolean) => {
      const answer = await ask({
        header: l10n.t('outboxDiscardTitle'),
        message: l10n.t(unsent ? 'outboxDiscardUnsentBody' : 'outboxDiscardBody'),
        cssClass: 'detail-dialog',
        buttons: [
          { text: l10n.t('cancel'), role: 'cancel' },
          {
            text: l10n.t('outboxDiscardConfirm'),
            role: 'confirm',
            cssClass: 'detail-dialog-filled',
          },
        ],
      });
      // Only the confirm button yields true; a dismissal by any other route keeps the outcome.
      return answer.role === 'confirm';
    },
    [ask, l10n],
  );

  return { ask, askFarReason, confirmDiscard };
}
