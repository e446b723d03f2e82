import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { listLines, listProducts } from './queries.ts';
import { ProductLineReply, ProductReply } from './schemas.ts';

export function catalogRoutes(app: FastifyInstance, db: Db): void {
  app.get(
    '/catalog/lines',
    { schema: { response: { 200: Type.Array(ProductLineReply) } } },
    async () => listLines(db),
  );
  app.get(
    '/catalog/products',
    { schema: { response: { 200: Type.Array(ProductReply) } } },
    async () => listProducts(db),
  );
}
