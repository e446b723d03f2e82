import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

type Executor = Kysely<Database> | Transaction<Database>;

export function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Makes transactions that name the same key run one after another until they end, also when
 * they run in different server processes. Use it as the first statement of a transaction whose
 * checks and writes must not interleave with another's (a limit counted, then recorded).
 *
 * PostgreSQL: transaction-scoped advisory locks, taken in a fixed order so two transactions
 * wanting the same keys cannot deadlock. SQLite: nothing to do, as the process's one connection
 * already runs transactions one at a time.
 */
export async function lockKeys(trx: Transaction<Database>, keys: readonly string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}
