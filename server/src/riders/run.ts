import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { formatRupees } from '../money.ts';
import { shipToOf } from '../orders/queries.ts';

/** The deliveries a rider still has in hand. */
export const IN_RUN: readonly string[] = ['assigned', 'out_for_delivery'];

/** One stop of a rider's run, with what the rider needs at the door. */
export interface RunStop {
  id: string;
  position: number;
  status: string;
  deliveryStatus: string | null;
  customerName: string | null;
  phone: string;
  shipTo: { line1: string; line2: string | null; city: string; state: string; pincode: string };
  note: string | null;
  /** The order's total: the cash to collect. */
  toCollect: string;
  itemCount: number;
}

type Reader = Db | Transaction<Database>;

/** The stops of a rider's run, in the order they will be driven; `ids` narrows them. */
export async function runStops(
  db: Reader,
  riderId: string,
  ids?: readonly string[],
): Promise<RunStop[]> {
  if (ids?.length === 0) return [];
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .selectAll('o')
    .select(['c.phone', 'c.name as customer_name'])
    .where('o.rider_id', '=', riderId)
    .$if(ids === undefined, (q) => q.where('o.delivery_status', 'in', IN_RUN))
    .$if(ids !== undefined, (q) => q.where('o.id', 'in', ids ?? []))
    .orderBy('o.run_position')
    .orderBy('o.created_at')
    .orderBy('o.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    position: row.run_position ?? 0,
    status: row.status,
    deliveryStatus: row.delivery_status,
    customerName: row.customer_name,
    phone: row.phone,
    shipTo: shipToOf(row),
    note: row.note,
    toCollect: formatRupees(toInt(row.subtotal_paise)),
    itemCount: toInt(row.item_count),
  }));
}

/** The place after the last stop the rider has in hand. */
export async function nextPosition(trx: Reader, riderId: string): Promise<number> {
  const row = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.max('run_position').as('last'))
    .where('rider_id', '=', riderId)
    .where('delivery_status', 'in', IN_RUN)
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 1 : toInt(row.last) + 1;
}
