/** The life of an order, as staff move it along. */
export const ORDER_STATUSES = [
  'placed',
  'confirmed',
  'packed',
  'out_for_delivery',
  'delivered',
  'cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const DELIVERY_STATUSES = [
  'pending',
  'assigned',
  'out_for_delivery',
  'delivered',
  'failed',
  'cancelled',
] as const;
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

const ORDER_MOVES: Record<OrderStatus, readonly OrderStatus[]> = {
  placed: ['confirmed', 'cancelled'],
  confirmed: ['packed', 'cancelled'],
  packed: ['out_for_delivery', 'cancelled'],
  out_for_delivery: ['delivered', 'cancelled'],
  delivered: [],
  cancelled: [],
};

const DELIVERY_MOVES: Record<DeliveryStatus, readonly DeliveryStatus[]> = {
  pending: ['assigned', 'failed'],
  assigned: ['out_for_delivery', 'failed'],
  out_for_delivery: ['delivered', 'failed'],
  failed: ['assigned'],
  delivered: [],
  cancelled: [],
};

export interface OrderState {
  readonly status: string;
  readonly deliveryStatus: string | null;
}

export type Move = { ok: true; state: OrderState } | { ok: false; reason: string };

const isOrderStatus = (s: string): s is OrderStatus =>
  (ORDER_STATUSES as readonly string[]).includes(s);
const isDeliveryStatus = (s: string): s is DeliveryStatus =>
  (DELIVERY_STATUSES as readonly string[]).includes(s);

/**
 * Moves the order itself. A delivery appears once the order is confirmed and follows the
 * order when it leaves the shop, arrives or is cancelled.
 */
export function moveOrder(current: OrderState, to: string): Move {
  if (!isOrderStatus(to))
    return {
      ok: false,
      reason: `unknown order status "${to}" (known: ${ORDER_STATUSES.join(', ')})`,
    };
  if (!isOrderStatus(current.status) || !ORDER_MOVES[current.status].includes(to)) {
    return { ok: false, reason: `an order that is ${current.status} cannot become ${to}` };
  }
  let delivery = current.deliveryStatus;
  if (to === 'confirmed') delivery ??= 'pending';
  if (to === 'out_for_delivery') delivery = 'out_for_delivery';
  if (to === 'delivered') delivery = 'delivered';
  if (to === 'cancelled' && delivery !== null) delivery = 'cancelled';
  return { ok: true, state: { status: to, deliveryStatus: delivery } };
}

/** Moves the delivery; leaving the shop and arriving move the order with it. */
export function moveDelivery(current: OrderState, to: string): Move {
  if (!isDeliveryStatus(to)) {
    return {
      ok: false,
      reason: `unknown delivery status "${to}" (known: ${DELIVERY_STATUSES.join(', ')})`,
    };
  }
  if (!['confirmed', 'packed', 'out_for_delivery'].includes(current.status)) {
    return {
      ok: false,
      reason: `the delivery of an order that is ${current.status} cannot change`,
    };
  }
  const from = current.deliveryStatus ?? 'pending';
  if (!isDeliveryStatus(from) || !DELIVERY_MOVES[from].includes(to)) {
    return { ok: false, reason: `a delivery that is ${from} cannot become ${to}` };
  }
  let status = current.status;
  if (to === 'out_for_delivery') {
    if (current.status !== 'packed' && current.status !== 'out_for_delivery') {
      return { ok: false, reason: 'the order must be packed before it goes out for delivery' };
    }
    status = 'out_for_delivery';
  }
  if (to === 'delivered') status = 'delivered';
  // A failed attempt brings the parcel back to the shop.
  if (to === 'failed' && status === 'out_for_delivery') status = 'packed';
  return { ok: true, state: { status, deliveryStatus: to } };
}
