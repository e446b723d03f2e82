import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { authenticate } from '../auth/service.ts';
import { auditPlacedOrder } from './audit.ts';
import { orderWriter } from './group_commit.ts';
import { OrderHistories } from './history.ts';
import { ordersOf } from './queries.ts';
import { trimInvisibleEnds } from './texts.ts';
import { OrderReply, PlaceOrderBody } from './schemas.ts';

export function orderRoutes(app: FastifyInstance, deps: { db: Db; clock: Clock }): void {
  const orders = orderWriter(deps.db);
  const histories = new OrderHistories(deps.db);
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
    async (request, reply) => {
      const customerId = customerOf(request);
      const serialise = reply.getSerializationFunction('200');
      if (serialise === undefined) throw new Error('orders route without a reply schema');
      const body = await histories.get(customerId, async () =>
        serialise((await ordersOf(deps.db, customerId)) as unknown as { [key: string]: unknown }),
      );
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Body: PlaceOrderBody }>(
    '/orders',
    {
      onRequest: signedIn,
      preValidation: trimInvisibleEnds,
      // The reply is one order, about half a kilobyte: not worth compressing.
      compress: false,
      schema: { body: PlaceOrderBody, response: { 201: OrderReply } },
    },
    async (request, reply) => {
      const customerId = customerOf(request);
      const order = await orders.place(customerId, request.body, deps.clock());
      // The order is kept; a failure to write its audit line must not turn it into an error.
      await auditPlacedOrder(request.log, deps.db, customerId, order).catch((error: unknown) =>
        request.log.error({ err: error, orderId: order.id }, 'audit line of a placed order failed'),
      );
      return reply.code(201).send(order);
    },
  );
}
