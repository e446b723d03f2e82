import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { accepts, holds, type Encoding } from '../http/negotiation.ts';
import { catalogVersionReader, type CatalogVersionReader } from './version.ts';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

const COMPRESS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (body) => gzipAsync(body, { level: 9 }),
};

/** One catalog reply, serialised once, with its compressed forms made when first asked for. */
export class PreparedReply {
  readonly body: Buffer;
  readonly etag: string;
  private readonly made: Partial<Record<Encoding, Buffer>> = {};
  private readonly making: Partial<Record<Encoding, Promise<Buffer>>> = {};

  constructor(text: string) {
    this.body = Buffer.from(text, 'utf8');
    this.etag = `"${createHash('sha256').update(this.body).digest('base64url').slice(0, 27)}"`;
  }

  /** The body in `encoding`: the bytes once made (no promise to wait on), else their promise. */
  in(encoding: Encoding): Buffer | Promise<Buffer> {
    const made = this.made[encoding];
    if (made !== undefined) return made;
    let making = this.making[encoding];
    if (making === undefined) {
      making = COMPRESS[encoding](this.body);
      this.making[encoding] = making;
      making.then(
        (bytes) => (this.made[encoding] = bytes),
        () => delete this.making[encoding],
      );
    }
    return making;
  }
}

interface Kept {
  readonly version: string;
  readonly pending: Promise<PreparedReply>;
  ready: PreparedReply | null;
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
  get(key: string, build: () => Promise<string>): PreparedReply | Promise<PreparedReply> {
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
  ): PreparedReply | Promise<PreparedReply> {
    const entry = this.kept.get(key);
    if (entry !== undefined && entry.version === version) return entry.ready ?? entry.pending;
    const fresh: Kept = {
      version,
      pending: build().then((text) => new PreparedReply(text)),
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

/**
 * Sends a prepared reply: 304 when the client holds the same bytes, else the body compressed
 * as the client accepts. The catalog is public and the same for everyone, so clients may keep
 * it, but must ask again every time (no-cache) and so never show an old catalog. Synchronous
 * whenever the bytes are already made, which is every request but the first of each form.
 */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedReply,
): FastifyReply | Promise<FastifyReply> {
  // Keep what another hook said varies (CORS in development says Origin).
  const vary = reply.getHeader('vary');
  reply
    .header('cache-control', 'no-cache')
    .header('etag', prepared.etag)
    .header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`)
    .header('content-type', 'application/json; charset=utf-8');
  if (holds(request.headers['if-none-match'], prepared.etag)) return reply.code(304).send();
  const acceptEncoding = request.headers['accept-encoding'];
  const encoding: Encoding | null = accepts(acceptEncoding, 'br')
    ? 'br'
    : accepts(acceptEncoding, 'gzip')
      ? 'gzip'
      : null;
  if (encoding === null) return reply.send(prepared.body);
  reply.header('content-encoding', encoding);
  const body = prepared.in(encoding);
  return Buffer.isBuffer(body) ? reply.send(body) : body.then((bytes) => reply.send(bytes));
}
