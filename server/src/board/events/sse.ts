import type { FastifyReply } from 'fastify';
import type { EventHub, EventSink } from './hub.ts';

/**
 * What a slow reader may leave unread before its stream is ended; it then reconnects with
 * Last-Event-ID and is caught up from the log, instead of the server buffering without end.
 */
const MAX_UNREAD_BYTES = 1024 * 1024;

/** How long a browser waits before it reconnects a dropped stream. */
const RETRY_MS = 2000;

export interface StreamOwner {
  readonly lastEventId: number;
  readonly riderId: string | null;
  readonly customerId: string | null;
  readonly sessionId: string;
}

/**
 * Opens a server-sent event stream on the reply's own connection and hands it to the hub.
 * Written by hand on the raw response: a stream is then one small object (the sink below) and
 * its socket, with no buffer, timer or framework state of its own, and the hub alone decides
 * what each stream is sent. Never compressed (a compressing proxy would hold events back), and
 * marked for proxies not to buffer it.
 */
export async function openEventStream(
  reply: FastifyReply,
  hub: EventHub,
  owner: StreamOwner,
): Promise<void> {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    // The connection serves this stream only; when the stream ends, so does the connection, so
    // a server shutting down is not kept waiting for it to go idle.
    connection: 'close',
  });
  raw.write(`retry: ${RETRY_MS}\n\n`);
  const sink: EventSink = {
    lastSent: owner.lastEventId,
    riderId: owner.riderId,
    customerId: owner.customerId,
    sessionId: owner.sessionId,
    write(text) {
      if (raw.destroyed || raw.writableEnded) return false;
      if (raw.writableLength > MAX_UNREAD_BYTES) {
        raw.end();
        return false;
      }
      raw.write(text);
      return true;
    },
    end() {
      if (!raw.writableEnded) raw.end();
    },
  };
  raw.once('close', () => hub.leave(sink));
  try {
    await hub.join(sink);
  } catch (error) {
    // The reply is the stream's own now: end it, and the client reconnects from its last id.
    hub.leave(sink);
    sink.end();
    reply.log.error({ err: error }, 'an event stream could not be caught up');
  }
}

/** The id a stream resumes after: Last-Event-ID (a reconnection) wins over ?lastEventId=. */
export function resumeId(
  header: string | string[] | undefined,
  query: string | undefined,
): number | null {
  const text = (Array.isArray(header) ? header[0] : header) ?? query;
  if (text === undefined || text.trim() === '') return null;
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return Number.NaN;
  return Number(trimmed);
}
