import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import { isPostgres } from '../db/locks.ts';
import { appendEvents, type NewEvent } from '../board/events/log.ts';
import { eventsCommitted } from '../board/events/signal.ts';
import { nextPosition } from '../riders/run.ts';
import { shipToOf } from './queries.ts';
import { moveDelivery, moveOrder, type Move, type OrderState } from './status.ts';

/** What the staff's order list shows of an order. */
export interface StaffOrderRow {
  id: string;
  phone: string;
  status: string;
  deliveryStatus: string | null;
  subtotalPaise: number;
  itemCount: number;
  createdAt: string;
}

export interface OrderFilter {
  readonly status?: string;
  /** Orders placed at or after this instant (ISO text). */
  readonly since?: string;
  /** The last digits of the customer's phone number. */
  readonly phoneEnding?: string;
  readonly limit: number;
}

/** The newest orders that pass the filter. */
export async function findOrders(db: Db, filter: OrderFilter): Promise<StaffOrderRow[]> {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select([
      'o.id',
      'c.phone',
      'o.status',
      'o.delivery_status',
      'o.subtotal_paise',
      'o.item_count',
      'o.created_at',
    ]);
  if (filter.status !== undefined) query = query.where('o.status', '=', filter.status);
  if (filter.since !== undefined) query = query.where('o.created_at', '>=', filter.since);
  if (filter.phoneEnding !== undefined) {
    // Digits only (checked by the caller), so the pattern holds no wildcard of the user's.
    query = query.where('c.phone', 'like', `%${filter.phoneEnding}`);
  }
  const rows = await query
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(filter.limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    phone: row.phone,
    status: row.status,
    deliveryStatus: row.delivery_status,
    subtotalPaise: toInt(row.subtotal_paise),
    itemCount: toInt(row.item_count),
    createdAt: row.created_at,
  }));
}

/** Everything needed to deliver an order. */
export interface OrderDetails {
  id: string;
  status: string;
  deliveryStatus: string | null;
  customerName: string | null;
  phone: string;
  shipTo: {
    line1: string;
    line2: string | null;
    city: string;
    state: string;
    pincode: string;
  };
  note: string | null;
  paymentMethod: string;
  subtotalPaise: number;
  itemCount: number;
  createdAt: string;
  updatedAt: string;
  items: { name: string; unit: string | null; pricePaise: number; qty: number }[];
  /** Every step, oldest first: who made it (null: the customer or the staff tool) and why. */
  events: {
    at: string;
    kind: string;
    from: string | null;
    to: string;
    by: string | null;
    reason: string | null;
  }[];
}

export async function orderDetails(db: Db, orderId: string): Promise<OrderDetails | null> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .selectAll('o')
    .select(['c.phone', 'c.name as customer_name'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (order === undefined) return null;
  const items = await db
    .selectFrom('order_items')
    .select(['name', 'unit', 'price_paise', 'qty'])
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  const events = await db
    .selectFrom('order_events as e')
    .leftJoin('staff_members as m', 'm.id', 'e.staff_id')
    .select(['e.at', 'e.kind', 'e.from_status', 'e.to_status', 'e.reason', 'm.name as staff_name'])
    .where('e.order_id', '=', orderId)
    .orderBy('e.id')
    .execute();
  return {
    id: order.id,
    status: order.status,
    deliveryStatus: order.delivery_status,
    customerName: order.customer_name,
    phone: order.phone,
    shipTo: shipToOf(order),
    note: order.note,
    paymentMethod: order.payment_method,
    subtotalPaise: toInt(order.subtotal_paise),
    itemCount: toInt(order.item_count),
    createdAt: order.created_at,
    updatedAt: order.updated_at,
    items: items.map((item) => ({
      name: item.name,
      unit: item.unit,
      pricePaise: toInt(item.price_paise),
      qty: toInt(item.qty),
    })),
    events: events.map((event) => ({
      at: event.at,
      kind: event.kind,
      from: event.from_status,
      to: event.to_status,
      by: event.staff_name,
      reason: event.reason,
    })),
  };
}

export class OrderMoveError extends Error {
  override name = 'OrderMoveError';
}

export interface StaffMove {
  readonly from: OrderState;
  readonly to: OrderState;
}

/**
 * Applies a move of the staff tool to an order and records it in the event log (with the
 * delivery change it brings); the check, the write and the record share one transaction.
 */
export async function moveOrderAsStaff(
  db: Db,
  orderId: string,
  kind: 'status' | 'delivery',
  to: string,
  now: Date,
  /** For `assigned`: the rider whose run the order joins, at its end. */
  rider: { id: string; name: string } | null = null,
): Promise<StaffMove> {
  const move = await db.transaction().execute(async (trx) => {
    // PostgreSQL: hold the row, so two staff moves at once apply one after the other.
    const order = await trx
      .selectFrom('orders')
      .select(['status', 'delivery_status'])
      .where('id', '=', orderId)
      .$if(isPostgres(trx), (query) => query.forUpdate())
      .executeTakeFirst();
    if (order === undefined) throw new OrderMoveError(`no order with id ${orderId}`);
    const from: OrderState = { status: order.status, deliveryStatus: order.delivery_status };
    const move: Move = kind === 'status' ? moveOrder(from, to) : moveDelivery(from, to);
    if (!move.ok) throw new OrderMoveError(move.reason);
    const at = now.toISOString();
    const toRider =
      rider === null ? {} : { rider_id: rider.id, run_position: await nextPosition(trx, rider.id) };
    await trx
      .updateTable('orders')
      .set({
        ...toRider,
        status: move.state.status,
        delivery_status: move.state.deliveryStatus,
        updated_at: at,
      })
      .where('id', '=', orderId)
      .execute();
    const events = moveEvents(orderId, from, move.state, at, null, null).map((event) =>
      rider !== null && event.kind === 'delivery'
        ? { ...event, reason: `Assigned to ${rider.name}` }
        : event,
    );
    await appendEvents(trx, events);
    return { from, to: move.state };
  });
  eventsCommitted(db);
  return move;
}

/** The log's events of one move: the status change and the delivery change it brought. */
export function moveEvents(
  orderId: string,
  from: OrderState,
  to: OrderState,
  at: string,
  staffId: string | null,
  reason: string | null,
): NewEvent[] {
  const events: NewEvent[] = [];
  if (to.status !== from.status) {
    events.push({
      orderId,
      at,
      kind: 'status',
      from: from.status,
      to: to.status,
      staffId,
      reason,
    });
  }
  if (to.deliveryStatus !== from.deliveryStatus && to.deliveryStatus !== null) {
    events.push({
      orderId,
      at,
      kind: 'delivery',
      from: from.deliveryStatus,
      to: to.deliveryStatus,
      staffId,
      reason: null,
    });
  }
  return events;
}

export interface StatusTotals {
  status: string;
  orders: number;
  items: number;
  revenuePaise: number;
}

/** Orders placed in [from, to), by status. */
export async function ordersByStatus(db: Db, from: string, to: string): Promise<StatusTotals[]> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      'status',
      eb.fn.countAll().as('orders'),
      eb.fn.sum('item_count').as('items'),
      eb.fn.sum('subtotal_paise').as('revenue'),
    ])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy('status')
    .execute();
  return rows.map((row) => ({
    status: row.status,
    orders: toInt(row.orders as number),
    items: toInt(row.items as number),
    revenuePaise: toInt(row.revenue as number),
  }));
}
