/**
 * The workflow steps a driver takes on a stop's detail screen (accept, start
 * route, arrive, out for delivery, cancel), each under one busy flag: a
 * second tap while a step runs is ignored, a step's success is confirmed and
 * the stop reloaded, and a failure is shown with the stop left as loaded.
 */
import { useRef, useState } from 'react';
import type { MessageKey } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { captureLocation } from '../../services/location_service';
import { useAppState } from '../../state/app_state_context';
import { useTransientMessage } from '../../hooks/use_transient_message';
import { useStillOpen } from '../../hooks/use_still_open';
import { useBackOrReplace } from '../../hooks/use_back_or_replace';
import { shownError } from '../../api/error_text';
import { cancelAssignment as sendCancel, markArrived } from '../../api/workflow_api';
import { routes } from '../../navigation';
import { deviceRef, sendTransition, type TransitionName } from './delivery_workflow';
import type { DetailDialogs } from './use_detail_dialogs';

export interface StopSteps {
  /** A step is on its way: the controls give way to a spinner. */
  busy: boolean;
  transition(action: TransitionName): Promise<void>;
  arrive(): Promise<void>;
  cancel(): Promise<void>;
}

export function useStopSteps(
  assignmentId: number,
  dialogs: DetailDialogs,
  reload: () => Promise<void>,
): StopSteps {
  const appState = useAppState();
  const l10n = useL10n();
  const showMessage = useTransientMessage();
  const open = useStillOpen();
  const closeScreen = useBackOrReplace(routes.home);
  const [busyShown, setBusyShown] = useState(false);
  // A ref as well as state: a second tap can arrive before React re-renders.
  const busy = useRef(false);
  const setBusy = (value: boolean) => {
    busy.current = value;
    setBusyShown(value);
  };

  const say = (message: string) => void showMessage({ message });
  const capture = () => captureLocation(appState.platform.location, { requestIfNeeded: true });
  const report = async () => ({
    position: await capture(),
    deviceRef: deviceRef(appState.platform.name),
  });

  /**
   * Runs one step under the busy flag. The step resolves to its success
   * message, shown before the reload, or to nothing when the driver backed out.
   */
  const run = async (step: () => Promise<MessageKey | undefined>): Promise<void> => {
    if (busy.current) return;
    setBusy(true);
    try {
      const done = await step();
      if (done === undefined || !open.current) return;
      say(l10n.t(done));
      await reload();
    } catch (error) {
      if (open.current) say(l10n.apiError(shownError(error)));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const transition = (action: TransitionName) =>
    run(async () => {
      await sendTransition(appState.api, assignmentId, action, await report());
      // The office sees the driver leave the vehicle without waiting for the next tick.
      if (action === 'out-for-delivery') void appState.locationPing.pingNow();
      return 'updated';
    });

  const arrive = () =>
    run(async () => {
      const arrived = await markArrived(appState.api, assignmentId, await report(), () =>
        open.current ? dialogs.askFarReason() : Promise.resolve(undefined),
      );
      return arrived ? 'markedArrived' : undefined;
    });

  const cancel = async (): Promise<void> => {
    if (busy.current) return;
    const answer = await dialogs.ask({
      header: l10n.t('cancelAssignmentTitle'),
      cssClass: 'detail-dialog',
      buttons: [
        { text: l10n.t('no'), role: 'cancel' },
        { text: l10n.t('yesCancel'), role: 'confirm', cssClass: 'detail-dialog-filled' },
      ],
    });
    if (answer.role !== 'confirm' || !open.current || busy.current) return;
    setBusy(true);
    try {
      await sendCancel(appState.api, assignmentId, await capture());
      // Leaves the busy flag set: the screen is going away.
      if (open.current) closeScreen();
    } catch (error) {
      if (!open.current) return;
      say(l10n.apiError(shownError(error)));
      setBusy(false);
    }
  };

  return { busy: busyShown, transition, arrive, cancel };
}
