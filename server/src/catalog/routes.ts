import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PreparedBody, sendPrepared } from '../http/prepared.ts';
import { FAILURE_REPLIES, NoBody } from '../http/schemas.ts';
import { type PublishedCatalog } from './published.ts';
import { ProductLineReply, ProductReply } from './schemas.ts';

export function catalogRoutes(app: FastifyInstance, catalog: PublishedCatalog): void {
  /**
   * A handler that sends the kept reply without a promise whenever it can: most requests then
   * cost a version read and a write of bytes already made.
   */
  const keptReply =
    (kept: () => PreparedBody | Promise<PreparedBody>) =>
    (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | undefined => {
      const prepared = kept();
      // The catalog is public and the same for everyone, so clients may keep it, but must ask
      // again every time (no-cache) and so never show an old catalog.
      reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8');
      const sent =
        prepared instanceof PreparedBody
          ? sendPrepared(request, reply, prepared)
          : prepared.then((ready) => sendPrepared(request, reply, ready));
      // Fastify takes a promise as the reply to come, and undefined as "already sent".
      return sent instanceof Promise ? sent : undefined;
    };

  // Bodiless requests: the plugin that reads compressed request bodies has nothing to do here.
  const options = { decompress: false } as const;
  const replies304 = {
    304: NoBody('The catalog is unchanged since the reply whose ETag was sent in If-None-Match.'),
    ...FAILURE_REPLIES,
  };
  // The replies' bytes are made by the published catalog (published.ts) from the same record
  // schemas; these schemas describe them.
  app.get(
    '/catalog/lines',
    {
      ...options,
      schema: {
        summary: 'The product lines, in the order the shop shows them',
        tags: ['catalog'],
        response: {
          200: Type.Array(ProductLineReply, { description: 'Every product line.' }),
          ...replies304,
        },
      },
    },
    keptReply(() => catalog.lines()),
  );
  app.get(
    '/catalog/products',
    {
      ...options,
      schema: {
        summary: 'The products on sale, with their prices in rupees',
        tags: ['catalog'],
        response: {
          200: Type.Array(ProductReply, { description: 'Every product on sale.' }),
          ...replies304,
        },
      },
    },
    keptReply(() => catalog.products()),
  );
}
