import { Type } from '@sinclair/typebox';
import fastJson from 'fast-json-stringify';

import type { Db } from '../db/database.ts';
import type { PreparedBody } from '../http/prepared.ts';
import { listLines, listProducts } from './queries.ts';
import { CatalogReplies } from './replies.ts';
import { ProductLineReply, ProductReply } from './schemas.ts';

export const LinesReply = Type.Array(ProductLineReply);
export const ProductsReply = Type.Array(ProductReply);

// The serialisers of the replies, built from their schemas with the serialiser Fastify uses for
// route schemas: what the routes send and what the shop draws its home page from are one.
const serialiseLines = fastJson(LinesReply);
const serialiseProducts = fastJson(ProductsReply);

/**
 * The catalog as the shop publishes it: the two public replies, each made once per catalog
 * version and kept (replies.ts), for the catalog routes and for the home page drawn in process.
 */
export class PublishedCatalog {
  private readonly replies: CatalogReplies;

  constructor(private readonly db: Db) {
    this.replies = new CatalogReplies(db);
  }

  lines(): PreparedBody | Promise<PreparedBody> {
    return this.replies.get('lines', async () => serialiseLines(await listLines(this.db)));
  }

  products(): PreparedBody | Promise<PreparedBody> {
    return this.replies.get('products', async () => serialiseProducts(await listProducts(this.db)));
  }
}
