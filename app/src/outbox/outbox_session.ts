/** The outbox's view of the signed-in session, over the app state. */
import type { OutboxSession } from './outbox';

/** The parts of the app state the outbox reads: who is signed in, with which token. */
export interface SessionSource {
  readonly user: { readonly id: number } | undefined;
  readonly api: { readonly token: string | undefined };
  subscribe(listener: () => void): () => void;
}

export function sessionOf(state: SessionSource): OutboxSession {
  return {
    driverId: () => (state.api.token === undefined ? undefined : state.user?.id),
    token: () => (state.user === undefined ? undefined : state.api.token),
    subscribe: (listener) => state.subscribe(listener),
  };
}
