import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './stores';

// Every key lives under this prefix so that clearing the preferences removes only ours, not
// whatever else shares the platform storage (on the web, localStorage of the whole origin).
const PREFIX = 'zelk.prefs.';

/** Preferences kept in AsyncStorage (localStorage on the web). */
export class AsyncStoragePreferences implements PreferencesStore {
  private opened: Promise<void> | null = null;

  open(): Promise<void> {
    // AsyncStorage needs no set-up; reading one key proves the storage answers at all, once.
    this.opened ??= AsyncStorage.getItem(`${PREFIX}__open`).then(() => undefined);
    return this.opened;
  }

  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(PREFIX + key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(PREFIX + key, value);
  }

  async clear(): Promise<void> {
    const keys = await AsyncStorage.getAllKeys();
    const ours = keys.filter((key) => key.startsWith(PREFIX));
    if (ours.length > 0) await AsyncStorage.multiRemove(ours);
  }
}
