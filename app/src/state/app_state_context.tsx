import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

/** Makes the one AppState reachable from every view below it. It never owns or disposes it. */
export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/**
 * Reaches the AppState without subscribing: for tap and submit handlers that only call an
 * operation.
 */
export function useAppStateRef(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) {
    throw new Error('useAppState used outside <AppStateProvider>: wrap the view tree in it.');
  }
  return state;
}

/**
 * Reads the AppState and subscribes the calling view: it is drawn again after every
 * notification, whatever changed.
 */
export function useAppState(): AppState {
  const state = useAppStateRef();
  // The version number changes at every notification, so React redraws the subscriber even
  // though the AppState object itself stays the same.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
