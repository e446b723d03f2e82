import type { DeviceStore } from '../core/device_store';

/** The device's store in memory: survives a new RunState as the phone's storage survives a restart. */
export class MemoryStore implements DeviceStore {
  readonly items = new Map<string, string>();

  getItem(key: string): Promise<string | null> {
    return Promise.resolve(this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
    return Promise.resolve();
  }
}
