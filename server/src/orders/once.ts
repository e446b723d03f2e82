import type { Db } from '../db/database.ts';
import { canonicalHash, KEY_RULE } from '../idempotency/keys.ts';
import { UnderWay } from '../idempotency/pending.ts';
import { findKept, repeatOf, type KeptRow } from '../idempotency/store.ts';
import { StillAnswering } from '../refusals.ts';
import { STILL_PLACING_MESSAGE, type OrderWriter } from './group_commit.ts';
import type { OrderReply, PlaceOrderBody } from './schemas.ts';

export const BAD_KEY_MESSAGE = `The Idempotency-Key header must be ${KEY_RULE}.`;
export const KEY_REUSED_MESSAGE =
  'This order was already placed with other items or another address. Check My Orders before you place it again.';

/** What a keyed order answers: the reply's exact text, and the order when it is new. */
export interface KeyedPlacing {
  readonly code: number;
  readonly reply: string;
  readonly repeated: boolean;
  readonly order: OrderReply | null;
}

interface FirstSending {
  readonly row: KeptRow;
  readonly order: OrderReply | null;
}

/** A sending that joins the first and finds it failed tries itself; this many times at most. */
const ATTEMPTS = 3;

/**
 * Orders placed once per customer and Idempotency-Key. A repeat answers the first reply's very
 * text and writes nothing; a repeat with another body is refused. In this process, a sending
 * that arrives while the first is under way waits for it; across processes the writer checks
 * the key again in the order's own transaction, and the database's key is the last guard.
 */
export class OrdersOnce {
  private readonly underWay = new UnderWay<FirstSending>();

  constructor(
    private readonly db: Db,
    private readonly writer: OrderWriter,
  ) {}

  async place(
    customerId: string,
    body: PlaceOrderBody,
    now: Date,
    key: string,
  ): Promise<KeyedPlacing> {
    const hash = canonicalHash(body);
    const sameRequestOnly = KEY_REUSED_MESSAGE;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const { promise, joined } = this.underWay.share(`${customerId} ${key}`, () =>
        this.first(customerId, body, now, key, hash),
      );
      let first: FirstSending;
      try {
        first = await promise;
      } catch (error) {
        // The first's refusal is its own: this sending asks again for itself.
        if (!joined) throw error;
        continue;
      }
      if (!joined && first.order !== null) {
        return {
          code: first.row.code,
          reply: first.row.reply,
          repeated: false,
          order: first.order,
        };
      }
      return { ...repeatOf(first.row, hash, { sameRequestOnly }), order: null };
    }
    throw new StillAnswering(STILL_PLACING_MESSAGE, 1);
  }

  private async first(
    customerId: string,
    body: PlaceOrderBody,
    now: Date,
    key: string,
    hash: string,
  ): Promise<FirstSending> {
    // A repeat is answered from its row, without waiting for the writer.
    const kept = await findKept(this.db, 'order', customerId, key);
    if (kept !== null) return { row: kept, order: null };
    const placed = await this.writer.placeKeyed(customerId, body, now, { key, hash });
    if (placed.kind === 'kept') return { row: placed.kept, order: null };
    return { row: { hash, code: 201, reply: placed.text }, order: placed.order };
  }
}
