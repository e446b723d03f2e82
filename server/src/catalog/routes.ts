import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/database.ts';
import { listLines, listProducts } from './queries.ts';
import { CatalogReplies, sendPrepared } from './replies.ts';
import { ProductLineReply, ProductReply } from './schemas.ts';

/** The route's own reply serialiser, so kept bytes are exactly what the schema would send. */
function serialiserOf(reply: FastifyReply): (value: unknown) => string {
  const serialise = reply.getSerializationFunction('200');
  if (serialise === undefined) throw new Error('catalog route without a reply schema');
  return (value) => serialise(value as { [key: string]: unknown });
}

export function catalogRoutes(app: FastifyInstance, db: Db): void {
  const replies = new CatalogReplies(db);
  app.get(
    '/catalog/lines',
    { schema: { response: { 200: Type.Array(ProductLineReply) } } },
    async (request, reply) => {
      const serialise = serialiserOf(reply);
      const prepared = await replies.get('lines', async () => serialise(await listLines(db)));
      return sendPrepared(request, reply, prepared);
    },
  );
  app.get(
    '/catalog/products',
    { schema: { response: { 200: Type.Array(ProductReply) } } },
    async (request, reply) => {
      const serialise = serialiserOf(reply);
      const prepared = await replies.get('products', async () => serialise(await listProducts(db)));
      return sendPrepared(request, reply, prepared);
    },
  );
}
