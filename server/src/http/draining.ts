import type { FastifyInstance } from 'fastify';

export const DRAINING_MESSAGE = 'The shop is restarting. Please try again in a moment.';
const RETRY_AFTER_SECONDS = '2';

/**
 * Shutting down without dropping anyone: once close begins, a request that still arrives on a
 * kept-alive connection is answered 503 with Retry-After (a proxy retries it on another process,
 * an app tells the customer to try again), and every reply, including those of requests already
 * running, closes its connection, so no idle connection holds the process open.
 */
export function drainOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    app.server.closeIdleConnections();
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    return reply
      .code(503)
      .header('retry-after', RETRY_AFTER_SECONDS)
      .header('connection', 'close')
      .send({ message: DRAINING_MESSAGE });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}
