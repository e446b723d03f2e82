import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { requireSignIn } from '../auth/signed_in.ts';
import { routeSerialiser, sendCompressed } from '../http/prepared.ts';
import { BODY_REFUSALS, FAILURE_REPLIES, MessageReply } from '../http/schemas.ts';
import { auditPlacedOrder } from './audit.ts';
import { orderWriter } from './group_commit.ts';
import { OrderHistories } from './history.ts';
import { ordersOf } from './queries.ts';
import { trimInvisibleEnds } from './texts.ts';
import { OrderReply, PlaceOrderBody } from './schemas.ts';

/** The customer's own orders; register in a scope of its own, as every route here needs sign-in. */
export function orderRoutes(fastify: FastifyInstance, deps: { db: Db; clock: Clock }): void {
  requireSignIn(fastify, deps);
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const orders = orderWriter(deps.db);
  // Closing waits for the orders handed in to be written (each is answered), then ends the writer.
  fastify.addHook('onClose', async () => orders.close());
  const histories = new OrderHistories(deps.db);
  const signedIn = {
    tags: ['orders'],
    security: [{ bearer: [] }],
  };
  const notSignedIn = {
    401: MessageReply('No live session: sign in again (WWW-Authenticate: Bearer).'),
  };

  // Sends the bytes its own reply serialiser made (and the history kept): nothing to type.
  fastify.get(
    '/orders/mine',
    {
      schema: {
        ...signedIn,
        summary: 'Every order of the signed-in customer, the newest first',
        response: {
          200: Type.Array(OrderReply, { description: 'The orders, the newest first.' }),
          ...notSignedIn,
          ...FAILURE_REPLIES,
        },
      },
    },
    async (request, reply) => {
      const { customerId } = request;
      const serialise = routeSerialiser(reply);
      const prepared = await histories.get(customerId, async () =>
        serialise(await ordersOf(deps.db, customerId)),
      );
      return sendCompressed(request, reply.type('application/json; charset=utf-8'), prepared);
    },
  );

  app.post(
    '/orders',
    {
      preValidation: trimInvisibleEnds,
      // The reply is one order, about half a kilobyte: sent as it is.
      schema: {
        ...signedIn,
        summary: 'Places a cash-on-delivery order for the signed-in customer',
        body: PlaceOrderBody,
        response: {
          201: OrderReply,
          400: MessageReply(
            'The order breaks a rule of the shop (a product no longer sold, a bad address): the message says which.',
          ),
          ...notSignedIn,
          ...BODY_REFUSALS,
          ...FAILURE_REPLIES,
        },
      },
    },
    async (request, reply) => {
      const { customerId } = request;
      const order = await orders.place(customerId, request.body, deps.clock());
      // The order is kept; a failure to write its audit line must not turn it into an error.
      await auditPlacedOrder(request.log, deps.db, customerId, order).catch((error: unknown) =>
        request.log.error({ err: error, orderId: order.id }, 'audit line of a placed order failed'),
      );
      return reply.code(201).send(order);
    },
  );
}
