/**
 * Home's day (its figures and its stops), asked for with a restored session's
 * token beside the server's check of that token. Without it every start waits
 * for two round trips one after the other: the check, then home's own two
 * requests once home has rendered. The replies are kept as the server sent
 * them, so the start-up chunk carries none of home's decoding; home reads them
 * at its first load, once, and only with the token they were asked with.
 */
import type { ApiClient } from '../../api/api_client';
import { endpoints } from '../../api/endpoints';
import type { JsonValue } from '../../api/json';

/** One reply: on its way, come, or failed (the failure is the promise's). */
export interface PrefetchedReply {
  readonly reply: Promise<JsonValue>;
  /** Set once the reply has come. */
  readonly body: { value: JsonValue } | undefined;
}

export interface PrefetchedDay {
  readonly dashboard: PrefetchedReply;
  readonly stops: PrefetchedReply;
}

/**
 * How long a day that has come stays good for home's first load. Home opens
 * right after the check; a day older than this belongs to a start that opened
 * on another screen, and home asks anew.
 */
export const prefetchedDayFreshMs = 10_000;

interface Prefetch {
  readonly token: string;
  readonly day: PrefetchedDay;
  /** When the last of the two replies came or failed; undefined while one is on its way. */
  settledAt: number | undefined;
}

// One per client, so a test's client never sees another's day.
const prefetches = new WeakMap<ApiClient, Prefetch>();

function prefetchReply(
  api: ApiClient,
  path: string,
): { reply: PrefetchedReply; settled: Promise<unknown> } {
  const reply = api.get(path);
  const held: { body: PrefetchedReply['body'] } = { body: undefined };
  const settled = reply.then(
    (value) => {
      held.body = { value };
    },
    // Home's first load reads the failure from `reply`; nothing is lost if it never does.
    () => undefined,
  );
  return {
    reply: {
      reply,
      get body() {
        return held.body;
      },
    },
    settled,
  };
}

/** Asks for the day with the client's current token; does nothing without one. */
export function prefetchDay(api: ApiClient, now: () => number = Date.now): void {
  const token = api.token;
  if (token === undefined) return;
  const dashboard = prefetchReply(api, endpoints.dashboard);
  const stops = prefetchReply(api, endpoints.myAssignments());
  const prefetch: Prefetch = {
    token,
    day: { dashboard: dashboard.reply, stops: stops.reply },
    settledAt: undefined,
  };
  prefetches.set(api, prefetch);
  void Promise.all([dashboard.settled, stops.settled]).then(() => {
    prefetch.settledAt = now();
  });
}

/**
 * The day asked for with the client's current token, at most once: undefined
 * when none was asked for, the token has changed since, or it came too long ago.
 */
export function takePrefetchedDay(
  api: ApiClient,
  now: () => number = Date.now,
): PrefetchedDay | undefined {
  const prefetch = prefetches.get(api);
  if (prefetch === undefined) return undefined;
  prefetches.delete(api);
  if (prefetch.token !== api.token) return undefined;
  if (prefetch.settledAt !== undefined && now() - prefetch.settledAt > prefetchedDayFreshMs) {
    return undefined;
  }
  return prefetch.day;
}
