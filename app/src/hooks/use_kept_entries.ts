/**
 * A form's entries kept when the driver leaves it while its submission is in
 * flight (or after it failed), and given back when the same form of the same
 * stop opens again: the request may still fail, and then nothing the driver
 * entered may be gone. A submission that succeeds drops them.
 */
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

const keptByForm = new Map<string, Map<string, unknown>>();

export interface KeptEntries {
  /** What the form held when it was left, or undefined when it starts afresh. */
  readonly restored: ReadonlyMap<string, unknown> | undefined;
  /** The entries as of the latest render, by name. */
  readonly current: Map<string, unknown>;
}

/** Forgets what was kept for `key`: its submission went through. */
export function dropKeptEntries(key: string): void {
  keptByForm.delete(key);
}

/** The entries of the form `key` ("delivered:12"); kept on leaving while `keep` holds. */
export function useKeptEntries(key: string, keep: boolean): KeptEntries {
  const [restored] = useState(() => {
    const entries = keptByForm.get(key);
    keptByForm.delete(key);
    return entries;
  });
  const current = useRef(new Map<string, unknown>());
  const keepNow = useRef(keep);
  useEffect(() => {
    keepNow.current = keep;
  });
  useEffect(() => {
    const entries = current.current;
    return () => {
      if (keepNow.current) keptByForm.set(key, new Map(entries));
    };
  }, [key]);
  return { restored, current: current.current };
}

/**
 * As useState, for one named entry of `entries`: it starts from the kept value
 * when there is one, passed through `restore` (which settles what could not
 * go on while the form was closed).
 */
export function useKeptState<T>(
  entries: KeptEntries,
  name: string,
  initial: T | (() => T),
  restore: (kept: T) => T = (kept) => kept,
): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState<T>(() => {
    if (entries.restored?.has(name)) return restore(entries.restored.get(name) as T);
    return typeof initial === 'function' ? (initial as () => T)() : initial;
  });
  entries.current.set(name, value);
  return [value, setValue];
}
