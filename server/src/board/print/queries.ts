/*
 * Reads what the print pages need about a set of orders in two queries: the orders with their
 * customers, then the items of all of them at once. The orders go into a map by id, the items are
 * pushed into their order through that map, and the result is read back in the sequence asked. The
 * ids must be distinct and in the stored case, because the number of rows found is compared with
 * the number asked.
 */
import type { Db } from '../../db/database.ts';
import { toInt } from '../../db/database.ts';

export interface PrintItem {
  slug: string;
  name: string;
  unit: string | null;
  pricePaise: number;
  qty: number;
  /** The product's line now (null when the product left the catalog or has no line). */
  lineName: string | null;
  linePosition: number | null;
  productPosition: number | null;
}

export interface PrintOrder {
  id: string;
  placedAt: string;
  customerName: string | null;
  phone: string;
  shipTo: { line1: string; line2: string | null; city: string; state: string; pincode: string };
  note: string | null;
  /**
   * The order's stored subtotal, not a sum worked out from the items.
   */
  totalPaise: number;
  items: PrintItem[];
}

/**
 * The orders to print, in the order asked; null when any of them does not exist (the page is
 * then refused as a whole, naming none of them).
 */
export async function loadPrintOrders(
  db: Db,
  orderIds: readonly string[],
): Promise<PrintOrder[] | null> {
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select([
      'o.id',
      'o.created_at',
      'c.name',
      'c.phone',
      'o.ship_line1',
      'o.ship_line2',
      'o.ship_city',
      'o.ship_state',
      'o.ship_pincode',
      'o.note',
      'o.subtotal_paise',
    ])
    .where('o.id', 'in', orderIds)
    .execute();
  // A repeated id would also end here: asking for A and A finds one row against two ids. The print
  // routes drop repeats before calling.
  if (orders.length !== orderIds.length) return null;
  // Name, unit, price and quantity come from the order's own row; the catalog supplies just the
  // line's name and the positions.
  const items = await db
    .selectFrom('order_items as i')
    .leftJoin('products as p', 'p.slug', 'i.product_slug')
    .leftJoin('product_lines as l', 'l.slug', 'p.line_slug')
    .select([
      'i.order_id',
      'i.product_slug',
      'i.name',
      'i.unit',
      'i.price_paise',
      'i.qty',
      'l.name as line_name',
      'l.position as line_position',
      'p.position as product_position',
    ])
    .where('i.order_id', 'in', orderIds)
    .orderBy('i.order_id')
    .orderBy('i.position')
    .execute();
  const byId = new Map<string, PrintOrder>();
  for (const order of orders) {
    byId.set(order.id, {
      id: order.id,
      placedAt: order.created_at,
      customerName: order.name,
      phone: order.phone,
      shipTo: {
        line1: order.ship_line1,
        line2: order.ship_line2,
        city: order.ship_city,
        state: order.ship_state,
        pincode: order.ship_pincode,
      },
      note: order.note,
      totalPaise: toInt(order.subtotal_paise),
      items: [],
    });
  }
  // The rows arrive sorted by position within an order, so pushing keeps that sequence.
  for (const item of items) {
    byId.get(item.order_id)?.items.push({
      slug: item.product_slug,
      name: item.name,
      unit: item.unit,
      pricePaise: toInt(item.price_paise),
      qty: toInt(item.qty),
      lineName: item.line_name,
      linePosition: item.line_position === null ? null : toInt(item.line_position),
      productPosition: item.product_position === null ? null : toInt(item.product_position),
    });
  }
  // The first query sets no sort, so the sequence is restored from the ids; the filter is there to
  // narrow the type.
  return orderIds.map((id) => byId.get(id)).filter((order) => order !== undefined);
}
