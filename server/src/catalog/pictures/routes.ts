import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';

import type { Db } from '../../db/database.ts';
import { NOT_FOUND_MESSAGE } from '../../http/messages.ts';
import { FAILURE_REPLIES, MessageReply } from '../../http/schemas.ts';
import { pictureFile } from './address.ts';
import { pictureBytes } from './queries.ts';

/** A picture's address names its content, so a browser or a proxy may keep it for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

// The pictures asked for most, in memory: a grid of new products costs one read each per process.
const KEPT_BYTES = 16 * 1024 * 1024;

/** The owner's uploaded pictures, public like the catalog that names them. */
export function pictureRoutes(fastify: FastifyInstance, db: Db): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const kept = new LRUCache<string, Buffer>({
    maxSize: KEPT_BYTES,
    sizeCalculation: (bytes) => Math.max(1, bytes.length),
  });
  app.get(
    '/catalog/pictures/:name',
    {
      schema: {
        summary: 'A product picture the owner uploaded (WebP; its address never changes meaning)',
        tags: ['catalog'],
        params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
        response: {
          200: Type.Any({ description: 'The picture, image/webp.' }),
          404: MessageReply('There is no picture of that name.'),
          ...FAILURE_REPLIES,
        },
      },
    },
    async (request, reply) => {
      const file = pictureFile(request.params.name);
      const key = file === null ? null : `${file.id} ${file.size}`;
      let bytes = key === null ? undefined : kept.get(key);
      if (bytes === undefined && file !== null && key !== null) {
        bytes = (await pictureBytes(db, file.id, file.size)) ?? undefined;
        if (bytes !== undefined) kept.set(key, bytes);
      }
      if (bytes === undefined) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
      return reply.header('cache-control', IMMUTABLE).type('image/webp').send(bytes);
    },
  );
}
