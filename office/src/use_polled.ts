import { useCallback, useEffect, useRef, useState } from 'react';
import { OfficeError } from './api/office_api';

export const REFRESH_MS = 15_000;

export interface Polled<T> {
  data: T | null;
  error: OfficeError | null;
  /** When the data shown was last read. */
  at: Date | null;
  reload(): void;
}

/**
 * Reads `load` now and every 15 s while the page is open. The last good reply stays on
 * screen while the next one is read and when a read fails, so the board never blinks
 * empty; a failure is shown beside it instead.
 */
export function usePolled<T>(
  load: () => Promise<T>,
  key: string,
  onSignedOut: () => void,
): Polled<T> {
  const [state, setState] = useState<{
    data: T | null;
    error: OfficeError | null;
    at: Date | null;
  }>({ data: null, error: null, at: null });
  const loadRef = useRef(load);
  loadRef.current = load;
  const signedOutRef = useRef(onSignedOut);
  signedOutRef.current = onSignedOut;
  const [tick, setTick] = useState(0);
  const reload = useCallback(() => setTick((n) => n + 1), []);

  useEffect(() => {
    let live = true;
    const read = () => {
      loadRef.current().then(
        (data) => live && setState({ data, error: null, at: new Date() }),
        (err: unknown) => {
          if (!live) return;
          const error = err instanceof OfficeError ? err : new OfficeError('errorGeneric', 0);
          if (error.status === 401) signedOutRef.current();
          setState((prev) => ({ ...prev, error }));
        },
      );
    };
    read();
    const timer = window.setInterval(read, REFRESH_MS);
    return () => {
      live = false;
      window.clearInterval(timer);
    };
  }, [key, tick]);

  return { ...state, reload };
}
