import type { PreferencesStore } from './stores';

/** Where the pending order's key is kept, so a reload of the page keeps it too. */
const PENDING_ORDER_KEY = 'pendingOrder';

interface Pending {
  key: string;
  /** A digest of the order request the key was made for. */
  body: string;
}

/**
 * The idempotency key of the order being placed. A press of "Place order (COD)" for the same
 * request (cart, address and note) as the last unanswered one sends that press's key again, so
 * the shop answers with the order it already took instead of taking a second; any other request
 * gets a new key, and so does the next press once an order has been accepted.
 *
 * The key is kept in the preferences beside the session (the store is cleared at sign-out). Only
 * a digest of the request is stored, never the address itself. A store that fails costs the
 * copy on the device only: the key in memory still holds for this visit.
 */
export class OrderAttempt {
  private _pending: Pending | null = null;
  private _restored = false;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly newKey: () => string,
  ) {}

  /** The key for a press sending `requestText` (the request body as sent). */
  async keyFor(requestText: string): Promise<string> {
    await this._restore();
    const body = digestOf(requestText);
    if (this._pending?.body === body) return this._pending.key;
    const pending = { key: this.newKey(), body };
    this._pending = pending;
    await this._store(JSON.stringify(pending));
    return pending.key;
  }

  /** The shop has accepted the order: the next press is a new order with a new key. */
  async accepted(): Promise<void> {
    this._pending = null;
    this._restored = true;
    await this._store('');
  }

  /** The session has ended (its store is cleared as a whole): forget the key here too. */
  forget(): void {
    this._pending = null;
    this._restored = true;
  }

  private async _restore(): Promise<void> {
    if (this._restored) return;
    this._restored = true;
    try {
      this._pending = readPending(await this.preferences.getString(PENDING_ORDER_KEY));
    } catch {
      this._pending = null;
    }
  }

  private async _store(text: string): Promise<void> {
    try {
      await this.preferences.setString(PENDING_ORDER_KEY, text);
    } catch {
      // Kept in memory all the same; only a reload of the page would lose it.
    }
  }
}

function readPending(text: string | null): Pending | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { key, body } = value as Record<string, unknown>;
    return typeof key === 'string' && typeof body === 'string' ? { key, body } : null;
  } catch {
    return null;
  }
}

/**
 * A 64-bit digest of the request (two 32-bit FNV-1a runs with different seeds), as hex. It only
 * tells one request from another on this device: no secret rests on it.
 */
export function digestOf(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x01000193) >>> 0;
    b = (b ^ (b >>> 15)) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}
