/*
 * Gives the owner the catalog and the ways to change it: products, lines and pictures. A change
 * follows one path: the handler passes the staff member and the time to a service function, which
 * writes the change and its audit row in one transaction and returns before and after; then the
 * handler logs both and replies with after. A refusal is thrown by the service, so the log line
 * and the reply are skipped and Fastify's error handling answers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { StaffDeps } from '../../staff/deps.ts';
import type { StaffRole } from '../../staff/roles.ts';
import { ownerCatalog } from './queries.ts';
import {
  LineChange,
  LineChangedReply,
  NewLine,
  NewProduct,
  OwnerCatalogReply,
  ProductChange,
  ProductChangedReply,
  SlugParams,
} from './schemas.ts';
import {
  addLine,
  addProduct,
  changePicture,
  changeProduct,
  renameLine,
  type CatalogChange,
} from './service.ts';

/** What the owner's catalog needs besides the staff routes' own deps. */
export interface OwnerCatalogDeps {
  /** The largest picture the owner may upload, in bytes (settings.pictureMaxBytes). */
  readonly pictureMaxBytes: number;
}

const ownerOnly = { staffRoles: ['owner'] as readonly StaffRole[] };

/** The audit's log line of a change, beside its row in catalog_changes. */
function logChange(log: FastifyBaseLogger, staffId: string, change: CatalogChange<unknown>): void {
  // The handlers call this after the service's transaction has committed, so a change that was
  // rolled back leaves no line. For an addition, before is null.
  log.info(
    {
      kind: change.kind,
      slug: change.slug,
      by: staffId,
      before: change.before,
      after: change.after,
    },
    'catalog changed',
  );
}

/** The owner's catalog in the console (at /v1/staff/catalog): prices, availability, lines. */
export function ownerCatalogRoutes(
  fastify: FastifyInstance,
  deps: StaffDeps & OwnerCatalogDeps,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Reads the clock at each call, so the time belongs to the request and not to the moment the
  // routes were registered.
  const who = (staffId: string) => ({ staffId, now: deps.clock() });

  app.get(
    '/catalog',
    { config: ownerOnly, schema: { response: { 200: OwnerCatalogReply } } },
    async () => ownerCatalog(deps.db),
  );

  app.patch(
    '/catalog/products/:slug',
    {
      config: ownerOnly,
      schema: { params: SlugParams, body: ProductChange, response: { 200: ProductChangedReply } },
    },
    async (request) => {
      // Null and a missing field differ here: a missing category keeps the stored one, while a
      // null is passed on to replace it.
      const change = await changeProduct(
        deps.db,
        who(request.staff.id),
        request.params.slug,
        request.body,
      );
      logChange(request.log, request.staff.id, change);
      return { product: change.after };
    },
  );

  app.post(
    '/catalog/products',
    { config: ownerOnly, schema: { body: NewProduct, response: { 201: ProductChangedReply } } },
    async (request, reply) => {
      const change = await addProduct(deps.db, who(request.staff.id), request.body);
      logChange(request.log, request.staff.id, change);
      return reply.code(201).send({ product: change.after });
    },
  );

  app.post(
    '/catalog/lines',
    { config: ownerOnly, schema: { body: NewLine, response: { 201: LineChangedReply } } },
    async (request, reply) => {
      const change = await addLine(deps.db, who(request.staff.id), request.body);
      logChange(request.log, request.staff.id, change);
      return reply.code(201).send({ line: change.after });
    },
  );

  app.patch(
    '/catalog/lines/:slug',
    {
      config: ownerOnly,
      schema: { params: SlugParams, body: LineChange, response: { 200: LineChangedReply } },
    },
    async (request) => {
      // Only the name can change; the slug, by which products refer to their line, stays as it is.
      const change = await renameLine(
        deps.db,
        who(request.staff.id),
        request.params.slug,
        request.body.name,
      );
      logChange(request.log, request.staff.id, change);
      return { line: change.after };
    },
  );

  // The picture travels as the file's bytes, whatever type the browser names: its first bytes
  // say what it is (pictures/signature.ts). In a scope of its own, the only one that reads bodies
  // this large.
  void fastify.register(async (uploads) => {
    // Fastify's built-in JSON and text parsers would otherwise win over the catch-all below for
    // bodies labelled with their types. The removal holds only in this scope, so the other routes
    // still get parsed JSON.
    uploads.removeAllContentTypeParsers();
    // The body is handed on untouched as one buffer; one larger than the limit is refused while it
    // is read, before changePicture runs.
    uploads.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: deps.pictureMaxBytes },
      (_request, body, done) => done(null, body),
    );
    const pictures = uploads.withTypeProvider<TypeBoxTypeProvider>();
    pictures.put(
      '/catalog/products/:slug/picture',
      {
        config: ownerOnly,
        bodyLimit: deps.pictureMaxBytes,
        schema: { params: SlugParams, response: { 200: ProductChangedReply } },
      },
      async (request) => {
        // A request without a body leaves no buffer. The empty one sends it through encodePicture
        // like any other upload, where a null would take the picture away.
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const change = await changePicture(
          deps.db,
          who(request.staff.id),
          request.params.slug,
          bytes,
        );
        logChange(request.log, request.staff.id, change);
        return { product: change.after };
      },
    );
  });

  app.delete(
    '/catalog/products/:slug/picture',
    { config: ownerOnly, schema: { params: SlugParams, response: { 200: ProductChangedReply } } },
    async (request) => {
      // Null in place of bytes skips the encoding and clears the product's picture_id.
      const change = await changePicture(deps.db, who(request.staff.id), request.params.slug, null);
      logChange(request.log, request.staff.id, change);
      return { product: change.after };
    },
  );
}
