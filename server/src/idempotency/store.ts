import { sql, type Kysely, type Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import { isPostgres } from '../db/locks.ts';
import type { Database } from '../db/schema.ts';
import { KeyReused } from '../refusals.ts';

type Executor = Kysely<Database> | Transaction<Database>;

/** Whose keys these are: a customer's orders, or a member of staff's moves. */
export type KeyScope = 'order' | 'staff';

/** Keys are kept at least this long; older ones are pruned as their owner sends new ones. */
export const KEY_KEEP_MS = 24 * 60 * 60 * 1000;

export interface KeyedRequest {
  readonly scope: KeyScope;
  readonly ownerId: string;
  readonly key: string;
  /** canonicalHash of what was asked. */
  readonly hash: string;
  readonly at: string;
}

/** A reply as first sent: its status and its body's exact text. */
export interface KeptAnswer {
  readonly code: number;
  readonly reply: string;
}

/** What a keyed request answers; `repeated` when it was answered before and nothing was done. */
export interface KeyedAnswer extends KeptAnswer {
  readonly repeated: boolean;
  /** Whether the first sending wrote events (the hub is woken after commit). */
  readonly moved?: boolean;
}

export interface KeptRow {
  readonly hash: string;
  readonly code: number;
  readonly reply: string;
}

export async function findKept(
  db: Executor,
  scope: KeyScope,
  ownerId: string,
  key: string,
): Promise<KeptRow | null> {
  const row = await db
    .selectFrom('request_keys')
    .select(['body_hash', 'status_code', 'reply'])
    .where('scope', '=', scope)
    .where('owner_id', '=', ownerId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row === undefined
    ? null
    : { hash: row.body_hash, code: toInt(row.status_code), reply: row.reply };
}

/** Writes a key with its first answer, and prunes the owner's keys older than the keeping time. */
export async function keepAnswer(
  trx: Executor,
  request: KeyedRequest,
  answer: KeptAnswer,
): Promise<void> {
  await trx
    .deleteFrom('request_keys')
    .where('scope', '=', request.scope)
    .where('owner_id', '=', request.ownerId)
    .where('at', '<', pruneBefore(request.at))
    .execute();
  await trx
    .insertInto('request_keys')
    .values({
      scope: request.scope,
      owner_id: request.ownerId,
      key: request.key,
      body_hash: request.hash,
      status_code: answer.code,
      reply: answer.reply,
      at: request.at,
    })
    .execute();
}

export const pruneBefore = (at: string): string =>
  new Date(Date.parse(at) - KEY_KEEP_MS).toISOString();

/** Answers a repeat: the first answer, unless the key came with another request. */
export function repeatOf(
  kept: KeptRow,
  hash: string,
  options: { readonly sameRequestOnly?: string },
): KeyedAnswer {
  // Keys kept before hashes were have none to compare with.
  if (options.sameRequestOnly !== undefined && kept.hash !== '' && kept.hash !== hash) {
    throw new KeyReused(options.sameRequestOnly);
  }
  return { code: kept.code, reply: kept.reply, repeated: true };
}

/** Whether a write failed on a unique key (the row is already there, written by another). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export interface OnceOptions {
  /** When set, a repeat with another request is refused with these words (422). */
  readonly sameRequestOnly?: string;
}

/**
 * Runs `run` once per scope, owner and key. The key and the first answer are written in run's
 * own transaction, so either both commit or neither does; a repeat gets the first answer back
 * and changes nothing. Two sendings at once: on PostgreSQL the second waits for the first's lock;
 * elsewhere the table's primary key refuses the second row and the first's answer is read.
 */
export async function oncePerKey(
  db: Db,
  request: KeyedRequest,
  run: (trx: Transaction<Database>) => Promise<KeptAnswer & { readonly moved?: boolean }>,
  options: OnceOptions = {},
): Promise<KeyedAnswer> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) {
        const lock = `${request.scope} ${request.ownerId} ${request.key}`;
        await sql`select pg_advisory_xact_lock(hashtextextended(${lock}, 0))`.execute(trx);
      }
      const kept = await findKept(trx, request.scope, request.ownerId, request.key);
      if (kept !== null) return repeatOf(kept, request.hash, options);
      const answer = await run(trx);
      await keepAnswer(trx, request, answer);
      return { ...answer, repeated: false };
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const kept = await findKept(db, request.scope, request.ownerId, request.key);
    if (kept === null) throw error;
    return repeatOf(kept, request.hash, options);
  }
}
