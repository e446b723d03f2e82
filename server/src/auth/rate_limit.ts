import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { toInt } from '../db/database.ts';
import { RateLimited } from '../refusals.ts';

type Executor = Kysely<Database> | Transaction<Database>;

export interface RateRule {
  readonly windowMs: number;
  readonly max: number;
  /** Told to the customer; "{wait}" becomes "30 seconds", "12 minutes" and the like. */
  readonly message: string;
}

const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Sliding-window limits over events kept in the database, so they hold across restarts and
 * for every process sharing the database. Returns the refusal for the first rule broken.
 */
export async function checkRate(
  db: Executor,
  bucket: string,
  rules: readonly RateRule[],
  now: Date,
): Promise<RateLimited | null> {
  for (const rule of rules) {
    const since = new Date(now.getTime() - rule.windowMs).toISOString();
    const row = await db
      .selectFrom('rate_events')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('at').as('oldest')])
      .where('bucket', '=', bucket)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    const count = toInt(row.n as number);
    if (count >= rule.max && typeof row.oldest === 'string') {
      const retryMs = Date.parse(row.oldest) + rule.windowMs - now.getTime();
      const seconds = Math.max(1, Math.ceil(retryMs / 1000));
      return new RateLimited(rule.message.replace('{wait}', describeWait(seconds)), seconds);
    }
  }
  return null;
}

/** How many events `bucket` holds after `sinceMs`. */
export async function countSince(db: Executor, bucket: string, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('bucket', '=', bucket)
    .where('at', '>', new Date(sinceMs).toISOString())
    .executeTakeFirstOrThrow();
  return toInt(row.n as number);
}

export async function recordRate(db: Executor, bucket: string, now: Date): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where('bucket', '=', bucket)
    .where('at', '<', new Date(now.getTime() - KEEP_MS).toISOString())
    .execute();
  await db.insertInto('rate_events').values({ bucket, at: now.toISOString() }).execute();
}

export function describeWait(seconds: number): string {
  if (seconds < 90) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}
