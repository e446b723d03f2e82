import type BetterSqlite3 from 'better-sqlite3';
import { toInt } from '../db/database.ts';
import type { PricedProduct } from '../catalog/queries.ts';
import { isUniqueViolation, pruneBefore, type KeptRow } from '../idempotency/store.ts';
import { InvalidRequest } from '../refusals.ts';
import type { OrderKey } from './keyed.ts';
import { paceRefusal, seqsToRead, type OrderLimits, type PaceRefusal } from './limits.ts';
import { newOrderReply } from './queries.ts';
import { buildOrder, type NewOrder } from './service.ts';
import type { OrderReply, PlaceOrderBody } from './schemas.ts';

/** One order of a group, as handed to the connection that writes it. */
export interface GroupedOrder {
  readonly customerId: string;
  readonly body: PlaceOrderBody;
  readonly now: Date;
  readonly key: OrderKey | null;
}

/**
 * What became of one order of a group: written (and committed), refused by a rule of the shop
 * (its words for the customer), or failed. Plain data, so it crosses from the writing thread.
 */
export type GroupOutcome =
  | { readonly written: OrderReply; readonly text: string | null }
  | { readonly kept: KeptRow }
  | { readonly limited: PaceRefusal }
  | { readonly refused: string }
  | { readonly failed: string };

export interface GroupResult {
  readonly committed: boolean;
  readonly outcomes: readonly GroupOutcome[];
}

interface ProductRow {
  slug: string;
  name: string;
  unit: string | null;
  price_paise: number;
  available: number;
}

const failureOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

function refusalOrFailure(error: unknown): GroupOutcome {
  if (error instanceof InvalidRequest) return { refused: error.message };
  // Another process wrote the key first (the primary key refuses a second row): not an order.
  if (isUniqueViolation(error)) return { failed: KEY_TAKEN };
  return { failed: failureOf(error) };
}

/** Told when a key's row was written by another process between the check and the write. */
export const KEY_TAKEN = 'the idempotency key was taken meanwhile';

interface KeptKeyRow {
  body_hash: string;
  status_code: number;
  reply: string;
}

/** The statements a group is written with, prepared once per connection. */
export type GroupStatements = ReturnType<typeof prepareGroupStatements>;

