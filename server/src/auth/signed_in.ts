import type { FastifyInstance } from 'fastify';
import { authenticate, type AuthDeps } from './service.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer; set by `requireSignIn` for the routes registered behind it. */
    customerId: string;
  }
}

/**
 * Every route registered on `app` (an encapsulated scope) serves signed-in customers only. The
 * check runs first, before the body is looked at, so a stranger gets 401 rather than advice on
 * the form of an order.
 */
export function requireSignIn(app: FastifyInstance, deps: Pick<AuthDeps, 'db' | 'clock'>): void {
  app.decorateRequest('customerId', '');
  app.addHook('onRequest', async (request) => {
    request.customerId = await authenticate(deps, request.headers.authorization);
  });
}
