import type { Db } from '../../db/database.ts';
import { toInt } from '../../db/database.ts';
import { formatRupees } from '../../money.ts';

/** One order on the staff's board. */
export interface BoardRow {
  id: string;
  placedAt: string;
  firstName: string | null;
  itemCount: number;
  total: string;
  area: string;
  status: string;
  deliveryStatus: string | null;
  needsAttention: boolean;
  riderId: string | null;
}

/** The columns a board row is made of. */
export interface BoardColumns {
  id: string;
  created_at: string;
  customer_name: string | null;
  item_count: number | string | bigint;
  subtotal_paise: number | string | bigint;
  ship_line2: string | null;
  ship_city: string;
  ship_pincode: string;
  status: string;
  delivery_status: string | null;
  acknowledged_at: string | null;
  rider_id: string | null;
}

/** Orders with their customers, selecting what a board row needs; filters are added by callers. */
export function boardQuery(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select([
      'o.id',
      'o.created_at',
      'c.name as customer_name',
      'o.item_count',
      'o.subtotal_paise',
      'o.ship_line2',
      'o.ship_city',
      'o.ship_pincode',
      'o.status',
      'o.delivery_status',
      'o.acknowledged_at',
      'o.rider_id',
    ]);
}

export function toBoardRow(row: BoardColumns): BoardRow {
  const firstName = row.customer_name?.trim().split(/\s+/u)[0] ?? '';
  return {
    id: row.id,
    placedAt: row.created_at,
    firstName: firstName === '' ? null : firstName,
    itemCount: toInt(row.item_count),
    total: formatRupees(toInt(row.subtotal_paise)),
    area: areaOf(row),
    status: row.status,
    deliveryStatus: row.delivery_status,
    needsAttention: row.status === 'placed' && row.acknowledged_at === null,
    riderId: row.rider_id,
  };
}

/** Where the order goes, in a few words: line 2 of the address (or the city) and the pincode. */
export function areaOf(
  row: Pick<BoardColumns, 'ship_line2' | 'ship_city' | 'ship_pincode'>,
): string {
  const place =
    row.ship_line2 !== null && row.ship_line2.trim() !== '' ? row.ship_line2 : row.ship_city;
  return `${place.trim()} ${row.ship_pincode}`;
}

/** The board rows of the given orders, by id. */
export async function boardRowsOf(
  db: Db,
  orderIds: readonly string[],
): Promise<Map<string, BoardRow>> {
  const rows = new Map<string, BoardRow>();
  const unique = [...new Set(orderIds)];
  for (let start = 0; start < unique.length; start += 500) {
    const chunk = unique.slice(start, start + 500);
    for (const row of await boardQuery(db).where('o.id', 'in', chunk).execute()) {
      rows.set(row.id, toBoardRow(row));
    }
  }
  return rows;
}
