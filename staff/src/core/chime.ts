import { Vibration } from 'react-native';

import type { Chime } from '../state/alert_state';

/** On a phone the alert is a short vibration pattern; it needs no tap to be allowed. */
export function createChime(): Chime {
  return {
    needsTap: false,
    unlock: async () => true,
    ring: () => Vibration.vibrate([0, 300, 150, 300]),
  };
}
