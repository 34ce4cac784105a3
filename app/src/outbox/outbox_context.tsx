/**
 * The outbox for React: the provider holds the one Outbox; `useOutbox`
 * re-renders its caller on every change (a record kept, sent or refused), and
 * `useOutboxSettled` only when a record is sent or refused.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useChangeNotifier } from '../hooks/use_change_notifier';
import type { Outbox, StopOutboxState, SubmitResult } from './outbox';
import type { OutboxDraft, OutboxRecord } from './outbox_record';

const OutboxContext = createContext<Outbox | null>(null);

export function OutboxProvider(props: { outbox: Outbox; children: ReactNode }) {
  return <OutboxContext.Provider value={props.outbox}>{props.children}</OutboxContext.Provider>;
}

export interface OutboxView {
  /** How many outcomes wait to be sent, not yet failing. */
  waitingCount: number;
  /** How many workflow steps wait to be sent, not yet failing. */
  waitingStepCount: number;
  /** How many were sent a few times and failed each time. */
  failingCount: number;
  /** How many wait for the driver to sign in again. */
  signInCount: number;
  /** How many were refused and wait for the driver. */
  attentionCount: number;
  /** A stop's state in the outbox (its steps and outcome), or undefined when nothing of it is kept. */
  stateOf(assignmentId: number): StopOutboxState | undefined;
  /** The state of the stop's kept outcome alone. */
  outcomeStateOf(assignmentId: number): StopOutboxState | undefined;
  /** The stop's status as the phone has it: the server's, moved on by what is kept. */
  statusOnPhone(assignmentId: number, serverStatus: string): { status: string; moved: boolean };
  /** The stop's record that needs the driver (refused, held or failing). */
  problemRecordOf(assignmentId: number): OutboxRecord | undefined;
  /** The refused record of a stop, to bring its form back. */
  refusedRecordOf(assignmentId: number): OutboxRecord | undefined;
  /** "Send now". */
  sendNow(): void;
  /** Keeps a submission (the form's online path is `submit`); rejects with StorageFullError. */
  keep(draft: OutboxDraft): Promise<OutboxRecord>;
  /** Keeps a submission and makes its first attempt; see Outbox.submit. */
  submit(
    draft: OutboxDraft,
    onUploadProgress?: (fraction: number) => void,
    replaces?: string,
  ): Promise<SubmitResult>;
  /** Drops a record: its form was sent anew or the driver let it go. */
  discard(id: string): Promise<void>;
  outbox: Outbox;
}

function useOutboxInstance(): Outbox {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('useOutbox outside OutboxProvider');
  return outbox;
}

export function useOutbox(): OutboxView {
  const outbox = useOutboxInstance();
  useChangeNotifier(outbox);
  return {
    waitingCount: outbox.waitingCount,
    waitingStepCount: outbox.waitingStepCount,
    failingCount: outbox.failingCount,
    signInCount: outbox.signInCount,
    attentionCount: outbox.attentionCount,
    stateOf: (id) => outbox.stateOf(id),
    outcomeStateOf: (id) => outbox.outcomeStateOf(id),
    statusOnPhone: (id, status) => outbox.statusOnPhone(id, status),
    problemRecordOf: (id) => outbox.problemRecordOf(id),
    refusedRecordOf: (id) => outbox.refusedRecordOf(id),
    sendNow: () => outbox.sendNow(),
    keep: (draft) => outbox.keep(draft),
    submit: (draft, progress, replaces) => outbox.submit(draft, progress, replaces),
    discard: (id) => outbox.discard(id),
    outbox,
  };
}

/**
 * A count that grows each time the outbox sends or refuses a record of stop
 * `assignmentId`, or of any stop: a screen that shows it reloads on a change.
 */
export function useOutboxSettled(assignmentId: number | 'anyStop'): number {
  const outbox = useOutboxInstance();
  return useChangeNotifier(outbox, () =>
    assignmentId === 'anyStop' ? outbox.settledVersion : outbox.settledVersionOf(assignmentId),
  );
}
