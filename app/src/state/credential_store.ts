/*
 * Passes each credential call straight to expo-secure-store, with no cache or error handling of
 * its own, so a failed call rejects to the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './stores';

/** The phone's keychain or keystore, through expo-secure-store. */
export class SecureCredentialStore implements CredentialStore {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  write(key: string, value: string): Promise<void> {
    // On iOS the item is readable only while the phone is unlocked, and it does not move to
    // another device.
    return SecureStore.setItemAsync(key, value, {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  }

  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}

export function createCredentialStore(): CredentialStore {
  return new SecureCredentialStore();
}
