import type { AppState } from '../state/app_state';
import type { RouteName } from '../navigation/routes';

/**
 * Phones have no server-drawn page to take over; these do nothing there (the web build has its
 * own version of this module).
 */
export function followCatalogForDrawnPage(_state: AppState): void {}

export function useDrawnPageHandOver(
  _state: AppState,
  _scrollGridTo: (offset: number) => void,
  _open: (route: RouteName) => void,
): void {}
