import type { CancelReason, OrderStatus } from './staff_types';

/** Each status as the board shows it. */
export const STATUS_WORDS: Record<OrderStatus, string> = {
  placed: 'New',
  confirmed: 'Confirmed',
  packed: 'Packed',
  out_for_delivery: 'Out for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** The reasons a cancellation can give, in the order the dialog lists them. */
export const CANCEL_REASONS: readonly { value: CancelReason; label: string }[] = [
  { value: 'customer_asked', label: 'Customer asked' },
  { value: 'out_of_stock', label: 'Out of stock' },
  { value: 'address_not_served', label: 'Address not served' },
  { value: 'duplicate_order', label: 'Duplicate order' },
  { value: 'other', label: 'Other' },
];

/** The forward move a packer makes from each status, if any. */
export const NEXT_MOVE: Partial<Record<OrderStatus, { to: OrderStatus; label: string }>> = {
  placed: { to: 'confirmed', label: 'Confirm' },
  confirmed: { to: 'packed', label: 'Packed' },
};

/** Statuses from which an order can still be cancelled. */
export function canCancel(status: OrderStatus): boolean {
  return status === 'placed' || status === 'confirmed' || status === 'packed';
}
