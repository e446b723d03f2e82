import type { CredentialStore } from './stores';

/**
 * Browsers have no keychain, so the token is kept encrypted at rest: AES-GCM with a key that
 * WebCrypto generates as non-extractable and that IndexedDB keeps as an opaque CryptoKey. Script
 * on the page can still use the key, but the key material never exists as readable bytes, and
 * nothing in localStorage or on disk holds the token in the clear.
 */

const DB_NAME = 'zelk-credentials';
const STORE = 'entries';
const KEY_ID = 'wrapping-key';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The browser storage failed.'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

export class WebCryptoCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase();
    return this.db;
  }

  private async get<T>(id: string): Promise<T | undefined> {
    const db = await this.database();
    return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id)) as Promise<
      T | undefined
    >;
  }

  private async put(id: string, value: unknown): Promise<void> {
    const db = await this.database();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
  }

  private async delete(id: string): Promise<void> {
    const db = await this.database();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(id));
  }

  private async key(): Promise<CryptoKey> {
    const existing = await this.get<CryptoKey>(KEY_ID);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.put(KEY_ID, created);
    return created;
  }

  async read(id: string): Promise<string | null> {
    const sealed = await this.get<SealedValue>(`value:${id}`);
    if (!sealed) return null;
    const key = await this.get<CryptoKey>(KEY_ID);
    if (!key) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value that no longer opens (its key was replaced) is as good as none.
      return null;
    }
  }

  async write(id: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      key,
      new TextEncoder().encode(value),
    );
    await this.put(`value:${id}`, { iv, data } satisfies SealedValue);
  }

  async remove(id: string): Promise<void> {
    await this.delete(`value:${id}`);
  }
}

export function createCredentialStore(): CredentialStore {
  return new WebCryptoCredentialStore();
}
