/**
 * Ties a change-notifying object (the app state, the outbox) to React: the
 * caller re-renders when `select` reads a new value after a notification.
 * Without `select` every notification counts, through the object's version.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../state/change_notifier';

export function useChangeNotifier<T = number>(
  source: ChangeNotifier,
  select: (source: ChangeNotifier) => T = (s) => s.version as T,
): T {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const snapshot = () => select(source);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
