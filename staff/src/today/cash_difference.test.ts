/*
 * Checks the wording of a difference and the inputs that give none.
 */
import { cashDifference } from './cash_difference';

describe('the difference the owner counts', () => {
  // '427.5' reads as 42750 paise against 42700, hence ₹0.50 over.
  it.each([
    ['417', '427.00', '₹10 short'],
    ['427.5', '427.00', '₹0.50 over'],
    ['0', '1.05', '₹1.05 short'],
    ['1000.00', '999.99', '₹0.01 over'],
    ['427', '427.00', null],
    ['427.00', '427', null],
    ['', '427.00', null],
    ['42,7', '427.00', null],
    ['-5', '427.00', null],
  ])('%s counted against %s expected: %s', (counted, expected, words) => {
    expect(cashDifference(counted, expected)).toBe(words);
  });
});
