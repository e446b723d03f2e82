import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';

export const NOT_READY_MESSAGE = 'The database does not answer.';

/**
 * For load balancers and supervisors: /healthz says the process answers at all, /readyz that it
 * can serve, i.e. its database answers. Neither touches customers' data.
 */
export function healthRoutes(app: FastifyInstance, db: Db): void {
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await sql`select 1`.execute(db);
      return reply.send({ status: 'ready' });
    } catch (error) {
      request.log.error({ err: error }, 'readiness check: the database does not answer');
      return reply.code(503).send({ message: NOT_READY_MESSAGE });
    }
  });
}
