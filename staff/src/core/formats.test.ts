/*
 * Checks the rupee and shop-time formatters against fixed inputs and expected texts, with the
 * instants given in UTC.
 */
import { rupees } from './money';
import { shopClock, shopDateTime, shopDay } from './shop_time';

describe('rupees', () => {
  it.each([
    ['240.00', '₹240'],
    ['240.50', '₹240.50'],
    ['0.05', '₹0.05'],
    ['1200.00', '₹1200'],
    ['99', '₹99'],
    ['99.5', '₹99.50'],
  ])('%s → %s', (amount, text) => expect(rupees(amount)).toBe(text));
});

describe('shop time (Asia/Kolkata)', () => {
  // The last two rows sit on either side of shop midnight: 18:29 UTC plus 5:30 is 23:59, still the
  // same day.
  it.each([
    ['2026-12-21T05:12:00.000Z', '10:42', '2026-12-21', '21 Dec, 10:42'],
    // 18:30 UTC is already the next day in the shop.
    ['2026-12-21T18:30:00.000Z', '00:00', '2026-12-22', '22 Dec, 00:00'],
    ['2026-12-31T18:29:00.000Z', '23:59', '2026-12-31', '31 Dec, 23:59'],
  ])('%s', (iso, clock, day, dateTime) => {
    expect([shopClock(iso), shopDay(iso), shopDateTime(iso)]).toEqual([clock, day, dateTime]);
  });
});
