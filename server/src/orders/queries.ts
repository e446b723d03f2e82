import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import type { OrderTable } from '../db/schema.ts';
import { appendEvents, placedEvent } from '../board/events/log.ts';
import { eventsCommitted } from '../board/events/signal.ts';
import { findProducts } from '../catalog/queries.ts';
import { formatRupees } from '../money.ts';
import type { OrderReply, PlaceOrderBody } from './schemas.ts';
import { buildOrder, checkOrder, type NewOrder } from './service.ts';
import { lockKeys } from '../db/locks.ts';
import { findKept, keepAnswer, type KeyedRequest } from '../idempotency/store.ts';
import { RateLimited } from '../refusals.ts';
import type { OrderKey, Placed } from './keyed.ts';
import { paceRefusal, readPace, type OrderLimits } from './limits.ts';

type OrderRow = Omit<OrderTable, 'subtotal_paise' | 'item_count'> & {
  subtotal_paise: number | string | bigint;
  item_count: number | string | bigint;
};

interface ItemRow {
  product_slug: string;
  name: string;
  unit: string | null;
  price_paise: number | string | bigint;
  qty: number | string | bigint;
}

function itemReply(item: ItemRow): OrderReply['items'][number] {
  return {
    slug: item.product_slug,
    name: item.name,
    priceInr: formatRupees(toInt(item.price_paise)),
    qty: toInt(item.qty),
    unit: item.unit,
  };
}

// Stored times are toISOString() texts; the reply drops the milliseconds.
const STORED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Whole seconds: the customer sees minutes, and plain ISO text reads everywhere. */
function replyTime(stored: string): string {
  if (STORED_TIME.test(stored)) return `${stored.slice(0, 19)}Z`;
  return new Date(stored).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function toReply(order: OrderRow, items: readonly ItemRow[]): OrderReply {
  return {
    id: order.id,
    status: order.status,
    subtotal: formatRupees(toInt(order.subtotal_paise)),
    itemCount: toInt(order.item_count),
    createdAt: replyTime(order.created_at),
    items: items.map(itemReply),
    delivery: order.delivery_status === null ? null : { status: order.delivery_status },
    paymentMethod: order.payment_method,
    shipTo: shipToOf(order),
    note: order.note,
  };
}

type ShipToColumns = Pick<
  OrderTable,
  'ship_line1' | 'ship_line2' | 'ship_city' | 'ship_state' | 'ship_pincode'
>;

/** The delivery address of an order row, as replies and the staff's details show it. */
export function shipToOf(order: ShipToColumns): OrderReply['shipTo'] {
  return {
    line1: order.ship_line1,
    line2: order.ship_line2,
    city: order.ship_city,
    state: order.ship_state,
    pincode: order.ship_pincode,
  };
}

/** The reply of a newly written order. */
export function newOrderReply({ order, items }: NewOrder): OrderReply {
  return toReply(order, items);
}

/**
 * Places one order in a transaction of its own (see group_commit.ts for the embedded database).
 * The customer's lock comes first, so two of their orders, in any process, are checked and
 * written one after the other: the key's check, the limits and the order's number stay exact.
 */
export async function placeOrder(
  db: Db,
  customerId: string,
  body: PlaceOrderBody,
  now: Date,
  limits: OrderLimits,
  key: OrderKey | null,
): Promise<Placed> {
  checkOrder(body);
  const placed = await db.transaction().execute(async (trx): Promise<Placed> => {
    await lockKeys(trx, [`order ${customerId}`]);
    if (key !== null) {
      const kept = await findKept(trx, 'order', customerId, key.key);
      if (kept !== null) return { kind: 'kept', kept };
    }
    const pace = await readPace(trx, customerId, limits);
    const refusal = paceRefusal(limits, pace, now);
    if (refusal !== null) throw new RateLimited(refusal.message, refusal.retryAfterSeconds);
    const products = await findProducts(
      trx,
      body.items.map((item) => item.slug),
    );
    const built = buildOrder(customerId, body, products, now);
    const written = { ...built, order: { ...built.order, customer_seq: pace.lastSeq + 1 } };
    await trx.insertInto('orders').values(written.order).execute();
    await trx.insertInto('order_items').values(written.items).execute();
    await appendEvents(trx, [placedEvent(written.order.id, written.order.created_at)]);
    const order = newOrderReply(written);
    const text = JSON.stringify(order);
    if (key !== null) {
      const at = now.toISOString();
      const request = { scope: 'order', ownerId: customerId, key: key.key, hash: key.hash, at };
      await keepAnswer(trx, request as KeyedRequest, { code: 201, reply: text });
    }
    return { kind: 'new', order, text };
  });
  if (placed.kind === 'new') eventsCommitted(db);
  return placed;
}

/** Where a page of a customer's orders starts: before this order (its time and id). */
export interface ListCursor {
  readonly createdAt: string;
  readonly id: string;
}

/** All of the customer's orders, newest first, with their items: one query. */
export async function ordersOf(db: Db, customerId: string): Promise<OrderReply[]> {
  return (await orderPage(db, customerId, null, null)).orders;
}

/**
 * The customer's newest orders (at most `limit`; all when null) from `before` on, newest first,
 * with their items, and the cursor of the next page when there are older ones.
 */
export async function orderPage(
  db: Db,
  customerId: string,
  limit: number | null,
  before: ListCursor | null,
): Promise<{ orders: OrderReply[]; next: ListCursor | null }> {
  // The page's orders first (one more than shown, to know whether there is a next page).
  const ids = db
    .selectFrom('orders')
    .select('id')
    .where('customer_id', '=', customerId)
    .$if(before !== null, (query) =>
      query.where((eb) =>
        eb.or([
          eb('created_at', '<', before?.createdAt ?? ''),
          eb.and([eb('created_at', '=', before?.createdAt ?? ''), eb('id', '<', before?.id ?? '')]),
        ]),
      ),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$if(limit !== null, (query) => query.limit((limit ?? 0) + 1));
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('order_items as i', 'i.order_id', 'o.id')
    .selectAll('o')
    .select(['i.product_slug', 'i.name', 'i.unit', 'i.price_paise', 'i.qty'])
    .where('o.customer_id', '=', customerId)
    .$if(limit !== null || before !== null, (query) => query.where('o.id', 'in', ids))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .orderBy('i.position')
    .execute();
  const created = new Map<string, string>();
  const replies: OrderReply[] = [];
  let last: OrderReply | null = null;
  for (const row of rows) {
    if (last === null || last.id !== row.id) {
      last = toReply(row, []);
      replies.push(last);
      created.set(row.id, row.created_at);
    }
    const { product_slug, name, price_paise, qty } = row;
    // An order without items (none is written so, but the join allows it) lists none.
    if (product_slug !== null && name !== null && price_paise !== null && qty !== null) {
      last.items.push(itemReply({ product_slug, name, unit: row.unit, price_paise, qty }));
    }
  }
  if (limit === null || replies.length <= limit) return { orders: replies, next: null };
  const shown = replies.slice(0, limit);
  const lastShown = shown[shown.length - 1];
  const createdAt = lastShown === undefined ? undefined : created.get(lastShown.id);
  if (lastShown === undefined || createdAt === undefined) return { orders: shown, next: null };
  return { orders: shown, next: { createdAt, id: lastShown.id } };
}
