import type { Kysely, Transaction } from 'kysely';
import { describeWait } from '../auth/rate_limit.ts';
import { toInt } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

/** How many orders one customer may place: in a minute, in a day, and still open at once. */
export interface OrderLimits {
  readonly perMinute: number;
  readonly perDay: number;
  readonly open: number;
}

/** A family may place several orders a day; nobody places ten a minute. */
export const DEFAULT_ORDER_LIMITS: OrderLimits = { perMinute: 3, perDay: 20, open: 10 };

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;
/** An open order waits for a rider: asking again in a few minutes is soon enough. */
const OPEN_RETRY_SECONDS = 300;

/** What the database holds about a customer's pace, read in the transaction of the new order. */
export interface PaceFacts {
  /** Until when the staff tool lifted this customer's limits (ISO text), if it did. */
  readonly liftedUntil: string | null;
  /** The number of the customer's last order in their sequence (0 before the first). */
  readonly lastSeq: number;
  readonly openOrders: number;
  /** When the orders of these numbers were placed (ISO text). */
  readonly placedAt: ReadonlyMap<number, string>;
}

/** A limit reached: the customer's words and the wait in seconds. */
export interface PaceRefusal {
  readonly message: string;
  readonly retryAfterSeconds: number;
}

/** The numbers whose times the check needs: the n-th last order for each window. */
export function seqsToRead(limits: OrderLimits, lastSeq: number): number[] {
  return [lastSeq - limits.perMinute + 1, lastSeq - limits.perDay + 1].filter((seq) => seq >= 1);
}

const orders = (n: number) => `${n} ${n === 1 ? 'order' : 'orders'}`;

/**
 * Whether one more order breaks a limit. A window holds too many when the order `limit` places
 * back in the customer's sequence was placed inside it; the wait is until that order leaves it.
 */
export function paceRefusal(limits: OrderLimits, facts: PaceFacts, now: Date): PaceRefusal | null {
  if (facts.liftedUntil !== null && Date.parse(facts.liftedUntil) > now.getTime()) return null;
  const windows = [
    {
      limit: limits.perMinute,
      ms: MINUTE_MS,
      words: () =>
        `You have placed ${orders(limits.perMinute)} in the last minute. Please wait a moment before placing another.`,
    },
    {
      limit: limits.perDay,
      ms: DAY_MS,
      words: (wait: string) =>
        `You have placed ${orders(limits.perDay)} in the last 24 hours. You can place another in ${wait}.`,
    },
  ];
  for (const window of windows) {
    const placed = facts.placedAt.get(facts.lastSeq - window.limit + 1);
    if (placed === undefined) continue;
    const leavesAt = Date.parse(placed) + window.ms;
    if (leavesAt > now.getTime()) {
      const seconds = Math.max(1, Math.ceil((leavesAt - now.getTime()) / 1000));
      return { message: window.words(describeWait(seconds)), retryAfterSeconds: seconds };
    }
  }
  if (facts.openOrders >= limits.open) {
    return {
      message: `You have ${orders(facts.openOrders)} still on the way. Please wait until one is delivered before placing another.`,
      retryAfterSeconds: OPEN_RETRY_SECONDS,
    };
  }
  return null;
}

type Executor = Kysely<Database> | Transaction<Database>;

/** The facts of paceRefusal through Kysely (PostgreSQL; run after taking the customer's lock). */
export async function readPace(
  db: Executor,
  customerId: string,
  limits: OrderLimits,
): Promise<PaceFacts> {
  const lift = await db
    .selectFrom('order_limit_lifts')
    .select('until')
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  const customer = await db
    .selectFrom('open_order_counts')
    .select('open_orders')
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  const last = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('customer_seq').as('seq'))
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  const lastSeq = last?.seq === null || last?.seq === undefined ? 0 : toInt(last.seq);
  const seqs = seqsToRead(limits, lastSeq);
  const placedAt = new Map<number, string>();
  if (seqs.length > 0) {
    const rows = await db
      .selectFrom('orders')
      .select(['customer_seq', 'created_at'])
      .where('customer_id', '=', customerId)
      .where('customer_seq', 'in', seqs)
      .execute();
    for (const row of rows) {
      if (row.customer_seq !== null) placedAt.set(toInt(row.customer_seq), row.created_at);
    }
  }
  return {
    liftedUntil: lift?.until ?? null,
    lastSeq,
    openOrders: toInt(customer?.open_orders ?? 0),
    placedAt,
  };
}
