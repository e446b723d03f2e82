import type { Db } from '../db/database.ts';
import { PreparedBody } from '../http/prepared.ts';
import { catalogVersionReader, type CatalogVersionReader } from './version.ts';

interface Kept {
  readonly version: string;
  readonly pending: Promise<PreparedBody>;
  ready: PreparedBody | null;
}

/**
 * The catalog replies, each built (query, serialisation, compression) once per catalog version.
 * Every request is the same for every customer, so this turns the busiest endpoint into sending
 * bytes from memory. The version row moves with every committed catalog change, from any
 * connection or process, so one cheap read per request tells whether a kept reply still holds.
 */
export class CatalogReplies {
  private readonly kept = new Map<string, Kept>();
  private readonly version: CatalogVersionReader;

  constructor(db: Db) {
    this.version = catalogVersionReader(db);
  }

  /**
   * The reply under `key`, built by `build` (which gives the serialised JSON) when needed: the
   * reply itself when it is kept and the version could be read at once, else its promise.
   */
  get(key: string, build: () => Promise<string>): PreparedBody | Promise<PreparedBody> {
    // Read before building: a change that lands during the build leaves an older version
    // beside newer data, which only costs one more build.
    const version = this.version();
    return typeof version === 'string'
      ? this.lookUp(key, version, build)
      : version.then((read) => this.lookUp(key, read, build));
  }

  private lookUp(
    key: string,
    version: string,
    build: () => Promise<string>,
  ): PreparedBody | Promise<PreparedBody> {
    const entry = this.kept.get(key);
    if (entry !== undefined && entry.version === version) return entry.ready ?? entry.pending;
    const fresh: Kept = {
      version,
      pending: build().then((text) => new PreparedBody(text)),
      ready: null,
    };
    this.kept.set(key, fresh);
    fresh.pending.then(
      (reply) => (fresh.ready = reply),
      // A failed build is not kept; the next request tries again.
      () => {
        if (this.kept.get(key) === fresh) this.kept.delete(key);
      },
    );
    return fresh.pending;
  }
}
