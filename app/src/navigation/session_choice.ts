import { useEffect, useState, useSyncExternalStore } from 'react';

import { useAppStateRef } from '../state/app_state_context';
import type { ChosenScreen } from './routes';

interface ChoosingEntry {
  navigation: { setParams(params: { shows?: ChosenScreen }): void };
  route: { params?: { shows?: ChosenScreen } | undefined };
}

/**
 * The screen an entry that chooses by the session shows: `whenSignedIn` while a token is set at
 * the moment the entry is first built, else the login screen. Decided once; a later sign-in or
 * sign-out does not swap the screen under the customer. An entry built before the stored session
 * has been read (an address opened directly at start-up) waits for it, giving null meanwhile.
 * The choice is written into the route's parameters, where the browser address follows it and
 * where the browser's back and forward buttons find it again.
 */
export function useSessionChoice(
  whenSignedIn: ChosenScreen,
  { navigation, route }: ChoosingEntry,
): ChosenScreen | null {
  const app = useAppStateRef();
  const restored = useSyncExternalStore(
    app.subscribe,
    () => app.sessionRestored,
    () => app.sessionRestored,
  );
  const decide = (): ChosenScreen => (app.token !== null ? whenSignedIn : 'Login');
  const [choice, setChoice] = useState<ChosenScreen | null>(
    () => route.params?.shows ?? (app.sessionRestored ? decide() : null),
  );
  if (choice === null && restored) setChoice(decide());

  const shown = route.params?.shows;
  useEffect(() => {
    if (choice !== null && shown !== choice) navigation.setParams({ shows: choice });
  }, [choice, shown, navigation]);
  return choice;
}
