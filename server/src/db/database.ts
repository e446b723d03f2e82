import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';

export type Db = Kysely<Database>;

/** Where the data lives: PostgreSQL when a URL is given, else the embedded file. */
export interface DatabaseTarget {
  readonly databaseFile: string;
  readonly databaseUrl: string | null;
}

export interface OpenOptions {
  /** Told when an idle pooled connection fails (the server restarted, say); the pool replaces it. */
  readonly onConnectionError?: (error: Error) => void;
}

/** Connections per process; several processes share the server's max_connections. */
const POOL_SIZE = 10;

/**
 * Opens the database and brings its schema up to date. A plain string is the embedded file.
 */
export async function openDatabase(
  target: DatabaseTarget | string,
  options: OpenOptions = {},
): Promise<Db> {
  const where: DatabaseTarget =
    typeof target === 'string' ? { databaseFile: target, databaseUrl: null } : target;
  const db =
    where.databaseUrl === null
      ? openSqlite(where.databaseFile)
      : openPostgres(where.databaseUrl, options);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * WAL lets readers go on while an order is written; synchronous=FULL makes every commit reach
 * the disk before we answer, so an acknowledged order survives a crash of the process or of the
 * machine. One connection per process: Kysely runs its transactions one after another.
 */
function openSqlite(file: string): Db {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

function openPostgres(url: string, options: OpenOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    // Shown in pg_stat_activity; a URL's own application_name wins.
    application_name: 'zelk-shop',
    connectionTimeoutMillis: 10_000,
  });
  // Without a listener, an idle connection's failure would end the whole process.
  pool.on('error', (error) => options.onConnectionError?.(error));
  return new Kysely<Database>({
    dialect: new PostgresDialect({
      pool,
      onCreateConnection: async (connection) => {
        // An order is acknowledged only once its commit is flushed: never let a server-wide
        // synchronous_commit=off turn that into "probably". Stronger settings are kept.
        const result = await connection.executeQuery<{ synchronous_commit: string }>(
          CompiledQuery.raw('show synchronous_commit'),
        );
        if (result.rows[0]?.synchronous_commit === 'off') {
          await connection.executeQuery(CompiledQuery.raw('set synchronous_commit to on'));
        }
      },
    }),
  });
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
  });
  // On PostgreSQL the migrator holds an advisory lock, so processes starting together take turns.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${name} failed`, { cause: error });
  }
}

/** Row counts come back as number (SQLite) or text (PostgreSQL bigint). */
export function toInt(value: number | bigint | string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`Not a safe integer: ${String(value)}`);
  return n;
}
