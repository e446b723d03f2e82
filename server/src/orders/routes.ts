import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { authenticate } from '../auth/service.ts';
import { auditPlacedOrder } from './audit.ts';
import { ordersOf, placeOrder } from './queries.ts';
import { trimInvisibleEnds } from './texts.ts';
import { OrderReply, PlaceOrderBody } from './schemas.ts';

export function orderRoutes(app: FastifyInstance, deps: { db: Db; clock: Clock }): void {
  // Signed-in customers by request; set before the body is looked at, so a stranger gets 401
  // rather than advice on the form of an order.
  const customers = new WeakMap<FastifyRequest, string>();
  const signedIn = async (request: FastifyRequest) => {
    customers.set(request, await authenticate(deps, request));
  };
  const customerOf = (request: FastifyRequest): string => {
    const id = customers.get(request);
    if (id === undefined) throw new Error('route without the sign-in hook');
    return id;
  };

  app.get(
    '/orders/mine',
    { onRequest: signedIn, schema: { response: { 200: Type.Array(OrderReply) } } },
    async (request) => ordersOf(deps.db, customerOf(request)),
  );

  app.post<{ Body: PlaceOrderBody }>(
    '/orders',
    {
      onRequest: signedIn,
      preValidation: trimInvisibleEnds,
      schema: { body: PlaceOrderBody, response: { 201: OrderReply } },
    },
    async (request, reply) => {
      const customerId = customerOf(request);
      const order = await placeOrder(deps.db, customerId, request.body, deps.clock());
      // The order is kept; a failure to write its audit line must not turn it into an error.
      await auditPlacedOrder(request.log, deps.db, customerId, order).catch((error: unknown) =>
        request.log.error({ err: error, orderId: order.id }, 'audit line of a placed order failed'),
      );
      return reply.code(201).send(order);
    },
  );
}
