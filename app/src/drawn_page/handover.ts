import type { AppState } from '../state/app_state';
import type { RouteName } from '../navigation/routes';

/**
 * Phones have no server-drawn page to take over; these do nothing there (the web build has its
 * own version of this module).
 */
// Long enough after start-up that the catalog and its pictures have had the network first.
const FIRST_SCREEN_DELAY_MS = 2500;

/** When the screens behind home may be fetched: a while after start-up. */
export function screensMayLoad(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_DELAY_MS));
}

export function followCatalogForDrawnPage(_state: AppState): void {}

/** When the app may first draw its root: at once, with no drawn page to wait for. */
export function drawnCatalogSettled(): Promise<void> {
  return Promise.resolve();
}

export function useDrawnPageHandOver(
  _state: AppState,
  _scrollGridTo: (offset: number) => void,
  _open: (route: RouteName) => void,
): void {}
