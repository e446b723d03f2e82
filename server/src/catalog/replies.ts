import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { sql, SqliteAdapter } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** One catalog reply, serialised once, with its compressed forms made when first asked for. */
export interface PreparedReply {
  readonly body: Buffer;
  readonly etag: string;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
}

function prepare(text: string): PreparedReply {
  const body = Buffer.from(text, 'utf8');
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { body, etag };
}

/**
 * The catalog replies, each built (query, serialisation, compression) once and kept until the
 * catalog may have changed. Every request is the same for every customer, so this turns the
 * busiest endpoint into sending bytes from memory.
 *
 * The catalog changes only through the staff tool, which writes through a connection of its
 * own (often in another process). SQLite's data_version moves whenever another connection
 * commits, so it tells cheaply and exactly when the kept replies may be stale. Where no such
 * signal exists (other databases), nothing is kept and each request builds its reply.
 */
export class CatalogReplies {
  private readonly kept = new Map<string, { version: string; reply: Promise<PreparedReply> }>();
  private readonly canKeep: boolean;

  constructor(private readonly db: Db) {
    this.canKeep = db.getExecutor().adapter instanceof SqliteAdapter;
  }

  private async version(): Promise<string> {
    const result = await sql<{ data_version: number }>`pragma data_version`.execute(this.db);
    return String(result.rows[0]?.data_version ?? '');
  }

  /** The reply under `key`, built by `build` (which gives the serialised JSON) when needed. */
  async get(key: string, build: () => Promise<string>): Promise<PreparedReply> {
    if (!this.canKeep) return prepare(await build());
    // Read before building: a change that lands during the build leaves an older version
    // beside newer data, which only costs one more build.
    const version = await this.version();
    const entry = this.kept.get(key);
    if (entry !== undefined && entry.version === version) return entry.reply;
    const reply = build().then(prepare);
    this.kept.set(key, { version, reply });
    // A failed build is not kept; the next request tries again.
    reply.catch(() => {
      if (this.kept.get(key)?.reply === reply) this.kept.delete(key);
    });
    return reply;
  }

  /** Forgets every kept reply; for a catalog change made through the server's own connection. */
  invalidate(): void {
    this.kept.clear();
  }
}

function accepts(request: FastifyRequest, encoding: string): boolean {
  const header = request.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((part) => part.trim().split(';'))
    .some(
      ([name, ...params]) =>
        name?.trim().toLowerCase() === encoding &&
        !params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param)),
    );
}

/**
 * Sends a prepared reply: 304 when the client holds the same bytes, else the body compressed
 * as the client accepts. The catalog is public and the same for everyone, so clients may keep
 * it, but must ask again every time (no-cache) and so never show an old catalog.
 */
export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedReply,
): Promise<FastifyReply> {
  reply
    .header('cache-control', 'no-cache')
    .header('etag', prepared.etag)
    .header('vary', 'accept-encoding')
    .type('application/json; charset=utf-8');
  const held = request.headers['if-none-match'];
  if (held !== undefined && held.split(',').some((tag) => tag.trim() === prepared.etag)) {
    return reply.code(304).send();
  }
  if (accepts(request, 'br')) {
    prepared.br ??= brotliAsync(prepared.body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9 },
    });
    return reply.header('content-encoding', 'br').send(await prepared.br);
  }
  if (accepts(request, 'gzip')) {
    prepared.gzip ??= gzipAsync(prepared.body, { level: 9 });
    return reply.header('content-encoding', 'gzip').send(await prepared.gzip);
  }
  return reply.send(prepared.body);
}