export function prepareGroupStatements(sqlite: BetterSqlite3.Database) {
  return {
    // Immediate: take the write lock at the start, so a group never fails half-way for want of it.
    begin: sqlite.prepare('begin immediate'),
    savepoint: sqlite.prepare('savepoint one_order'),
    release: sqlite.prepare('release one_order'),
    rollbackTo: sqlite.prepare('rollback to one_order'),
    commit: sqlite.prepare('commit'),
    rollback: sqlite.prepare('rollback'),
    products: sqlite.prepare(
      'select slug, name, unit, price_paise, available from products where slug in (select value from json_each(?))',
    ),
    insertOrder: sqlite.prepare(
      `insert into orders (id, customer_id, status, delivery_status, subtotal_paise, item_count,
         payment_method, ship_line1, ship_line2, ship_city, ship_state, ship_pincode, note,
         created_at, updated_at, customer_seq)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertItem: sqlite.prepare(
      `insert into order_items (order_id, position, product_slug, name, unit, price_paise, qty)
       values (?, ?, ?, ?, ?, ?, ?)`,
    ),
    lift: sqlite.prepare('select until from order_limit_lifts where customer_id = ?').pluck(),
    pace: sqlite.prepare(
      `select (select open_orders from open_order_counts where customer_id = ?) as open_orders,
         (select max(customer_seq) from orders where customer_id = ?) as last_seq`,
    ),
    placedAt: sqlite.prepare(
      'select customer_seq, created_at from orders where customer_id = ? and customer_seq in (select value from json_each(?))',
    ),
    keptKey: sqlite.prepare(
      "select body_hash, status_code, reply from request_keys where scope = 'order' and owner_id = ? and key = ?",
    ),
    pruneKeys: sqlite.prepare(
      "delete from request_keys where scope = 'order' and owner_id = ? and at < ?",
    ),
    keepKey: sqlite.prepare(
      `insert into request_keys (scope, owner_id, key, body_hash, status_code, reply, at)
       values ('order', ?, ?, ?, 201, ?, ?)`,
    ),
    // As board/events/log.ts placedEvent writes it (no lock is needed: one writer at a time).
    insertPlacedEvent: sqlite.prepare(
      `insert into order_events (order_id, at, kind, from_status, to_status, staff_id, reason)
       values (?, ?, 'status', null, 'placed', null, null)`,
    ),
  };
}

/**
 * Writes a group in one transaction, one savepoint per order so that a refused order undoes
 * only its own rows, then one commit. Runs synchronously from begin to commit, so nothing else
 * on this connection comes between. An order is `written` only when the commit succeeded.
 */
export function writeGroup(
  sqlite: BetterSqlite3.Database,
  statements: GroupStatements,
  group: readonly GroupedOrder[],
  limits: OrderLimits,
): GroupResult {
  const { begin, savepoint, release, rollbackTo, commit, rollback } = statements;
  const outcomes: GroupOutcome[] = [];
  try {
    begin.run();
    for (const order of group) {
      savepoint.run();
      try {
        outcomes.push(writeOne(statements, order, limits));
      } catch (error) {
        // Some failures (a full disk, say) end the whole transaction, not just this order's
        // part: the others' rows are then gone too, and nothing may go on outside a transaction.
        if (!sqlite.inTransaction) throw error;
        rollbackTo.run();
        outcomes.push(refusalOrFailure(error));
      }
      release.run();
    }
    commit.run();
    return { committed: true, outcomes };
  } catch (error) {
    if (sqlite.inTransaction) {
      try {
        rollback.run();
      } catch {
        // The failure that led here is what the orders are told.
      }
    }
    const failed: GroupOutcome = { failed: failureOf(error) };
    return { committed: false, outcomes: group.map(() => failed) };
  }
}

/**
 * One order in its savepoint: a key already kept answers its first reply; a limit reached
 * refuses; otherwise the order is written with its number in the customer's sequence, and its
 * key with the reply's text.
 */
function writeOne(
  statements: GroupStatements,
  { customerId, body, now, key }: GroupedOrder,
  limits: OrderLimits,
): GroupOutcome {
  if (key !== null) {
    const kept = statements.keptKey.get(customerId, key.key) as KeptKeyRow | undefined;
    if (kept !== undefined) {
      return {
        kept: { hash: kept.body_hash, code: toInt(kept.status_code), reply: kept.reply },
      };
    }
  }
  const pace = statements.pace.get(customerId, customerId) as
    { open_orders: number | null; last_seq: number | null } | undefined;
  const lastSeq = pace?.last_seq ?? 0;
  const seqs = seqsToRead(limits, lastSeq);
  const placedAt = new Map<number, string>();
  if (seqs.length > 0) {
    const rows = statements.placedAt.all(customerId, JSON.stringify(seqs)) as {
      customer_seq: number;
      created_at: string;
    }[];
    for (const row of rows) placedAt.set(toInt(row.customer_seq), row.created_at);
  }
  const refusal = paceRefusal(
    limits,
    {
      liftedUntil: (statements.lift.get(customerId) as string | undefined) ?? null,
      lastSeq,
      openOrders: toInt(pace?.open_orders ?? 0),
      placedAt,
    },
    now,
  );
  if (refusal !== null) return { limited: refusal };
  const written = writeOrder(statements, customerId, body, now, lastSeq + 1);
  const reply = newOrderReply(written);
  if (key === null) return { written: reply, text: null };
  const text = JSON.stringify(reply);
  const at = now.toISOString();
  statements.pruneKeys.run(customerId, pruneBefore(at));
  statements.keepKey.run(customerId, key.key, key.hash, text, at);
  return { written: reply, text };
}

function writeOrder(
  statements: GroupStatements,
  customerId: string,
  body: PlaceOrderBody,
  now: Date,
  seq: number,
): NewOrder {
  const { products, insertOrder, insertItem, insertPlacedEvent } = statements;
  const rows = products.all(JSON.stringify(body.items.map((item) => item.slug))) as ProductRow[];
  const priced = new Map<string, PricedProduct>();
  for (const row of rows) {
    priced.set(row.slug, {
      slug: row.slug,
      name: row.name,
      unit: row.unit,
      pricePaise: toInt(row.price_paise),
      available: toInt(row.available) === 1,
    });
  }
  const built = buildOrder(customerId, body, priced, now);
  const written = { ...built, order: { ...built.order, customer_seq: seq } };
  const { order } = written;
  insertOrder.run(
    order.id,
    order.customer_id,
    order.status,
    order.delivery_status,
    order.subtotal_paise,
    order.item_count,
    order.payment_method,
    order.ship_line1,
    order.ship_line2,
    order.ship_city,
    order.ship_state,
    order.ship_pincode,
    order.note,
    order.created_at,
    order.updated_at,
    order.customer_seq,
  );
  for (const item of written.items) {
    insertItem.run(
      item.order_id,
      item.position,
      item.product_slug,
      item.name,
      item.unit,
      item.price_paise,
      item.qty,
    );
  }
  // The log's placed event, in the order's savepoint: a refused order leaves no event.
  insertPlacedEvent.run(order.id, order.created_at);
  return written;
}
