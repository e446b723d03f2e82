/*
 * Turns a rider's day of cash from paise into the rupee texts the console shows. Corrections are
 * summed first and, once the day is closed, added to the amount counted; that sum decides what is
 * still outstanding.
 */
import { formatRupees } from '../money.ts';
import type { RiderDay } from './queries.ts';
import { signedRupees } from './service.ts';

/**
 * The sign is taken off before formatting and put back in front, so -2050 gives "-20.50".
 */
const amount = (paise: number) => (paise < 0 ? `-${formatRupees(-paise)}` : formatRupees(paise));

/** A rider's day as the console reads it; amounts in rupees as text, differences signed. */
export function riderDayReply(day: RiderDay) {
  const corrected = day.corrections.reduce((sum, c) => sum + c.amountPaise, 0);
  // Null marks a day not closed yet, which a count of zero must not be mistaken for. With 50000
  // expected, 48000 counted and a correction of 1500 this is 49500, so 500 paise stay outstanding;
  // a negative outstanding means more came in than expected.
  const counted = day.closed === null ? null : day.closed.countedPaise + corrected;
  return {
    riderId: day.riderId,
    riderName: day.riderName,
    orders: day.orders.map((o) => ({
      orderId: o.orderId,
      deliveredAt: o.deliveredAt,
      total: formatRupees(o.totalPaise),
      reported: formatRupees(o.reportedPaise),
      note: o.note,
    })),
    expected: formatRupees(day.expectedPaise),
    closed:
      day.closed === null
        ? null
        : {
            expected: formatRupees(day.closed.expectedPaise),
            counted: formatRupees(day.closed.countedPaise),
            difference: amount(day.closed.countedPaise - day.closed.expectedPaise),
            note: day.closed.note,
            closedBy: day.closed.closedBy,
            closedAt: day.closed.closedAt,
          },
    corrections: day.corrections.map((c) => ({
      amount: amount(c.amountPaise),
      reason: c.reason,
      by: c.by,
      at: c.at,
    })),
    /** Cash still to come in: all of it before hand-over, the shortfall after (corrections count). */
    outstanding: amount(counted === null ? day.expectedPaise : day.expectedPaise - counted),
  };
}

export const describeAmount = signedRupees;
