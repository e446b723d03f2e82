import type { Db } from '../db/database.ts';
import { pruneBefore } from '../idempotency/store.ts';
import { STAFF_IDLE_MS } from '../staff/sessions/lifetime.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Ended staff sessions stay listed this long: a record of who was signed in, and from what. */
export const STAFF_SESSION_KEEP_MS = 30 * DAY_MS;

export interface Pruned {
  codes: number;
  sessions: number;
  limitRecords: number;
  staffSessions: number;
  staffInvites: number;
  requestKeys: number;
}

const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/**
 * Removes what nothing needs any more: codes that expired over a day ago (by then every code is
 * used, replaced or expired), sessions past their end, and limit records older than the longest
 * window they count in (a day); staff sessions 30 days after they ended, staff invites a day
 * after they expired, idempotency keys a day after they were sent, and WebAuthn challenges no longer answerable. Each delete is one short statement, so it can run while the shop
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
  const keptSince = new Date(now.getTime() - STAFF_SESSION_KEEP_MS);
  const staffSessions = await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([
        eb('ended_at', '<', keptSince.toISOString()),
        eb('expires_at', '<', keptSince.toISOString()),
        eb('last_seen_at', '<', new Date(keptSince.getTime() - STAFF_IDLE_MS).toISOString()),
      ]),
    )
    .executeTakeFirst();
  const staffInvites = await db
    .deleteFrom('staff_invites')
    .where('expires_at', '<', dayAgo)
    .executeTakeFirst();
  // Idempotency keys are promised for a day; their owners prune their own as they send new ones.
  const requestKeys = await db
    .deleteFrom('request_keys')
    .where('at', '<', pruneBefore(now.toISOString()))
    .executeTakeFirst();
  await db.deleteFrom('staff_challenges').where('expires_at', '<=', now.toISOString()).execute();
  return {
    codes: count(codes),
    sessions: count(sessions),
    limitRecords: count(limitRecords),
    staffSessions: count(staffSessions),
    staffInvites: count(staffInvites),
    requestKeys: count(requestKeys),
  };
}
