/**
 * Hands out a ticket per load so that only the newest load may touch the
 * screen. A reply for a tab the driver has already left, or one that arrives
 * after the screen closed, is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { shownError } from '../api/error_text';
import type { AppError } from '../api/app_error';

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

export interface LatestLoad {
  loading: boolean;
  /** The failure's text, not its message, so a language change translates it anew. */
  error: AppError | undefined;
  /** Starts a load; settles when it has ended, whether it succeeded, failed or went stale. */
  load: () => Promise<void>;
}

/**
 * A screen's loading flag, error text and load operation. Only the newest load
 * may touch the screen: `apply` runs for it alone, and nothing runs once the
 * screen has closed. `fetch` and `apply` are read when a load starts and ends,
 * so they may close over the latest render.
 */
export function useLatestLoad<T>(fetch: () => Promise<T>, apply: (data: T) => void): LatestLoad {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<AppError | undefined>(undefined);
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

  const load = useCallback(async () => {
    const ticket = loads.current.begin();
    setLoading(true);
    setError(undefined);
    try {
      const data = await fetchRef.current();
      if (loads.current.isCurrent(ticket)) applyRef.current(data);
    } catch (e) {
      if (loads.current.isCurrent(ticket)) setError(shownError(e));
    } finally {
      if (loads.current.isCurrent(ticket)) setLoading(false);
    }
  }, []);

  return { loading, error, load };
}
