import type { Db } from '../db/database.ts';
import { sqliteHandleOf } from '../db/database.ts';

/** The catalog's current version, as text; it moves with every committed catalog change. */
export type CatalogVersionReader = () => string | Promise<string>;

/**
 * Reads the version row. On the embedded database that is one prepared statement, answered
 * synchronously from the page cache. On PostgreSQL it is a round trip, so requests that arrive
 * together share one query, yet each still sees a version read after it arrived: a request that
 * comes while a read is under way waits for the next one rather than taking an answer that may
 * predate a catalog change it should already see.
 */
export function catalogVersionReader(db: Db): CatalogVersionReader {
  const sqlite = sqliteHandleOf(db);
  if (sqlite !== null) {
    const statement = sqlite.prepare('select version from catalog_version where id = 1').pluck();
    return () => String(statement.get());
  }
  return sharedReads(async () => {
    const row = await db
      .selectFrom('catalog_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return String(row.version);
  });
}

/** `read`, with callers that arrive during a read sharing the one that starts after it. */
export function sharedReads<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const begin = (): Promise<T> => {
    const run = read().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };
  return () => {
    if (running === null) return begin();
    queued ??= running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        queued = null;
        return begin();
      });
    return queued;
  };
}
