import { randomFillSync } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { TrustProxy } from '../settings.ts';

// What a proxy or another service may hand us as its request id: short, printable, no spaces.
const WELL_FORMED_ID = /^[A-Za-z0-9._:-]{8,128}$/;

/** Characters of one logged field; anyone can send a 15,000-character Host or path. */
export const LOGGED_FIELD_MAX = 256;

/**
 * The request ids of a server behind the proxies `trust` names: the X-Request-Id a trusted
 * proxy sends when it is well-formed, so one request can be followed through the proxy and
 * here; otherwise a random one, unique across processes. A client talking to us directly could
 * otherwise give its requests the id of someone else's.
 */
export function requestIdsFrom(trust: TrustProxy): (request: IncomingMessage) => string {
  const trusted = trustsPeer(trust);
  return (request) => {
    const given = request.headers['x-request-id'];
    const peer = request.socket.remoteAddress;
    if (typeof given === 'string' && WELL_FORMED_ID.test(given) && peer !== undefined) {
      if (trusted(peer)) return given;
    }
    return randomId();
  };
}

/** Whether the address that connected to us is one of the proxies the setting trusts. */
function trustsPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  // A hop count trusts that many proxies in front, the nearest (our peer) first.
  if (typeof trust === 'number') return () => trust >= 1;
  const listed = proxyAddr.compile(trust);
  return (address) => listed(address, 0);
}

// Random bytes fetched a few kilobytes at a time, each byte used once: asking the system's
// generator for 12 bytes per request cost more than the rest of answering a small request.
const ID_BYTES = 12;
const pool = Buffer.alloc(ID_BYTES * 512);
let used = pool.length;

function randomId(): string {
  if (used >= pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const id = pool.toString('base64url', used, used + ID_BYTES);
  used += ID_BYTES;
  return id;
}

/** The path with every query value dropped (values may hold phone numbers and the like). */
export function loggedPath(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = url
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => `${pair.split('=')[0] ?? ''}=`);
  return names.length === 0 ? url.slice(0, at) : `${url.slice(0, at)}?${names.join('&')}`;
}

/** A field as logged: at most LOGGED_FIELD_MAX characters, the cut marked with how much went. */
export function capped(text: string): string {
  if (text.length <= LOGGED_FIELD_MAX) return text;
  return `${text.slice(0, LOGGED_FIELD_MAX)}…(${text.length - LOGGED_FIELD_MAX} more)`;
}

/** Whether `log` writes info lines (pino's loggers say so; others are taken to). */
function infoEnabled(log: FastifyBaseLogger): boolean {
  const withLevels = log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
  return withLevels.isLevelEnabled?.('info') ?? true;
}

/**
 * The framework's request logging, cut to one line per request, written when its reply has gone
 * out: method, path without query values, host, client address (ip: behind trusted proxies, the
 * one they name), status, time taken, and the request id (reqId).
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // The line is built only when it will be written (the address takes proxy rules to find).
    if (!error && !infoEnabled(reply.log)) return;
    const line = {
      method: capped(request.method),
      path: capped(loggedPath(request.url)),
      host: capped(request.host),
      ip: capped(request.ip),
      status: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}
