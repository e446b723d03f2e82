/*
 * Pins inr's rounding: 0.1 + 0.2 shows as ₹0.30, and 99.999 carries to ₹100.00.
 */
import { inr } from './money';

describe('inr', () => {
  it.each([
    [120, '₹120'],
    [99.5, '₹99.50'],
    [0, '₹0'],
    [319, '₹319'],
    [0.1 + 0.2, '₹0.30'],
    [1234567.891, '₹1234567.89'],
    [99.999, '₹100.00'],
  ])('%p gives %s', (amount, text) => {
    expect(inr(amount)).toBe(text);
  });
});
