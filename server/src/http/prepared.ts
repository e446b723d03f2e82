import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { encodingChooser, holds, type Encoding } from './negotiation.ts';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export interface PreparedOptions {
  /** 11 for a body made rarely and sent often (a page), 9 where it is made more often. */
  readonly brotliQuality?: number;
  /** Smaller bodies are sent as they are: compressing them saves less than it costs. */
  readonly minBytesToCompress?: number;
}

/**
 * A reply body serialised once and kept, with its compressed forms made when first asked for:
 * the one compression path of the API's replies and the drawn home page (the compression plugin
 * serves the static files only).
 */
export class PreparedBody {
  readonly body: Buffer;
  private tag: string | null = null;
  private readonly made: Partial<Record<Encoding, Buffer>> = {};
  private readonly making: Partial<Record<Encoding, Promise<Buffer>>> = {};
  private readonly brotliQuality: number;
  readonly minBytesToCompress: number;

  constructor(content: string | Buffer, options: PreparedOptions = {}) {
    this.body = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    this.brotliQuality = options.brotliQuality ?? 9;
    this.minBytesToCompress = options.minBytesToCompress ?? 0;
  }

  /** A strong validator of these very bytes. */
  get etag(): string {
    this.tag ??= `"${createHash('sha256').update(this.body).digest('base64url').slice(0, 27)}"`;
    return this.tag;
  }

  /** The body in `encoding`: the bytes once made (no promise to wait on), else their promise. */
  in(encoding: Encoding): Buffer | Promise<Buffer> {
    const made = this.made[encoding];
    if (made !== undefined) return made;
    let making = this.making[encoding];
    if (making === undefined) {
      making =
        encoding === 'br'
          ? brotliAsync(this.body, {
              params: { [constants.BROTLI_PARAM_QUALITY]: this.brotliQuality },
            })
          : gzipAsync(this.body, { level: 9 });
      this.making[encoding] = making;
      making.then(
        (bytes) => (this.made[encoding] = bytes),
        () => delete this.making[encoding],
      );
    }
    return making;
  }
}

/** The route's own reply serialiser for `status`, so kept bytes are exactly what the schema sends. */
export function routeSerialiser(reply: FastifyReply, status = '200'): (value: unknown) => string {
  const serialise = reply.getSerializationFunction(status);
  if (serialise === undefined) throw new Error(`route without a reply schema for ${status}`);
  return (value) => serialise(value as { [key: string]: unknown });
}

/** Adds `name` to the reply's Vary header, keeping what another hook said varies (CORS: Origin). */
export function addVary(reply: FastifyReply, name: string): FastifyReply {
  const vary = reply.getHeader('vary');
  return reply.header('vary', vary === undefined ? name : `${String(vary)}, ${name}`);
}

// One for the process: the few header values clients send are negotiated once each.
const chooseEncoding = encodingChooser();

/**
 * Sends the body compressed as the client accepts. Synchronous whenever the bytes are already
 * made, which is every request but the first of each form.
 */
export function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedBody,
): FastifyReply | Promise<FastifyReply> {
  addVary(reply, 'accept-encoding');
  if (prepared.body.length < prepared.minBytesToCompress) return reply.send(prepared.body);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(prepared.body);
  reply.header('content-encoding', encoding);
  const body = prepared.in(encoding);
  return Buffer.isBuffer(body) ? reply.send(body) : body.then((bytes) => reply.send(bytes));
}

/** As sendCompressed, with an ETag, and 304 when the client already holds these bytes. */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedBody,
): FastifyReply | Promise<FastifyReply> {
  reply.header('etag', prepared.etag);
  if (holds(request.headers['if-none-match'], prepared.etag)) {
    return addVary(reply, 'accept-encoding').code(304).send();
  }
  return sendCompressed(request, reply, prepared);
}
