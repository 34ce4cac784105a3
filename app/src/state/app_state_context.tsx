/*
 * Shares one AppState with the component tree through a React context, and subscribes each
 * component that reads it to its changes.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useChangeNotifier } from '../hooks/use_change_notifier';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider(props: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={props.state}>{props.children}</AppStateContext.Provider>;
}

/** The one AppState; the calling component re-renders on every change of it. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside AppStateProvider');
  // The context value stays the same object when its fields change, so context alone would not
  // re-render readers.
  useChangeNotifier(state);
  return state;
}
