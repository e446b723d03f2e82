import type { Db } from '../db/database.ts';

const DAY = 24 * 60 * 60_000;

/** A session ends after this long without a request that carries its token. */
export const SESSION_IDLE_MS = 90 * DAY;
/** However often it is used, a session ends this long after the sign-in that made it. */
export const SESSION_MAX_MS = 365 * DAY;
/**
 * A request moves the idle deadline on only once it would move by at least this much, so a
 * customer's every request does not write to the database. The idle limit is therefore between
 * SESSION_IDLE_MS − SESSION_RENEW_STEP_MS and SESSION_IDLE_MS after the last request.
 */
export const SESSION_RENEW_STEP_MS = DAY;

/** The deadline of a session used at `usedAt`: the idle limit, never past the absolute cap. */
export function sessionDeadline(createdAt: Date, usedAt: Date): Date {
  return new Date(
    Math.min(usedAt.getTime() + SESSION_IDLE_MS, createdAt.getTime() + SESSION_MAX_MS),
  );
}

/**
 * The customer of a live session, keeping it alive for this use; null when the token is unknown
 * or its session has ended (an ended session is deleted).
 */
export async function useSession(db: Db, tokenHash: string, now: Date): Promise<string | null> {
  const session = await db
    .selectFrom('sessions')
    .select(['customer_id', 'created_at', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (session === undefined) return null;
  const nowText = now.toISOString();
  if (session.expires_at <= nowText) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  const deadline = sessionDeadline(new Date(session.created_at), now);
  if (deadline.getTime() - Date.parse(session.expires_at) >= SESSION_RENEW_STEP_MS) {
    // Only ever moves the deadline later: a slower request that read an older deadline
    // cannot pull back one that a quicker request has already moved.
    await db
      .updateTable('sessions')
      .set({ expires_at: deadline.toISOString() })
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '<', deadline.toISOString())
      .execute();
  }
  return session.customer_id;
}

/** Ends one session now (a sign-out); nothing happens when there is no such session. */
export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of one customer (the staff tool, for a lost or shared phone); how many ended. */
export async function endSessionsOf(db: Db, customerId: string): Promise<number> {
  const ended = await db
    .deleteFrom('sessions')
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(ended.numDeletedRows);
}

/** Which of the given sessions (by token hash) are still open: there, and not past their deadline. */
export async function openCustomerSessions(
  db: Db,
  tokenHashes: readonly string[],
  now: Date,
): Promise<Set<string>> {
  const open = new Set<string>();
  const nowText = now.toISOString();
  for (let start = 0; start < tokenHashes.length; start += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', tokenHashes.slice(start, start + 500))
      .where('expires_at', '>', nowText)
      .execute();
    for (const row of rows) open.add(row.token_hash);
  }
  return open;
}
