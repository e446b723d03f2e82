import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { deepLinkPrefixes } from './deep_links';
import type { ChosenScreen, RootStackParamList, RouteName } from './routes';

/** The address of each screen in the browser. */
const SCREEN_PATHS: Record<RouteName | ChosenScreen, string> = {
  Home: '/',
  Cart: '/cart',
  Login: '/login',
  Checkout: '/checkout',
  Orders: '/orders',
  // Until they have chosen, the choosing entries stand at the address of what they lead to.
  OrdersEntry: '/orders',
  CartNext: '/checkout',
};

type StackRoute = { name: RouteName; params?: object };

/**
 * The stack an address opens, home always at the bottom so that back leads somewhere. Screens
 * that need a session are reached through the entries that choose by it: "/orders" opened while
 * signed out shows the login screen, "/checkout" too (the cart below it).
 */
const STACKS: Record<string, RouteName[]> = {
  '/': ['Home'],
  '/cart': ['Home', 'Cart'],
  '/login': ['Home', 'Login'],
  '/checkout': ['Home', 'Cart', 'CartNext'],
  '/orders': ['Home', 'OrdersEntry'],
};

/** The stack for an address; an unknown one leads home. */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const bare = (path.split(/[?#]/)[0] ?? '/').replace(/\/+$/, '') || '/';
  const names = STACKS[bare.toLowerCase()] ?? ['Home'];
  return { index: names.length - 1, routes: names.map((name) => ({ name })) };
}

/** The address of the screen on top: a choosing entry takes the address of what it shows. */
export function pathFromState(
  state: NavigationState | PartialState<NavigationState> | { routes: StackRoute[]; index?: number },
): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index] as StackRoute | undefined;
  if (route === undefined) return '/';
  const shows = (route.params as { shows?: ChosenScreen } | undefined)?.shows;
  return SCREEN_PATHS[shows ?? route.name] ?? '/';
}

/**
 * The browser addresses of the screen stack, so its back and forward buttons walk the stack; on
 * a phone, the same addresses on the shop's host (and the app's scheme) open the same screens.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: deepLinkPrefixes(),
  getStateFromPath: (path) =>
    stateFromPath(path) as ReturnType<
      NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>
    >,
  getPathFromState: (state) => pathFromState(state),
};
