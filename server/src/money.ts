/** Money is held as integer paise and written as rupees with exactly two decimals. */

const RUPEES = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** "99.5" and "99.50" give 9950; null when the text is not a plain non-negative amount. */
export function parseRupees(text: string): number | null {
  const match = RUPEES.exec(text);
  if (match === null) return null;
  const rupees = Number(match[1]);
  const paise = Number((match[2] ?? '').padEnd(2, '0'));
  return rupees * 100 + paise;
}

/** 9950 gives "99.50", 31900 gives "319.00". */
export function formatRupees(paise: number): string {
  if (!Number.isSafeInteger(paise) || paise < 0) throw new RangeError(`Bad amount: ${paise}`);
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}
