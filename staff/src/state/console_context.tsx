import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ConsoleState } from './console_state';
import type { Observable } from './observable';

const ConsoleContext = createContext<ConsoleState | null>(null);

export function ConsoleProvider({ state, children }: { state: ConsoleState; children: ReactNode }) {
  return <ConsoleContext.Provider value={state}>{children}</ConsoleContext.Provider>;
}

/** The console's state; screens call its operations and read what they show from it. */
export function useConsole(): ConsoleState {
  const state = useContext(ConsoleContext);
  if (state === null) throw new Error('useConsole outside ConsoleProvider');
  return state;
}

/** Redraws the caller whenever the observable notifies, and returns it. */
export function useObserved<T extends Observable>(observable: T): T {
  useSyncExternalStore(observable.subscribe, observable.getVersion, observable.getVersion);
  return observable;
}
