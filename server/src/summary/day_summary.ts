import type { Db } from '../db/database.ts';
import { cashDay, dayBounds, type DeliveredCash } from '../cash/queries.ts';
import { ORDER_STATUSES } from '../orders/status.ts';
import { ordersByStatus, type StatusTotals } from '../orders/staff_queries.ts';

export interface RiderCashFigures {
  riderId: string;
  riderName: string;
  expectedPaise: number;
  /** Counted at hand-over with the corrections since; 0 before the owner closes the day. */
  handedOverPaise: number;
  outstandingPaise: number;
  closed: boolean;
  /** The orders delivered that day, each with the cash the rider reported. */
  orders: DeliveredCash[];
}

export interface DaySummary {
  day: string;
  byStatus: StatusTotals[];
  /** Only delivered orders are revenue; what is on the road is counted apart. */
  revenuePaise: number;
  stillOut: { orders: number; valuePaise: number };
  cash: RiderCashFigures[];
}

const rank = (status: string) => {
  const at = (ORDER_STATUSES as readonly string[]).indexOf(status);
  return at < 0 ? ORDER_STATUSES.length : at;
};

/** The day's figures: orders placed that day by status, and each rider's cash of that day. */
export async function daySummary(
  db: Db,
  day: string,
  timeZone: string,
): Promise<DaySummary | null> {
  const bounds = dayBounds(day, timeZone);
  if (bounds === null) return null;
  const [byStatus, riders] = await Promise.all([
    ordersByStatus(db, bounds.from, bounds.to),
    cashDay(db, day, timeZone),
  ]);
  byStatus.sort((a, b) => rank(a.status) - rank(b.status));
  const of = (status: string) => byStatus.find((row) => row.status === status);
  return {
    day,
    byStatus,
    revenuePaise: of('delivered')?.revenuePaise ?? 0,
    stillOut: {
      orders: of('out_for_delivery')?.orders ?? 0,
      valuePaise: of('out_for_delivery')?.revenuePaise ?? 0,
    },
    cash: (riders ?? []).map((r) => {
      const corrections = r.corrections.reduce((sum, c) => sum + c.amountPaise, 0);
      const handedOver = r.closed === null ? 0 : r.closed.countedPaise + corrections;
      return {
        riderId: r.riderId,
        riderName: r.riderName,
        expectedPaise: r.expectedPaise,
        handedOverPaise: handedOver,
        outstandingPaise: r.expectedPaise - handedOver,
        closed: r.closed !== null,
        orders: r.orders,
      };
    }),
  };
}
