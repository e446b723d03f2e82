/** Orders and database handles for the tests of the staff's board and its event log. */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { openDatabase, type Db } from '../../src/db/database.ts';
import type { Settings } from '../../src/settings.ts';
import { bearer, post, type TestApp } from '../helpers.ts';

export const SHIP_TO = {
  line1: '14 Lake View Rd',
  line2: 'Indiranagar',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560038',
};

export interface PlacedOrder {
  id: string;
  subtotal: string;
}

/** Places an order through the customers' API, as the app does. */
export async function placeOrder(
  t: TestApp,
  token: string,
  extra: Record<string, unknown> = {},
  items: { slug: string; qty: number }[] = [
    { slug: 'a2-cow-milk-1l', qty: 2 },
    { slug: 'toned-milk-500ml', qty: 1 },
  ],
): Promise<PlacedOrder> {
  const reply = await post(
    t.app,
    '/v1/orders',
    { items, shipTo: SHIP_TO, paymentMethod: 'cod', ...extra },
    bearer(token),
  );
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json() as PlacedOrder;
}

/** A connection of the test's own to the app's database (closed when the file ends). */
export async function openTestDb(settings: Settings): Promise<Db> {
  const db = await openDatabase(settings);
  after(() => db.destroy());
  return db;
}

export interface SseEvent {
  id: number;
  event: string;
  data: Record<string, unknown>;
}

/**
 * Reads a server-sent event stream opened with fetch: its events as they come, and its comment
 * lines (heartbeats) counted.
 */
export class SseReader {
  readonly events: SseEvent[] = [];
  comments = 0;
  ended = false;
  private buffered = '';
  private readonly done: Promise<void>;

  constructor(response: Response) {
    const body = response.body;
    if (body === null) throw new Error('the stream has no body');
    const reader = body.getReader();
    const decoder = new TextDecoder();
    this.done = (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          this.buffered += decoder.decode(value, { stream: true });
          this.parse();
        }
      } catch {
        // Aborted by the test, or the server went away: the stream simply ended.
      }
      this.ended = true;
    })();
  }

  private parse(): void {
    let end = this.buffered.indexOf('\n\n');
    while (end >= 0) {
      const block = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 2);
      const fields = new Map<string, string>();
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) this.comments++;
        const colon = line.indexOf(':');
        if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart());
      }
      const data = fields.get('data');
      if (data !== undefined) {
        this.events.push({
          id: Number(fields.get('id')),
          event: fields.get('event') ?? 'message',
          data: JSON.parse(data) as Record<string, unknown>,
        });
      }
      end = this.buffered.indexOf('\n\n');
    }
  }

  get ids(): number[] {
    return this.events.map((event) => event.id);
  }

  /** Resolves once `check` holds; fails after `ms`. */
  async until(check: (reader: SseReader) => boolean, ms = 5000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!check(this)) {
      if (Date.now() > deadline) {
        throw new Error(`stream: timed out; got ${JSON.stringify(this.ids)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  closed(): Promise<void> {
    return this.done;
  }
}
