/**
 * A form's entries kept when the driver leaves it while its submission is in
 * flight (or after it failed), and given back when the same form of the same
 * stop opens again: the request may still fail, and then nothing the driver
 * entered may be gone. A submission that succeeds drops them.
 */
import {
  type Dispatch,
  type SetStateAction,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

const keptByForm = new Map<string, Map<string, unknown>>();
/** Forms whose submission went through while they were open: nothing of theirs is kept on leaving. */
const wentThrough = new Set<string>();

export interface KeptEntries {
  /** What the form held when it was left, or undefined when it starts afresh. */
  readonly restored: ReadonlyMap<string, unknown> | undefined;
  /** The entries as of the latest render, by name. */
  readonly current: Map<string, unknown>;
}

/** Forgets what was kept for `key`: its submission went through. */
export function dropKeptEntries(key: string): void {
  keptByForm.delete(key);
  wentThrough.add(key);
}

/** Whether the form `key` was left with entries it has yet to send. */
export function hasKeptEntries(key: string): boolean {
  return keptByForm.has(key);
}

/** Gives the form `key` entries to open with (a refused submission brought back). */
export function seedKeptEntries(key: string, entries: ReadonlyMap<string, unknown>): void {
  keptByForm.set(key, new Map(entries));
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
  // From the commit on, not from a later frame: the form may be left before then.
  useLayoutEffect(() => {
    keepNow.current = keep;
  });
  useEffect(() => {
    const entries = current.current;
    wentThrough.delete(key);
    return () => {
      // The form may leave before it renders again after its submission went through.
      if (keepNow.current && !wentThrough.has(key)) keptByForm.set(key, new Map(entries));
      wentThrough.delete(key);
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
