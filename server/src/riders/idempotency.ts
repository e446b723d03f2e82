import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import { isPostgres } from '../db/locks.ts';
import type { Database } from '../db/schema.ts';

/** What a move answers: the HTTP status and the body, kept as they were first sent. */
export interface KeptReply {
  readonly code: number;
  readonly body: unknown;
  /** Whether the move wrote events (the hub is woken after commit). */
  readonly moved?: boolean;
}

export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;
export const KEY_MESSAGE =
  'Send each move with an Idempotency-Key header (8 to 100 letters, digits, - or _).';

/**
 * Runs a move once per member of staff and key. The key and the move's first result are written
 * in the move's own transaction, so either both commit or neither does; a repeat (a phone that
 * lost the answer and sends again) gets the first result back and changes nothing.
 */
export async function oncePerKey(
  db: Db,
  staffId: string,
  key: string,
  at: string,
  move: (trx: Transaction<Database>) => Promise<KeptReply>,
): Promise<KeptReply & { repeated: boolean }> {
  return db.transaction().execute(async (trx) => {
    // PostgreSQL: two sendings of one key at once wait for each other here (a key has no space).
    if (isPostgres(trx)) {
      await sql`select pg_advisory_xact_lock(hashtext(${`${staffId} ${key}`}))`.execute(trx);
    }
    const kept = await trx
      .selectFrom('staff_move_keys')
      .select(['status_code', 'reply'])
      .where('staff_id', '=', staffId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (kept !== undefined) {
      return {
        code: toInt(kept.status_code),
        body: JSON.parse(kept.reply) as unknown,
        repeated: true,
      };
    }
    const reply = await move(trx);
    await trx
      .insertInto('staff_move_keys')
      .values({
        staff_id: staffId,
        key,
        status_code: reply.code,
        reply: JSON.stringify(reply.body),
        at,
      })
      .execute();
    return { ...reply, repeated: false };
  });
}
