import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import { toInt } from '../../db/database.ts';
import { isPostgres } from '../../db/locks.ts';
import type { Database } from '../../db/schema.ts';
import { owedMessages } from '../../messages/steps.ts';

/** The PostgreSQL channel every process listens on for new events. */
export const EVENTS_CHANNEL = 'zelk_events';

/** The advisory lock key that orders the event log's writers (any fixed number of our own). */
const EVENT_LOG_LOCK = 7_007_001;

export type EventKind = 'status' | 'delivery' | 'acknowledged';

export interface NewEvent {
  readonly orderId: string;
  readonly at: string;
  readonly kind: EventKind;
  readonly from: string | null;
  readonly to: string;
  readonly staffId: string | null;
  readonly reason: string | null;
}

/**
 * Appends events in the caller's transaction, so they commit (or vanish) with the change they
 * describe. Call it as the transaction's last write: on PostgreSQL it holds the log's lock until
 * commit.
 *
 * PostgreSQL hands out identity values at insert time, so without care a transaction that took
 * id 41 could commit after another took and committed 42; a reader that had seen 42 and resumes
 * "after 42" would never see 41. The transaction advisory lock makes event writers take their ids
 * and commit one at a time, so ids become visible in id order. pg_notify inside the transaction
 * is delivered only at commit, to every listening process.
 */
export async function appendEvents(
  trx: Transaction<Database>,
  events: readonly NewEvent[],
): Promise<void> {
  if (events.length === 0) return;
  // Every move of an order is written through here: the customer's message for the step it
  // reached is owed in the same transaction, so it commits (or vanishes) with the move.
  await owedMessages(trx, events);
  const postgres = isPostgres(trx);
  if (postgres) await sql`select pg_advisory_xact_lock(${EVENT_LOG_LOCK})`.execute(trx);
  await trx
    .insertInto('order_events')
    .values(
      events.map((event) => ({
        order_id: event.orderId,
        at: event.at,
        kind: event.kind,
        from_status: event.from,
        to_status: event.to,
        staff_id: event.staffId,
        reason: event.reason,
      })),
    )
    .execute();
  if (postgres) await sql`select pg_notify(${EVENTS_CHANNEL}, '')`.execute(trx);
}

/** The placed event of a new order (written by the customer, so no staff). */
export function placedEvent(orderId: string, at: string): NewEvent {
  return { orderId, at, kind: 'status', from: null, to: 'placed', staffId: null, reason: null };
}

/** The id of the newest event, 0 when the log is empty. */
export async function lastEventId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('order_events')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : toInt(row.last);
}

export interface StoredEvent {
  id: number;
  orderId: string;
  at: string;
  kind: EventKind;
  from: string | null;
  to: string;
  staffId: string | null;
  reason: string | null;
}

/** Up to `limit` events after `afterId`, in id order; `orderIds` narrows them to those orders. */
export async function eventsAfter(
  db: Db,
  afterId: number,
  limit: number,
  orderIds?: readonly string[],
): Promise<StoredEvent[]> {
  if (orderIds?.length === 0) return [];
  const rows = await db
    .selectFrom('order_events')
    .selectAll()
    .where('id', '>', afterId)
    .$if(orderIds !== undefined, (query) => query.where('order_id', 'in', orderIds ?? []))
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(storedEvent);
}

/** The events of one order, oldest first. */
export async function eventsOf(db: Db, orderId: string): Promise<StoredEvent[]> {
  const rows = await db
    .selectFrom('order_events')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return rows.map(storedEvent);
}

function storedEvent(row: {
  id: number | string;
  order_id: string;
  at: string;
  kind: string;
  from_status: string | null;
  to_status: string;
  staff_id: string | null;
  reason: string | null;
}): StoredEvent {
  return {
    id: toInt(row.id),
    orderId: row.order_id,
    at: row.at,
    kind: row.kind as EventKind,
    from: row.from_status,
    to: row.to_status,
    staffId: row.staff_id,
    reason: row.reason,
  };
}
