import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import type { OrderItemTable, OrderTable } from '../db/schema.ts';
import { findProducts, type PricedProduct } from '../catalog/queries.ts';
import { badRequest } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { formatRupees } from '../money.ts';
import type { OrderReply, PlaceOrderBody } from './schemas.ts';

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
export const NO_LONGER_SOLD =
  'Some products in your cart are no longer sold. Remove them and try again.';

/** The checks of an order that need no database; throws the customer's message. */
export function checkOrder(body: PlaceOrderBody): void {
  const slugs = body.items.map((item) => item.slug);
  if (new Set(slugs).size !== slugs.length) {
    throw badRequest('Each product may appear only once in an order.');
  }
  // PostgreSQL cannot hold a NUL character in text; refuse it on every database alike.
  const texts = [body.note, ...Object.values(body.shipTo)];
  if (texts.some((text) => typeof text === 'string' && text.includes('\u0000'))) {
    throw badRequest(NUL_MESSAGE);
  }
}

function optional(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

export interface NewOrder {
  readonly order: OrderTable;
  readonly items: OrderItemTable[];
}

/**
 * The rows of a checked order, every line priced from the catalog (never from the client) with
 * a copy of each product's name, unit and price; throws when a product is not sold.
 */
export function buildOrder(
  customerId: string,
  body: PlaceOrderBody,
  products: ReadonlyMap<string, PricedProduct>,
  now: Date,
): NewOrder {
  const items: OrderItemTable[] = [];
  const orderId = newId();
  let subtotal = 0;
  let count = 0;
  for (const [position, item] of body.items.entries()) {
    const product = products.get(item.slug);
    if (product === undefined) throw badRequest(NO_LONGER_SOLD);
    items.push({
      order_id: orderId,
      position,
      product_slug: product.slug,
      name: product.name,
      unit: product.unit,
      price_paise: product.pricePaise,
      qty: item.qty,
    });
    subtotal += product.pricePaise * item.qty;
    count += item.qty;
  }
  const nowText = now.toISOString();
  const order: OrderTable = {
    id: orderId,
    customer_id: customerId,
    status: 'placed',
    delivery_status: null,
    subtotal_paise: subtotal,
    item_count: count,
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
  return { order, items };
}

/** The reply of a newly written order. */
export function newOrderReply({ order, items }: NewOrder): OrderReply {
  return toReply(order, items);
}

/** Places one order in a transaction of its own (see group_commit.ts for the embedded database). */
export async function placeOrder(
  db: Db,
  customerId: string,
  body: PlaceOrderBody,
  now: Date,
): Promise<OrderReply> {
  checkOrder(body);
  return db.transaction().execute(async (trx) => {
    const products = await findProducts(
      trx,
      body.items.map((item) => item.slug),
    );
    const written = buildOrder(customerId, body, products, now);
    await trx.insertInto('orders').values(written.order).execute();
    await trx.insertInto('order_items').values(written.items).execute();
    return newOrderReply(written);
  });
}

/** All of the customer's orders, newest first, with their items: one query. */
export async function ordersOf(db: Db, customerId: string): Promise<OrderReply[]> {
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('order_items as i', 'i.order_id', 'o.id')
    .selectAll('o')
    .select(['i.product_slug', 'i.name', 'i.unit', 'i.price_paise', 'i.qty'])
    .where('o.customer_id', '=', customerId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .orderBy('i.position')
    .execute();
  const replies: OrderReply[] = [];
  let last: OrderReply | null = null;
  for (const row of rows) {
    if (last === null || last.id !== row.id) {
      last = toReply(row, []);
      replies.push(last);
    }
    const { product_slug, name, price_paise, qty } = row;
    // An order without items (none is written so, but the join allows it) lists none.
    if (product_slug !== null && name !== null && price_paise !== null && qty !== null) {
      last.items.push(itemReply({ product_slug, name, unit: row.unit, price_paise, qty }));
    }
  }
  return replies;
}
