/**
 * The database the tests run on: the embedded file by default, or a real PostgreSQL server when
 * ZELK_TEST_DB=postgres (see scripts/with_postgres.ts, which starts one and sets
 * ZELK_TEST_PG_URL). Every app a test builds gets a database of its own.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import type { DatabaseTarget } from '../../src/db/database.ts';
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

/**
 * Straight access to an app's database, past the service, for tests that look at what is
 * stored. Queries use "?" placeholders on both databases; whole numbers come back as numbers on
 * both (PostgreSQL's bigint counts and sums included).
 */
export interface RawDb {
  all<Row = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<Row[]>;
  get<Row = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<Row | undefined>;
  close(): Promise<void>;
}

export async function openRawDb(target: DatabaseTarget): Promise<RawDb> {
  if (target.databaseUrl === null) {
    const db = new Sqlite(target.databaseFile, { readonly: true, fileMustExist: true });
    return {
      all: async <Row>(text: string, ...params: unknown[]) =>
        db.prepare(text).all(...params) as Row[],
      get: async <Row>(text: string, ...params: unknown[]) =>
        db.prepare(text).get(...params) as Row | undefined,
      close: async () => {
        db.close();
      },
    };
  }
  const client = new pg.Client({
    connectionString: target.databaseUrl,
    types: { getTypeParser: numbersAsNumbers },
  });
  await client.connect();
  const all = async <Row>(text: string, ...params: unknown[]): Promise<Row[]> => {
    let n = 0;
    const result = await client.query(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    );
    return result.rows as Row[];
  };
  return {
    all,
    get: async <Row>(text: string, ...params: unknown[]) => (await all<Row>(text, ...params))[0],
    close: () => client.end(),
  };
}

const INT8 = 20;
const NUMERIC = 1700;

function numbersAsNumbers(oid: number, format?: string): (text: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) {
    return (text) => {
      const n = Number(text);
      if (!Number.isSafeInteger(n)) throw new Error(`not a whole number in range: ${text}`);
      return n;
    };
  }
  return pg.types.getTypeParser(oid, format as 'text');
}

/** Rows of one query on an app's database (see openRawDb). */
export async function queryRows<Row = Record<string, unknown>>(
  target: DatabaseTarget,
  text: string,
): Promise<Row[]> {
  const db = await openRawDb(target);
  try {
    return await db.all<Row>(text);
  } finally {
    await db.close();
  }
}
