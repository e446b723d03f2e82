import { rupees } from '../core/money';

const paiseOf = (amount: string): number | null => {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount.trim());
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
};

const rupeesOfPaise = (paise: number) =>
  rupees(`${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`);

/**
 * What the owner counted against what the rider reported, in words: "₹10 short", "₹5.50 over";
 * null while the count is not an amount yet or matches.
 */
export function cashDifference(counted: string, expected: string): string | null {
  const have = paiseOf(counted);
  const want = paiseOf(expected);
  if (have === null || want === null || have === want) return null;
  return have < want ? `${rupeesOfPaise(want - have)} short` : `${rupeesOfPaise(have - want)} over`;
}
