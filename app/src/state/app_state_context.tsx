import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider(props: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={props.state}>{props.children}</AppStateContext.Provider>;
}

/** The one AppState; the calling component re-renders on every change of it. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside AppStateProvider');
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // The state object itself never changes identity, so its version counter is the snapshot.
  useSyncExternalStore(
    subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}
