import type { Db } from '../db/database.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Pruned {
  codes: number;
  sessions: number;
  limitRecords: number;
}

const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/**
 * Removes what nothing needs any more: codes that expired over a day ago (by then every code is
 * used, replaced or expired), sessions past their end, and limit records older than the longest
 * window they count in (a day). Each delete is one short statement, so it can run while the shop
 * serves; what it leaves for the next run is harmless.
 */
export async function prune(db: Db, now: Date): Promise<Pruned> {
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  const codes = await db
    .deleteFrom('otp_codes')
    .where('expires_at', '<', dayAgo)
    .executeTakeFirst();
  const sessions = await db
    .deleteFrom('sessions')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  const limitRecords = await db
    .deleteFrom('rate_events')
    .where('at', '<', dayAgo)
    .executeTakeFirst();
  return { codes: count(codes), sessions: count(sessions), limitRecords: count(limitRecords) };
}
