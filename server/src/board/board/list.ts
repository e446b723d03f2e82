import type { Db } from '../../db/database.ts';
import { nextDay, shopDay, startOfShopDay } from '../../admin/shop_time.ts';
import { lastEventId } from '../events/log.ts';
import { boardQuery, toBoardRow, type BoardRow } from './rows.ts';

export const OPEN_STATUSES = ['placed', 'confirmed', 'packed', 'out_for_delivery'] as const;
export const FINISHED_STATUSES = ['delivered', 'cancelled'] as const;

export interface BoardFilter {
  /** A shop day, YYYY-MM-DD (checked by the caller). */
  readonly day?: string;
  readonly statuses?: readonly string[];
  /** The last digits of the customer's phone number (digits only). */
  readonly phoneEnding?: string;
  /** An order id or its beginning, any case (letters and digits only). */
  readonly q?: string;
  /** A rider sees only the orders assigned to them. */
  readonly riderId?: string;
}

/** Most rows one board reply holds; a shop's open orders and one day's fit well within it. */
export const BOARD_LIMIT = 1000;

export interface Board {
  orders: BoardRow[];
  lastEventId: number;
}

/**
 * The board: orders passing the filter, oldest first. Without a day or statuses: every open
 * order and those delivered or cancelled today. The last event id is read first, so a stream
 * opened from it misses nothing that changed after the rows were read.
 */
export async function readBoard(
  db: Db,
  filter: BoardFilter,
  now: Date,
  timeZone: string,
): Promise<Board> {
  const last = await lastEventId(db);
  let query = boardQuery(db);
  if (filter.day !== undefined) {
    const start = startOfShopDay(filter.day, timeZone);
    const end = startOfShopDay(nextDay(filter.day), timeZone);
    if (start === null || end === null) return { orders: [], lastEventId: last };
    query = query
      .where('o.created_at', '>=', start.toISOString())
      .where('o.created_at', '<', end.toISOString());
  }
  if (filter.statuses !== undefined && filter.statuses.length > 0) {
    query = query.where('o.status', 'in', filter.statuses);
  }
  if (filter.day === undefined && (filter.statuses === undefined || filter.statuses.length === 0)) {
    const today = startOfShopDay(shopDay(now, timeZone), timeZone) ?? now;
    query = query.where((eb) =>
      eb.or([
        eb('o.status', 'in', OPEN_STATUSES),
        eb.and([
          eb('o.status', 'in', FINISHED_STATUSES),
          eb('o.updated_at', '>=', today.toISOString()),
        ]),
      ]),
    );
  }
  if (filter.phoneEnding !== undefined) {
    // Digits only (checked by the caller), so the pattern holds no wildcard of the user's.
    query = query.where('c.phone', 'like', `%${filter.phoneEnding}`);
  }
  if (filter.q !== undefined) {
    // Ids are upper-case letters and digits; the caller checked q holds nothing else.
    query = query.where('o.id', 'like', `${filter.q.toUpperCase()}%`);
  }
  if (filter.riderId !== undefined) query = query.where('o.rider_id', '=', filter.riderId);
  const rows = await query.orderBy('o.created_at').orderBy('o.id').limit(BOARD_LIMIT).execute();
  return { orders: rows.map(toBoardRow), lastEventId: last };
}
