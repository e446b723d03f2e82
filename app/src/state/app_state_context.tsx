import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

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

/**
 * Reads the AppState and subscribes the calling view to the fields `read` picks (a function
 * defined once, outside the view): the view is drawn again after a notification only when one
 * of them changed (by identity). For views that show a few fields and would otherwise redraw at
 * every cart change.
 */
export function useAppStateFields(read: (state: AppState) => readonly unknown[]): AppState {
  const state = useAppStateRef();
  const last = useRef<readonly unknown[] | null>(null);
  const snapshot = useCallback(() => {
    const next = read(state);
    const previous = last.current;
    if (
      previous !== null &&
      previous.length === next.length &&
      previous.every((value, index) => Object.is(value, next[index]))
    ) {
      return previous;
    }
    last.current = next;
    return next;
  }, [state, read]);
  useSyncExternalStore(state.subscribe, snapshot, snapshot);
  return state;
}
