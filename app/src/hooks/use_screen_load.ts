/**
 * How every screen loads what it shows from the server: a loading flag, the
 * failure as data, and the load itself, with three rules.
 *
 * - Latest load wins: each load takes a ticket and only the newest may touch
 *   the screen, so a reply for a tab the driver has left, or one that comes
 *   after the screen closed, is dropped.
 * - Reload on return: the screen loads as it opens and again whenever it shows
 *   after a screen it opened has closed, so figures and statuses come fresh.
 * - Follow the outbox: when the outbox sends or refuses a record of the
 *   screen's stop (or of any stop), the screen loads again quietly, keeping
 *   what it shows until the new reply is in and if that reply fails.
 * - Follow the office: a push message from the office about the screen's stop
 *   (or any stop, or the route) loads it again quietly too; and a screen may
 *   ask to load quietly again when the app comes back to the foreground and at
 *   an interval while it shows, for when no message comes.
 * - The day on the phone: a load reads through a client that keeps what the
 *   server answers and, without signal, answers from what it kept; `asOf`
 *   then says since when the screen's data is.
 */
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { shownError } from '../api/error_text';
import type { AppError } from '../api/app_error';
import { useOutboxSettled } from '../outbox/outbox_context';
import type { CachedReads } from '../api/cached_reads';
import { useAppState } from '../state/app_state_context';
import { useOfficeNoticeCount } from './use_office_notices';
import { useRefreshWhileShown } from './use_refresh_while_shown';

export class LatestOnly {
  private latest = 0;

  begin(): number {
    this.latest += 1;
    return this.latest;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.latest;
  }

  /** Makes every ticket handed out so far stale (the screen closed). */
  cancelAll(): void {
    this.latest += 1;
  }
}

export interface ScreenLoad {
  loading: boolean;
  /** The failure as data, so a language change words it anew. */
  error: AppError | undefined;
  /** When the kept copy shown came from the server (ms); undefined while what shows is fresh. */
  asOf: number | undefined;
  /** Starts a load; settles when it has ended, whether it succeeded, failed or went stale. */
  load: () => Promise<void>;
}

export interface ScreenLoadOptions<T> {
  /** What the screen already has (handed over by the screen that opened it): no first load. */
  initial?: T;
  /** Whether to load again on a return to the screen; on by default. */
  reloadOnReturn?: boolean;
  /** The outbox records this screen shows the effect of: one stop's, or any stop's. */
  followOutbox?: number | 'anyStop';
  /** The office's push messages this screen shows the effect of: one stop's, or any stop's. */
  followOffice?: number | 'anyStop';
  /** Load quietly on a return to the foreground, and this often while the screen shows. */
  refreshEveryMs?: number;
}

/**
 * `fetch` and `apply` are read when a load starts and ends, so they may close
 * over the latest render. `apply` runs for the newest load alone, and nothing
 * runs once the screen has closed.
 */
export function useScreenLoad<T>(
  fetch: (reads: CachedReads) => Promise<T>,
  apply: (data: T) => void,
  options: ScreenLoadOptions<T> = {},
): ScreenLoad {
  const { initial, reloadOnReturn = true, followOutbox, followOffice, refreshEveryMs } = options;
  const appState = useAppState();
  const [loading, setLoading] = useState(initial === undefined);
  const [error, setError] = useState<AppError | undefined>(undefined);
  const [asOf, setAsOf] = useState<number | undefined>(undefined);
  const loads = useRef(new LatestOnly());
  const fetchRef = useRef(fetch);
  const applyRef = useRef(apply);
  useEffect(() => {
    fetchRef.current = fetch;
    applyRef.current = apply;
  });

  useEffect(() => {
    const current = loads.current;
    return () => current.cancelAll();
  }, []);

  const run = useCallback(
    async (quiet: boolean) => {
      const ticket = loads.current.begin();
      if (!quiet) {
        setLoading(true);
        setError(undefined);
      }
      try {
        const reads = appState.reads();
        const data = await fetchRef.current(reads);
        if (loads.current.isCurrent(ticket)) {
          applyRef.current(data);
          setError(undefined);
          setAsOf(reads.asOf);
        }
      } catch (e) {
        // A quiet reload that fails leaves the screen as it was: without signal is exactly when
        // the outbox moves, and the driver should keep seeing the stop.
        if (loads.current.isCurrent(ticket) && !quiet) setError(shownError(e));
      } finally {
        if (loads.current.isCurrent(ticket)) setLoading(false);
      }
    },
    [appState],
  );
  const load = useCallback(() => run(false), [run]);

  // As the screen commits, before the browser lays it out and paints it: on a slow phone that
  // takes a while, and the request is on its way meanwhile.
  useLayoutEffect(() => {
    if (initial !== undefined) applyRef.current(initial);
    else void run(false);
    // Once, as the screen opens: `initial` is what it opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only a leave makes the next enter a return: the first enter is covered by the load on
  // mount, and it may or may not fire depending on the outlet.
  const left = useRef(false);
  useIonViewWillLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    if (reloadOnReturn) void run(false);
  });

  const quietly = useCallback(() => void run(true), [run]);
  useOnChange(useOutboxSettled(followOutbox ?? 'anyStop'), followOutbox !== undefined, quietly);
  useOnChange(useOfficeNoticeCount(followOffice ?? 'anyStop'), followOffice !== undefined, quietly);

  useRefreshWhileShown(refreshEveryMs, () => void run(true));

  return { loading, error, asOf, load };
}

/** Runs `then` each time `count` moves on after the first render, while `followed`. */
function useOnChange(count: number, followed: boolean, then: () => void): void {
  const seen = useRef(count);
  useEffect(() => {
    if (!followed || count === seen.current) return;
    seen.current = count;
    then();
  }, [count, followed, then]);
}
