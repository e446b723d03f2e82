/**
 * Money as the shop writes it: "₹" and the amount, no decimals for whole rupees and exactly two
 * otherwise, no thousands separator. The server sends rupees as text with two decimals.
 */
export function rupees(amount: string): string {
  const match = /^(-?\d+)(?:\.(\d{1,2}))?$/.exec(amount.trim());
  if (match === null) return `₹${amount}`;
  const whole = match[1] ?? '0';
  const paise = (match[2] ?? '').padEnd(2, '0');
  return paise === '00' ? `₹${whole}` : `₹${whole}.${paise}`;
}
