import type { FastifyInstance } from 'fastify';

export const DRAINING_MESSAGE = 'The shop is restarting. Please try again in a moment.';
const RETRY_AFTER_SECONDS = '2';

/**
 * Shutting down without dropping anyone. Once close begins, idle connections are closed at once,
 * and each connection is closed as soon as its running request is answered, so none holds the
 * process open. A request that still arrives on an open connection (sent before the client saw
 * it close) is answered 503 with Retry-After and Connection: close: a proxy retries it on another
 * process, the app tells the customer to try again.
 */
export function drainOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    app.server.closeIdleConnections();
  });
  // Callbacks, not promises: these run on every request (see the hooks in app.ts).
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    reply
      .code(503)
      .header('retry-after', RETRY_AFTER_SECONDS)
      .header('connection', 'close')
      .send({ message: DRAINING_MESSAGE });
  });
  app.addHook('onResponse', (_request, _reply, done) => {
    // Once the reply is out its connection is idle, unless another request is already queued
    // on it (which then gets the 503 above and closes it).
    if (closing) setImmediate(() => app.server.closeIdleConnections());
    done();
  });
}
