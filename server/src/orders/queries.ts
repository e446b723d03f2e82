import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import { isPostgres } from '../db/locks.ts';
import type { OrderItemTable, OrderTable } from '../db/schema.ts';
import { findProducts } from '../catalog/queries.ts';
import { badRequest } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { formatRupees } from '../money.ts';
import type { OrderReply, PlaceOrderBody } from './schemas.ts';
import { moveDelivery, moveOrder, type Move } from './status.ts';

type OrderRow = Omit<OrderTable, 'subtotal_paise' | 'item_count'> & {
  subtotal_paise: number | string | bigint;
  item_count: number | string | bigint;
};

function toReply(order: OrderRow, items: readonly OrderItemTable[]): OrderReply {
  return {
    id: order.id,
    status: order.status,
    subtotal: formatRupees(toInt(order.subtotal_paise)),
    itemCount: toInt(order.item_count),
    // Whole seconds: the customer sees minutes, and plain ISO text reads everywhere.
    createdAt: new Date(order.created_at).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    items: items.map((item) => ({
      slug: item.product_slug,
      name: item.name,
      priceInr: formatRupees(toInt(item.price_paise)),
      qty: toInt(item.qty),
      unit: item.unit,
    })),
    delivery: order.delivery_status === null ? null : { status: order.delivery_status },
    paymentMethod: order.payment_method,
    shipTo: {
      line1: order.ship_line1,
      line2: order.ship_line2,
      city: order.ship_city,
      state: order.ship_state,
      pincode: order.ship_pincode,
    },
    note: order.note,
  };
}

export const NUL_MESSAGE =
  'The address or note holds an invisible control character. Retype it and try again.';

/**
 * Prices every line from the catalog (never from the client) and writes the order with a
 * copy of each product's name, unit and price, all in one transaction.
 */
export async function placeOrder(
  db: Db,
  customerId: string,
  body: PlaceOrderBody,
  now: Date,
): Promise<OrderReply> {
  const slugs = body.items.map((item) => item.slug);
  if (new Set(slugs).size !== slugs.length) {
    throw badRequest('Each product may appear only once in an order.');
  }
  // PostgreSQL cannot hold a NUL character in text; refuse it on every database alike.
  const texts = [body.note, ...Object.values(body.shipTo)];
  if (texts.some((text) => typeof text === 'string' && text.includes('\u0000'))) {
    throw badRequest(NUL_MESSAGE);
  }
  const optional = (text: string | null | undefined) => {
    const trimmed = (text ?? '').trim();
    return trimmed === '' ? null : trimmed;
  };

  return db.transaction().execute(async (trx) => {
    const products = await findProducts(trx, slugs);
    const items: OrderItemTable[] = [];
    const orderId = newId();
    for (const [position, item] of body.items.entries()) {
      const product = products.get(item.slug);
      if (product === undefined) {
        throw badRequest(
          'Some products in your cart are no longer sold. Remove them and try again.',
        );
      }
      items.push({
        order_id: orderId,
        position,
        product_slug: product.slug,
        name: product.name,
        unit: product.unit,
        price_paise: product.pricePaise,
        qty: item.qty,
      });
    }
    const nowText = now.toISOString();
    const order: OrderTable = {
      id: orderId,
      customer_id: customerId,
      status: 'placed',
      delivery_status: null,
      subtotal_paise: items.reduce((sum, item) => sum + item.price_paise * item.qty, 0),
      item_count: items.reduce((sum, item) => sum + item.qty, 0),
      payment_method: 'cod',
      ship_line1: body.shipTo.line1.trim(),
      ship_line2: optional(body.shipTo.line2),
      ship_city: body.shipTo.city.trim(),
      ship_state: body.shipTo.state.trim(),
      ship_pincode: body.shipTo.pincode.trim(),
      note: optional(body.note),
      created_at: nowText,
      updated_at: nowText,
    };
    await trx.insertInto('orders').values(order).execute();
    await trx.insertInto('order_items').values(items).execute();
    return toReply(order, items);
  });
}

async function itemsOf(
  db: Db,
  orderIds: readonly string[],
): Promise<Map<string, OrderItemTable[]>> {
  const byOrder = new Map<string, OrderItemTable[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_items')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('position')
    .execute();
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? [];
    list.push(row);
    byOrder.set(row.order_id, list);
  }
  return byOrder;
}

/** All of the customer's orders, newest first: the app shows the whole history. */
export async function ordersOf(db: Db, customerId: string): Promise<OrderReply[]> {
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const items = await itemsOf(
    db,
    orders.map((order) => order.id),
  );
  return orders.map((order) => toReply(order, items.get(order.id) ?? []));
}

export interface StaffOrderRow {
  id: string;
  phone: string;
  status: string;
  deliveryStatus: string | null;
  subtotalPaise: number;
  itemCount: number;
  createdAt: string;
}

export async function recentOrders(db: Db, limit: number): Promise<StaffOrderRow[]> {
  const rows = await db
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
    ])
    .orderBy('o.created_at', 'desc')
    .limit(limit)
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

export class OrderMoveError extends Error {
  override name = 'OrderMoveError';
}

/** Applies a staff move to an order; the check and the write share one transaction. */
export async function changeOrder(
  db: Db,
  orderId: string,
  kind: 'status' | 'delivery',
  to: string,
  now: Date,
): Promise<{ status: string; deliveryStatus: string | null }> {
  return db.transaction().execute(async (trx) => {
    // PostgreSQL: hold the row, so two staff moves at once apply one after the other.
    const order = await trx
      .selectFrom('orders')
      .select(['status', 'delivery_status'])
      .where('id', '=', orderId)
      .$if(isPostgres(trx), (query) => query.forUpdate())
      .executeTakeFirst();
    if (order === undefined) throw new OrderMoveError(`no order with id ${orderId}`);
    const current = { status: order.status, deliveryStatus: order.delivery_status };
    const move: Move = kind === 'status' ? moveOrder(current, to) : moveDelivery(current, to);
    if (!move.ok) throw new OrderMoveError(move.reason);
    await trx
      .updateTable('orders')
      .set({
        status: move.state.status,
        delivery_status: move.state.deliveryStatus,
        updated_at: now.toISOString(),
      })
      .where('id', '=', orderId)
      .execute();
    return move.state;
  });
}
