/**
 * The database the tests run on: the embedded file by default, or a real PostgreSQL server when
 * ZELK_TEST_DB=postgres (see scripts/with_postgres.ts, which starts one and sets
 * ZELK_TEST_PG_URL). Every app a test builds gets a database of its own.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type DatabaseTarget } from '../../src/db/database.ts';
import { findPostgresBin } from '../../scripts/postgres_cluster.ts';

export const TEST_DB = process.env['ZELK_TEST_DB'] === 'postgres' ? 'postgres' : 'sqlite';

let created = 0;

/** Settings that choose the database for one new app: none for SQLite (a fresh DATA_DIR does). */
export function testDatabaseEnv(): Record<string, string> {
  if (TEST_DB === 'sqlite') return {};
  return { DATABASE_URL: createTestDatabase() };
}

/** A new empty database on the test server; its address. */
export function createTestDatabase(): string {
  const serverUrl = process.env['ZELK_TEST_PG_URL'];
  if (serverUrl === undefined || serverUrl === '') {
    throw new Error(
      'ZELK_TEST_DB=postgres needs a test server: run the tests through ' +
        '"node --import tsx scripts/with_postgres.ts <command>"',
    );
  }
  const name = `zelk_test_${process.pid}_${++created}`;
  const binDir = process.env['ZELK_TEST_PG_BIN'] ?? findPostgresBin();
  // Synchronous on purpose: settings are read synchronously, and this takes a few milliseconds.
  execFileSync(
    join(binDir, 'psql'),
    ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', serverUrl, '-c', `create database ${name}`],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** Rows of a query run straight on an app's database, past the service. */
export async function queryRows<Row = Record<string, unknown>>(
  target: DatabaseTarget,
  text: string,
): Promise<Row[]> {
  const db = await openDatabase(target);
  try {
    return (await sql.raw<Row>(text).execute(db)).rows;
  } finally {
    await db.destroy();
  }
}
