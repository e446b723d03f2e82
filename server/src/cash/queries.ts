/*
 * Gathers the cash riders collected on a shop day from delivery events, the stored closings and
 * the corrections. A day is first turned into a pair of instants, which select the deliveries;
 * closings and corrections are found by the day's own text. cashDay joins the three per rider in
 * memory, while deliveredIn and isClosed can also be called alone.
 */
import type { Transaction } from 'kysely';
import { nextDay, startOfShopDay } from '../admin/shop_time.ts';
import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

/**
 * Lets deliveredIn and isClosed run inside a caller's transaction, where they see its uncommitted
 * writes.
 */
type Reader = Db | Transaction<Database>;

/** One delivered order of a rider's day, with the cash the rider reported. */
export interface DeliveredCash {
  orderId: string;
  deliveredAt: string;
  totalPaise: number;
  /**
   * The order's total when no collected amount is stored, so it is never null.
   */
  reportedPaise: number;
  note: string | null;
}

export interface CashCorrection {
  id: number;
  amountPaise: number;
  reason: string;
  by: string;
  at: string;
}

export interface RiderDay {
  riderId: string;
  riderName: string;
  orders: DeliveredCash[];
  /**
   * Summed from the deliveries at each read, unlike the expected amount inside closed, which is
   * read from the stored closing.
   */
  expectedPaise: number;
  /**
   * Null until a closing is stored for this rider and day.
   */
  closed: {
    countedPaise: number;
    expectedPaise: number;
    note: string | null;
    closedBy: string;
    closedAt: string;
  } | null;
  corrections: CashCorrection[];
}

/** The instants a shop day covers, [from, to). */
export function dayBounds(day: string, timeZone: string): { from: string; to: string } | null {
  // The end is the start of the next day, not 24 hours later, so a day on which the clocks change
  // keeps its true length. The shared instant belongs to the later day, so no delivery falls in
  // two days.
  const start = startOfShopDay(day, timeZone);
  const end = startOfShopDay(nextDay(day), timeZone);
  if (start === null || end === null) return null;
  return { from: start.toISOString(), to: end.toISOString() };
}

/** Orders the rider delivered in the day (by the time of the delivery), oldest first. */
export async function deliveredIn(
  db: Reader,
  riderId: string | null,
  bounds: { from: string; to: string },
): Promise<(DeliveredCash & { riderId: string })[]> {
  // The event gives the time and the order gives the rider, so a delivery counts for the rider now
  // on the order. A null riderId means all riders; the empty text beside it in the filter is there
  // for the types.
  const rows = await db
    .selectFrom('order_events as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .select([
      'o.id',
      'o.rider_id',
      'e.at',
      'o.subtotal_paise',
      'o.cash_collected_paise',
      'o.cash_note',
    ])
    .where('e.kind', '=', 'delivery')
    .where('e.to_status', '=', 'delivered')
    .where('e.at', '>=', bounds.from)
    .where('e.at', '<', bounds.to)
    .where('o.rider_id', 'is not', null)
    .$if(riderId !== null, (q) => q.where('o.rider_id', '=', riderId ?? ''))
    // The log's ids follow the order the deliveries were recorded in.
    .orderBy('e.id')
    .execute();
  // A stored amount of 0 is kept as 0; only null falls back to the total. For a total of 45000
  // paise, null reports 45000 and 0 reports 0.
  return rows.map((row) => ({
    riderId: row.rider_id ?? '',
    orderId: row.id,
    deliveredAt: row.at,
    totalPaise: toInt(row.subtotal_paise),
    // Delivered by the staff tool or the owner without a count: the total is what is due.
    reportedPaise:
      row.cash_collected_paise === null
        ? toInt(row.subtotal_paise)
        : toInt(row.cash_collected_paise),
    note: row.cash_note,
  }));
}

/** Every rider's cash for a day: those with deliveries, a closed day or corrections. */
export async function cashDay(db: Db, day: string, timeZone: string): Promise<RiderDay[] | null> {
  // A day that has no bounds ends here, before any query runs; a day without cash gives an empty
  // list instead.
  const bounds = dayBounds(day, timeZone);
  if (bounds === null) return null;
  const [delivered, closed, corrections, riders] = await Promise.all([
    deliveredIn(db, null, bounds),
    db.selectFrom('rider_cash_days').selectAll().where('day', '=', day).execute(),
    db
      .selectFrom('rider_cash_corrections')
      .selectAll()
      .where('day', '=', day)
      .orderBy('id')
      .execute(),
    db.selectFrom('staff_members').select(['id', 'name']).execute(),
  ]);
  // All members of staff are loaded because the names serve riders, those who closed a day and
  // those who made corrections. An id not found shows as an empty name.
  const names = new Map(riders.map((r) => [r.id, r.name]));
  // The union keeps a rider who has only a closing or a correction that day, and the set lists a
  // rider found in several sources once.
  const ids = new Set([
    ...delivered.map((d) => d.riderId),
    ...closed.map((c) => c.rider_id),
    ...corrections.map((c) => c.rider_id),
  ]);
  return [...ids]
    .map((riderId): RiderDay => {
      // Filtering keeps the oldest-first sequence. The rider's id is taken off each order because
      // the enclosing record holds it.
      const orders = delivered
        .filter((d) => d.riderId === riderId)
        .map(({ riderId: _, ...d }) => d);
      const close = closed.find((c) => c.rider_id === riderId);
      // Orders reporting 45000 and 12000 paise give an expected 57000; a rider without orders gets
      // 0. The finished records are sorted by name, then by id so that riders with equal names
      // keep a fixed sequence.
      return {
        riderId,
        riderName: names.get(riderId) ?? '',
        orders,
        expectedPaise: orders.reduce((sum, o) => sum + o.reportedPaise, 0),
        closed:
          close === undefined
            ? null
            : {
                countedPaise: toInt(close.counted_paise),
                expectedPaise: toInt(close.expected_paise),
                note: close.note,
                closedBy: names.get(close.closed_by) ?? '',
                closedAt: close.closed_at,
              },
        corrections: corrections
          .filter((c) => c.rider_id === riderId)
          .map((c) => ({
            id: toInt(c.id),
            amountPaise: toInt(c.amount_paise),
            reason: c.reason,
            by: names.get(c.by) ?? '',
            at: c.at,
          })),
      };
    })
    .sort((a, b) => a.riderName.localeCompare(b.riderName) || a.riderId.localeCompare(b.riderId));
}

/** Whether the owner has closed this rider's cash for the day. */
export async function isClosed(db: Reader, riderId: string, day: string): Promise<boolean> {
  // The row's existence is the answer; the selected column's value is not used.
  const row = await db
    .selectFrom('rider_cash_days')
    .select('day')
    .where('rider_id', '=', riderId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}
