/**
 * The two places the session is kept on the device. Both are small interfaces so that tests can
 * swap in memory fakes and each platform can bring its own implementation.
 */

/** Plain preferences: text values by key, opened once, cleared as a whole. */
export interface PreferencesStore {
  open(): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** The protected store for the access token. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SessionStores {
  preferences: PreferencesStore;
  credentials: CredentialStore;
}
