import { useEffect } from 'react';
import { AppState as PlatformAppState } from 'react-native';

import type { AppState } from '../state/app_state';

/**
 * Follows the customer's orders live while the calling screen is shown and the app is in the
 * foreground; back in the foreground, the follower opens a stream again and catches the list up.
 */
export function useFollowOrders(app: AppState, token: string | null): void {
  useEffect(() => {
    if (token === null) return undefined;
    let stop: (() => void) | null =
      PlatformAppState.currentState === 'background' ? null : app.followOrders();
    const subscription = PlatformAppState.addEventListener('change', (next) => {
      if (next === 'active') stop ??= app.followOrders();
      else if (next === 'background') {
        stop?.();
        stop = null;
      }
    });
    return () => {
      subscription.remove();
      stop?.();
    };
  }, [app, token]);
}
