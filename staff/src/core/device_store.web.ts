import type { DeviceStore } from './device_store';

export type { DeviceStore } from './device_store';

/** In the browser: localStorage (a private window may refuse it; then nothing is kept). */
export const deviceStore: DeviceStore = {
  getItem: (key) => {
    try {
      return Promise.resolve(window.localStorage.getItem(key));
    } catch {
      return Promise.resolve(null);
    }
  },
  setItem: (key, value) => {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // Kept in memory only: the move still waits in the run's state until it is sent.
    }
    return Promise.resolve();
  },
};
