import { inr } from './money';

/**
 * The cart's figures as the app shows them, in one place for the app's state and screens and for
 * the drawn page's own script, which shows them before the app has arrived.
 */

/** The subtotal of the cart's lines (price and quantity) in cart order. */
export function subtotalOf(lines: Iterable<readonly [price: number, qty: number]>): number {
  let amount = 0.0;
  for (const [price, qty] of lines) amount = amount + price * qty;
  return amount;
}

/** The floating cart button's label: "3 · ₹319". */
export function cartButtonLabel(count: number, subtotal: number): string {
  return `${count} · ${inr(subtotal)}`;
}

/** What screen readers hear for the cart button: what it is, then its label. */
export function cartButtonName(label: string): string {
  return `Cart, ${label}`;
}
