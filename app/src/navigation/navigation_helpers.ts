import type { NavigationState, PartialState } from '@react-navigation/native';

type StackState = NavigationState | PartialState<NavigationState>;

export interface ResettableNavigation {
  getState?: () => StackState | undefined;
  reset(state: StackState): void;
}

let ordersKeys = 0;

/**
 * Makes the stack the home screen with the orders screen on top. The stack keeps its identity
 * and the home route its key, so the browser history follows as a step back to home and a step
 * forward to the orders (history: home, then orders), rather than replacing the address in
 * place and leaving the cart's address behind it.
 */
export function showOrdersAboveHome(navigation: ResettableNavigation): void {
  const state = navigation.getState?.();
  const home = state?.routes[0];
  if (state === undefined || home === undefined || home.name !== 'Home' || home.key === undefined) {
    navigation.reset({ index: 1, routes: [{ name: 'Home' }, { name: 'Orders' }] });
    return;
  }
  ordersKeys += 1;
  navigation.reset({
    ...state,
    index: 1,
    routes: [home, { key: `Orders-placed-${ordersKeys}`, name: 'Orders' }],
  } as StackState);
}
