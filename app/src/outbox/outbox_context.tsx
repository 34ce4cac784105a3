/**
 * The outbox for React: the provider holds the one Outbox, and `useOutbox`
 * re-renders its caller on every change (a record kept, sent or refused).
 */
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Outbox, StopOutboxState, SubmitResult } from './outbox';
import type { OutboxDraft, OutboxRecord } from './outbox_record';

const OutboxContext = createContext<Outbox | null>(null);

export function OutboxProvider(props: { outbox: Outbox; children: ReactNode }) {
  return <OutboxContext.Provider value={props.outbox}>{props.children}</OutboxContext.Provider>;
}

export interface OutboxView {
  /** How many outcomes wait to be sent. */
  waitingCount: number;
  /** How many were refused and wait for the driver. */
  attentionCount: number;
  /** A stop's outcome state in the outbox, or undefined when nothing of it is kept. */
  stateOf(assignmentId: number): StopOutboxState | undefined;
  /** The refused record of a stop, to bring its form back. */
  refusedRecordOf(assignmentId: number): OutboxRecord | undefined;
  /** "Send now". */
  sendNow(): void;
  /** Keeps a submission (the form's online path is `submit`); rejects with StorageFullError. */
  keep(draft: OutboxDraft): Promise<OutboxRecord>;
  /** Keeps a submission and makes its first attempt; see Outbox.submit. */
  submit(draft: OutboxDraft, onUploadProgress?: (fraction: number) => void): Promise<SubmitResult>;
  /** Drops a record: its form was sent anew or the driver let it go. */
  discard(id: string): Promise<void>;
  outbox: Outbox;
}

export function useOutbox(): OutboxView {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('useOutbox outside OutboxProvider');
  const subscribe = useCallback((listener: () => void) => outbox.subscribe(listener), [outbox]);
  useSyncExternalStore(
    subscribe,
    () => outbox.version,
    () => outbox.version,
  );
  return {
    waitingCount: outbox.waitingCount,
    attentionCount: outbox.attentionCount,
    stateOf: (id) => outbox.stateOf(id),
    refusedRecordOf: (id) => outbox.refusedRecordOf(id),
    sendNow: () => outbox.sendNow(),
    keep: (draft) => outbox.keep(draft),
    submit: (draft, progress) => outbox.submit(draft, progress),
    discard: (id) => outbox.discard(id),
    outbox,
  };
}
