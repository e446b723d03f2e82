import type { Db } from '../db/database.ts';
import { embeddedWritesSoFar, sqliteHandleOf } from '../db/database.ts';

/** The catalog's current version, as text; it moves with every committed catalog change. */
export type CatalogVersionReader = () => string | Promise<string>;

/**
 * Reads the version row. On the embedded database that is one prepared statement, answered
 * synchronously from the page cache, and shared by the requests of one turn of the event loop
 * (readOncePerTurn). On PostgreSQL it is a round trip, so requests that arrive
 * together share one query, yet each still sees a version read after it arrived: a request that
 * comes while a read is under way waits for the next one rather than taking an answer that may
 * predate a catalog change it should already see.
 */
export function catalogVersionReader(db: Db): CatalogVersionReader {
  const sqlite = sqliteHandleOf(db);
  if (sqlite !== null) {
    const statement = sqlite.prepare('select version from catalog_version where id = 1').pluck();
    return readOncePerTurn(() => String(statement.get()), embeddedWritesSoFar);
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

/**
 * `read`, made at most once per turn of the event loop while `generation` stays put. Requests
 * read from their sockets in one turn share the first one's answer, which was still read after
 * each had reached us: the turn began with the poll that found them. Another process's commit
 * is therefore seen by every request sent after it; this process's own writes move
 * `generation`, so they are seen at once. At tens of thousands of requests a second the version
 * read was the largest share of sending a kept reply.
 */
export function readOncePerTurn<T>(read: () => T, generation: () => number): () => T {
  let kept: { readonly value: T; readonly generation: number } | null = null;
  const forget = () => {
    kept = null;
  };
  return () => {
    const now = generation();
    if (kept !== null && kept.generation === now) return kept.value;
    const value = read();
    if (kept === null) setImmediate(forget);
    kept = { value, generation: now };
    return value;
  };
}
