/**
 * The workflow steps a driver takes on a stop's detail screen (accept, start
 * route, arrive, out for delivery, cancel), each under one busy flag: a
 * second tap while a step runs is ignored.
 *
 * The four steps before the outcome go through the outbox, like the outcomes:
 * written to the phone with the position and the time of the press, sent at
 * once when they can be, else kept, in order with the stop's other records, and
 * the stop moves on on the phone meanwhile. A step the server refuses on the
 * press itself is shown and let go; one refused later stays on the stop for
 * the driver. Cancelling needs the server at the moment it is pressed.
 */
import { useRef, useState } from 'react';
import { ApiException } from '../../api/api_client';
import { isErrorKey } from '../../api/app_error';
import { newClientRef } from '../../api/client_ref';
import { isJsonObject, parseJson, stringifyJson } from '../../api/json';
import { arriveBody, transitionBody, type StepReport } from '../../api/workflow_api';
import type { MessageKey } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { captureLocation, type LocationResult } from '../../services/location_service';
import { useAppState } from '../../state/app_state_context';
import { useTransientMessage } from '../../hooks/use_transient_message';
import { useStillOpen } from '../../hooks/use_still_open';
import { useBackOrReplace } from '../../hooks/use_back_or_replace';
import { shownError } from '../../api/error_text';
import { cancelAssignment as sendCancel } from '../../api/workflow_api';
import { useOutbox } from '../../outbox/outbox_context';
import { isStorageFull } from '../../platform/file_store';
import type { StepKind } from '../../outbox/outbox_record';
import type { SubmitResult } from '../../outbox/outbox';
import { routes } from '../../navigation';
import { deviceRef, type TransitionName } from './delivery_workflow';
import { farFromStop } from './far_from_stop';
import type { DetailDialogs } from './use_detail_dialogs';

/** The status each step leads to. */
export const statusAfterStep: Record<StepKind, string> = {
  accept: 'accepted',
  'start-route': 'route_started',
  arrive: 'arrived',
  'out-for-delivery': 'out_for_delivery',
};

export interface StopSteps {
  /** A step is on its way: the controls give way to a spinner. */
  busy: boolean;
  transition(action: TransitionName): Promise<void>;
  arrive(stop: DeliveryAssignment | undefined): Promise<void>;
  /** Asks the reason the server wanted for a kept arrival, and sends it anew in its place. */
  giveArrivalReason(recordId: string): Promise<void>;
  cancel(): Promise<void>;
}

export function useStopSteps(
  assignmentId: number,
  dialogs: DetailDialogs,
  reload: () => Promise<void>,
): StopSteps {
  const appState = useAppState();
  const { outbox } = useOutbox();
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
  const reportOf = (position: LocationResult): StepReport => ({
    position,
    deviceRef: deviceRef(appState.platform.name),
  });

  /**
   * Runs one step under the busy flag. The step resolves to its message, shown
   * (with a reload when it reached the server), or to nothing when the driver
   * backed out; a failure is shown with the stop left as it was.
   */
  const run = async (
    step: () => Promise<{ message: MessageKey; sent: boolean } | undefined>,
  ): Promise<void> => {
    if (busy.current) return;
    setBusy(true);
    try {
      const done = await step();
      if (done === undefined || !open.current) return;
      say(l10n.t(done.message));
      if (done.sent) await reload();
    } catch (error) {
      if (open.current) say(l10n.apiError(shownError(error)));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  /** Keeps the step and makes its first attempt; `replaces`: the kept step it takes the place of. */
  const submit = async (
    kind: StepKind,
    body: Parameters<typeof stringifyJson>[0],
    replaces?: string,
  ): Promise<SubmitResult> => {
    const driverId = appState.user?.id;
    if (driverId === undefined) throw new ApiException({ kind: 'key', key: 'errorSessionExpired' });
    try {
      return await outbox.submit(
        {
          kind,
          assignmentId,
          driverId,
          clientRef: newClientRef(),
          stepJson: stringifyJson(body),
          sentStatus: statusAfterStep[kind],
          formSnapshot: '{}',
        },
        undefined,
        replaces,
      );
    } catch (failure) {
      if (isStorageFull(failure)) throw new ApiException({ kind: 'key', key: 'outboxStorageFull' });
      throw failure;
    }
  };

  /** The message for how a step's first attempt ended; a refusal on the press is let go. */
  const ended = async (result: SubmitResult, sentKey: MessageKey) => {
    if (result.outcome === 'sent') return { message: sentKey, sent: true };
    if (result.outcome === 'kept') {
      return {
        message: result.signIn ? 'outboxKeptSignIn' : 'outboxStepKeptOnPhone',
        sent: false,
      } as const;
    }
    // The driver sees the refusal now, on the stop as the server has it: nothing to keep.
    await outbox.discard(result.recordId).catch(() => undefined);
    throw new ApiException(result.problem);
  };

  const transition = (action: TransitionName) =>
    run(async () => {
      const report = reportOf(await capture());
      const result = await submit(action, transitionBody(report));
      // The office sees the driver leave the vehicle without waiting for the next tick.
      if (action === 'out-for-delivery') void appState.locationPing.pingNow();
      return ended(result, 'updated');
    });

  /** Sends an arrival, asking the driver why whenever the server (or, offline, the phone) finds it far. */
  const sendArrival = async (
    report: StepReport,
    reason: string | undefined,
    replaces?: string,
  ): Promise<{ message: MessageKey; sent: boolean } | undefined> => {
    const result = await submit('arrive', arriveBody(report, reason), replaces);
    const needsReason =
      result.outcome === 'refused' && isErrorKey(result.problem, 'outboxArriveNeedsReason');
    if (!needsReason) return ended(result, 'markedArrived');
    const given = open.current ? await dialogs.askFarReason() : undefined;
    if (given === undefined) {
      // Backed out: nothing was recorded, so nothing is kept.
      await outbox.discard(result.recordId).catch(() => undefined);
      return undefined;
    }
    // The same fix as the first request: the driver has not moved since.
    return sendArrival(report, given, result.recordId);
  };

  const arrive = (stop: DeliveryAssignment | undefined) =>
    run(async () => {
      const position = await capture();
      const report = reportOf(position);
      // Without signal the server cannot ask: the phone asks, from the stop it last loaded.
      let reason: string | undefined;
      if (!(await appState.platform.network.isOnline()) && farFromStop(stop, position)) {
        reason = await dialogs.askFarReason();
        if (reason === undefined) return undefined;
      }
      return sendArrival(report, reason);
    });

  const giveArrivalReason = (recordId: string) =>
    run(async () => {
      const kept = outbox.kept.find((r) => r.id === recordId);
      const body = parseJson(kept?.stepJson ?? 'null');
      if (!isJsonObject(body)) return undefined;
      const reason = await dialogs.askFarReason();
      if (reason === undefined) return undefined;
      // The arrival as it was pressed, with the reason: position and device unchanged.
      const result = await submit('arrive', { ...body, override_reason: reason }, recordId);
      return ended(result, 'markedArrived');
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

  return { busy: busyShown, transition, arrive, giveArrivalReason, cancel };
}
