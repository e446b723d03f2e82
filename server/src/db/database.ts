import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { keepDatabaseFilesPrivate } from './file_modes.ts';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';

export type Db = Kysely<Database>;

/** The embedded database's own connection behind each Db opened on it. */
const sqliteHandles = new WeakMap<Db, BetterSqlite3.Database>();

/**
 * The better-sqlite3 connection under `db`, or null on PostgreSQL. For hot paths that run
 * prepared statements of their own: outside a transaction, or inside `db.connection()`, so
 * that they never interleave with a Kysely transaction on the same connection.
 */
export function sqliteHandleOf(db: Db): BetterSqlite3.Database | null {
  return sqliteHandles.get(db) ?? null;
}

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
  const place =
    where.databaseUrl === null ? where.databaseFile : maskDatabaseUrl(where.databaseUrl);
  let db: Db;
  try {
    db =
      where.databaseUrl === null
        ? openSqlite(where.databaseFile)
        : openPostgres(where.databaseUrl, options);
  } catch (error) {
    throw new DatabaseOpenError(place, error);
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error instanceof MigrationError ? error : new DatabaseOpenError(place, error);
  }
  return db;
}

/** The database could not be reached or opened; the message says where and why, without secrets. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
  constructor(place: string, cause: unknown) {
    super(`The database ${place} could not be opened: ${describeDatabaseFailure(cause)}`, {
      cause,
    });
  }
}

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/** A PostgreSQL address fit for messages and logs: its password and key passwords hidden. */
export function maskDatabaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'DATABASE_URL (not shown)';
  }
  if (url.password !== '') url.password = '****';
  for (const name of ['password', 'sslpassword']) {
    if (url.searchParams.has(name)) url.searchParams.set(name, '****');
  }
  return url.href.replaceAll('%2A', '*');
}

/** The cause of a failed connection in a few words, whatever layer it came from. */
export function describeDatabaseFailure(error: unknown): string {
  // A refused connection to a name with several addresses arrives as an AggregateError with an
  // empty message; its first error tells the story.
  const first =
    error instanceof AggregateError && error.errors.length > 0 ? error.errors[0] : error;
  if (!(first instanceof Error)) return String(first);
  const { code } = first as NodeJS.ErrnoException;
  const message = first.message !== '' ? first.message : (code ?? first.name);
  if (code === 'ECONNREFUSED') return `no database server answers there (${message})`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `the host is not known (${message})`;
  if (/no pg_hba\.conf entry .*no encryption/.test(message)) {
    return `${message}; the server wants TLS: add ?sslmode=require (or verify-full) to DATABASE_URL`;
  }
  if (code === 'SQLITE_CANTOPEN') return `${message} (is DATA_DIR writable?)`;
  return message;
}

/**
 * WAL lets readers go on while an order is written; synchronous=FULL makes every commit reach
 * the disk before we answer, so an acknowledged order survives a crash of the process or of the
 * machine. One connection per process: Kysely runs its transactions one after another.
 */
function openSqlite(file: string): Db {
  keepDatabaseFilesPrivate(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: keepingStatements(sqlite) }),
  });
  sqliteHandles.set(db, sqlite);
  return db;
}

// Statements other than plain reads run through Kysely on the embedded database, in this process.
let writesHere = 0;

/**
 * A count that moves whenever this process may have changed the embedded database through
 * Kysely (every statement but a plain read: writes, and the commits that publish them). What is
 * read once and kept for a moment is read again when it moves.
 */
export function embeddedWritesSoFar(): number {
  return writesHere;
}

/** `statement`, counting each run in writesHere. */
function countingRuns(statement: BetterSqlite3.Statement): SqliteStatement {
  return {
    reader: statement.reader,
    all: (parameters) => {
      writesHere += 1;
      return statement.all(parameters);
    },
    run: (parameters) => {
      writesHere += 1;
      return statement.run(parameters);
    },
    iterate: (parameters) => {
      writesHere += 1;
      return statement.iterate(parameters);
    },
  };
}

/** Distinct query texts kept prepared; IN lists of every length make a few hundred at most. */
const KEPT_STATEMENTS = 500;

/**
 * The connection as Kysely sees it, with each query text prepared once and then reused:
 * preparing costs more than running most of our queries. (Kysely's streaming would need a
 * statement of its own per stream; nothing here streams.)
 */
function keepingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (text) => {
      let statement = kept.get(text);
      if (statement === undefined) {
        const prepared = sqlite.prepare(text);
        // A plain read (a select) needs no count; transaction control and writes do.
        statement = prepared.reader && prepared.readonly ? prepared : countingRuns(prepared);
        if (kept.size >= KEPT_STATEMENTS) {
          const oldest = kept.keys().next().value;
          if (oldest !== undefined) kept.delete(oldest);
        }
        kept.set(text, statement);
      }
      return statement;
    },
  };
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
  if (failed !== undefined) {
    throw new MigrationError(
      `Database migration ${failed.migrationName} failed: ${describeDatabaseFailure(error)}`,
      { cause: error },
    );
  }
  // Before any migration ran: the database itself could not be reached.
  if (error !== undefined) throw error;
}

/** Row counts come back as number (SQLite) or text (PostgreSQL bigint). */
export function toInt(value: number | bigint | string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`Not a safe integer: ${String(value)}`);
  return n;
}
