/**
 * The one money text of the app: "₹" and the amount, without decimals when it is a whole number
 * and with exactly two otherwise. No thousands separator.
 */
export function inr(amount: number): string {
  const whole = amount === Math.round(amount);
  return `₹${whole ? amount.toFixed(0) : amount.toFixed(2)}`;
}
