import { AppState } from 'react-native';

/**
 * Calls `fn` when the network may be back. On a phone: when the app comes to the front again
 * (the rider unlocks it after a dead zone); the run also retries on its own timer.
 */
export function onNetworkBack(fn: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') fn();
  });
  return () => subscription.remove();
}
