import type { Executor } from '../executor.ts';

export interface NewSession {
  id: string;
  tokenHash: string;
  memberId: string;
  createdAt: string;
  expiresAt: string;
  userAgent: string | null;
  csrfToken: string;
}

export async function insertSession(db: Executor, session: NewSession): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({
      id: session.id,
      token_hash: session.tokenHash,
      member_id: session.memberId,
      created_at: session.createdAt,
      last_seen_at: session.createdAt,
      expires_at: session.expiresAt,
      ended_at: null,
      user_agent: session.userAgent,
      csrf_token: session.csrfToken,
    })
    .execute();
}

/** The session a cookie's token names, with its member, whether or not it is still open. */
export function sessionByTokenHash(db: Executor, tokenHash: string) {
  return db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_members as m', 'm.id', 's.member_id')
    .select([
      's.id',
      's.member_id',
      's.created_at',
      's.last_seen_at',
      's.expires_at',
      's.ended_at',
      's.csrf_token',
      'm.name',
      'm.role',
      'm.disabled_at',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Moves last_seen_at on, never back (a slower request may carry an older time). */
export async function touchSession(db: Executor, id: string, now: string): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ last_seen_at: now })
    .where('id', '=', id)
    .where('last_seen_at', '<', now)
    .execute();
}

/** Ends one session; false when it had already ended (or never existed). */
export async function endSession(db: Executor, id: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('staff_sessions')
    .set({ ended_at: now })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function endSessionsOf(db: Executor, memberId: string, now: string): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: now })
    .where('member_id', '=', memberId)
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * A member's sessions that may still be open: not ended, before their absolute end, and seen
 * since `idleSince`. Newest first.
 */
export function openSessionsOf(db: Executor, memberId: string, now: string, idleSince: string) {
  return db
    .selectFrom('staff_sessions')
    .select(['id', 'member_id', 'created_at', 'last_seen_at', 'expires_at', 'user_agent'])
    .where('member_id', '=', memberId)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .where('last_seen_at', '>', idleSince)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
}

/** How many sessions each member has open, for the members list. */
export async function openSessionCounts(
  db: Executor,
  now: string,
  idleSince: string,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('staff_sessions')
    .select((eb) => ['member_id', eb.fn.countAll().as('n')])
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .where('last_seen_at', '>', idleSince)
    .groupBy('member_id')
    .execute();
  return new Map(rows.map((row) => [row.member_id, Number(row.n)]));
}

export function sessionById(db: Executor, id: string) {
  return db
    .selectFrom('staff_sessions')
    .select(['id', 'member_id', 'created_at', 'last_seen_at', 'expires_at', 'ended_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function csrfTokenOf(db: Executor, id: string): Promise<string> {
  const row = await db
    .selectFrom('staff_sessions')
    .select('csrf_token')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.csrf_token;
}

/** A session's times with whether its member is disabled, by session id. */
export function sessionStateById(db: Executor, id: string) {
  return db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_members as m', 'm.id', 's.member_id')
    .select(['s.created_at', 's.last_seen_at', 's.expires_at', 's.ended_at', 'm.disabled_at'])
    .where('s.id', '=', id)
    .executeTakeFirst();
}
