import type { OrderItemTable, OrderTable } from '../db/schema.ts';
import type { PricedProduct } from '../catalog/queries.ts';
import { newId } from '../ids.ts';
import { InvalidRequest } from '../refusals.ts';
import { trimInvisible } from '../text/trim.ts';
import type { PlaceOrderBody } from './schemas.ts';

// The rules of an order, apart from the database: queries.ts and group_commit.ts write it.

export const NUL_MESSAGE =
  'The address or note holds an invisible control character. Retype it and try again.';
export const NO_LONGER_SOLD =
  'Some products in your cart are no longer sold. Remove them and try again.';

/** The refusal of an order holding a product the shop has taken out for today. */
export const notAvailableToday = (name: string): string =>
  `${name} is not available today. Remove it from your cart and try again.`;

/** The checks of an order that need no database; throws the customer's message. */
export function checkOrder(body: PlaceOrderBody): void {
  const slugs = body.items.map((item) => item.slug);
  if (new Set(slugs).size !== slugs.length) {
    throw new InvalidRequest('Each product may appear only once in an order.');
  }
  // PostgreSQL cannot hold a NUL character in text; refuse it on every database alike.
  const texts = [body.note, ...Object.values(body.shipTo)];
  if (texts.some((text) => typeof text === 'string' && text.includes('\u0000'))) {
    throw new InvalidRequest(NUL_MESSAGE);
  }
}

function optional(text: string | null | undefined): string | null {
  const trimmed = trimInvisible(text ?? '');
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
    if (product === undefined) throw new InvalidRequest(NO_LONGER_SOLD);
    if (!product.available) throw new InvalidRequest(notAvailableToday(product.name));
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
    ship_line1: trimInvisible(body.shipTo.line1),
    ship_line2: optional(body.shipTo.line2),
    ship_city: trimInvisible(body.shipTo.city),
    ship_state: trimInvisible(body.shipTo.state),
    ship_pincode: trimInvisible(body.shipTo.pincode),
    note: optional(body.note),
    rider_id: null,
    acknowledged_at: null,
    run_position: null,
    cash_collected_paise: null,
    cash_note: null,
    customer_seq: null,
    created_at: nowText,
    updated_at: nowText,
  };
  return { order, items };
}
