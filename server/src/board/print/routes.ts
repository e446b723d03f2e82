import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { NOT_FOUND_MESSAGE } from '../../http/messages.ts';
import { PrintQuery } from '../schemas.ts';
import { packingSlipsPage, pickListPage } from './pages.ts';
import { loadPrintOrders } from './queries.ts';

export interface PrintDeps {
  readonly db: Db;
  readonly clock: Clock;
  readonly timeZone: string;
}

/**
 * The page is ours alone: no script runs in it, nothing is loaded from anywhere, no form or
 * frame; like every page of ours it is never framed. Its styles are in the page itself.
 */
const PRINT_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

const SHOP_FLOOR = { staffRoles: ['owner', 'packer'] as const };

/** The ids asked for, upper case, each once, in the order given. */
const idsOf = (query: PrintQuery) => [
  ...new Set(query.orders.split(',').map((id) => id.toUpperCase())),
];

/** The print pages (at /staff/print), registered inside the staff guard's scope. */
export function printRoutes(fastify: FastifyInstance, deps: PrintDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const sendPage = (reply: import('fastify').FastifyReply, page: string) =>
    reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', PRINT_PAGE_POLICY)
      .type('text/html; charset=utf-8')
      .send(page);

  app.get(
    '/pick-list',
    { config: SHOP_FLOOR, schema: { querystring: PrintQuery } },
    async (request, reply) => {
      const orders = await loadPrintOrders(deps.db, idsOf(request.query));
      // Refused as a whole, naming none of the orders, so the page tells nothing of which exist.
      if (orders === null) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
      return sendPage(reply, pickListPage(orders, deps.clock(), deps.timeZone));
    },
  );

  app.get(
    '/packing-slips',
    { config: SHOP_FLOOR, schema: { querystring: PrintQuery } },
    async (request, reply) => {
      const orders = await loadPrintOrders(deps.db, idsOf(request.query));
      if (orders === null) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
      return sendPage(reply, packingSlipsPage(orders, request.query.form ?? 'a4', deps.timeZone));
    },
  );
}
