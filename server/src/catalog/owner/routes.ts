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
import { addLine, addProduct, changeProduct, renameLine, type CatalogChange } from './service.ts';

const ownerOnly = { staffRoles: ['owner'] as readonly StaffRole[] };

/** The audit's log line of a change, beside its row in catalog_changes. */
function logChange(log: FastifyBaseLogger, staffId: string, change: CatalogChange<unknown>): void {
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
export function ownerCatalogRoutes(fastify: FastifyInstance, deps: StaffDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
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
}
