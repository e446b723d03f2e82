import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { requireSignIn } from '../auth/signed_in.ts';
import { sessionKeyOf } from '../auth/service.ts';
import type { EventHub } from '../board/events/hub.ts';
import { lastEventId } from '../board/events/log.ts';
import { openEventStream, resumeId } from '../board/events/sse.ts';
import { customerStreamSession } from '../board/events/stream_sessions.ts';
import { EventsQuery } from '../board/schemas.ts';
import { routeSerialiser, sendPrepared } from '../http/prepared.ts';
import { BODY_REFUSALS, FAILURE_REPLIES, MessageReply } from '../http/schemas.ts';
import { auditPlacedOrder } from './audit.ts';
import { orderWriter } from './group_commit.ts';
import { OrderHistories } from './history.ts';
import { ordersOf } from './queries.ts';
import { trimInvisibleEnds } from './texts.ts';
import { CancelBody, OrderIdParams, OrderReply, PlaceOrderBody } from './schemas.ts';
import { cancelByCustomer, type CustomerCancelReason } from './cancel.ts';
import { NOT_FOUND_MESSAGE } from '../http/messages.ts';

/** The customer's own orders; register in a scope of its own, as every route here needs sign-in. */
export function orderRoutes(
  fastify: FastifyInstance,
  deps: { db: Db; clock: Clock; hub: EventHub },
): void {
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
      return sendPrepared(request, reply.type('application/json; charset=utf-8'), prepared);
    },
  );

  // The customer's live stream: each step of their own orders, from the staff's event log and hub.
  app.get(
    '/orders/events',
    // No HEAD: it would open a stream that sends nothing.
    {
      compress: false,
      exposeHeadRoute: false,
      schema: {
        ...signedIn,
        summary: "Each step of the signed-in customer's orders as it happens (server-sent events)",
        querystring: EventsQuery,
        response: {
          200: Type.String({
            description:
              'A text/event-stream: an "order" event (id, order id, status and delivery status) per step, resumed after Last-Event-ID, and a heartbeat every 15 seconds.',
          }),
          400: MessageReply('The stream resumes from an event id, and that was not one.'),
          ...notSignedIn,
          ...FAILURE_REPLIES,
        },
      },
    },
    async (request, reply) => {
      const from = resumeId(request.headers['last-event-id'], request.query.lastEventId);
      if (Number.isNaN(from)) {
        return reply.code(400).send({ message: 'The stream resumes from an event id.' });
      }
      // Without an id, the stream starts from now.
      const lastSeen = from ?? (await lastEventId(deps.db));
      await openEventStream(reply, deps.hub, {
        lastEventId: lastSeen,
        riderId: null,
        customerId: request.customerId,
        sessionId: customerStreamSession(sessionKeyOf(request.headers.authorization)),
      });
    },
  );

  // Cancels while nothing is packed; once it is, 409 with the words the card shows.
  app.post(
    '/orders/:id/cancel',
    {
      schema: {
        ...signedIn,
        summary: 'Cancels an order of the signed-in customer while nothing is packed',
        params: OrderIdParams,
        body: CancelBody,
        response: {
          200: { ...OrderReply, description: 'The order, now cancelled.' },
          400: MessageReply('The reason is not one of those the shop offers.'),
          404: MessageReply('No such order of this customer.'),
          409: MessageReply('The order has moved on (packed or later): the message says so.'),
          ...notSignedIn,
          ...BODY_REFUSALS,
          ...FAILURE_REPLIES,
        },
      },
    },
    async (request, reply) => {
      const { customerId } = request;
      const orderId = request.params.id.toUpperCase();
      const reason = request.body.reason as CustomerCancelReason;
      const outcome = await cancelByCustomer(deps.db, customerId, orderId, reason, deps.clock());
      if (outcome.kind === 'missing') return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
      if (outcome.kind === 'too_late') return reply.code(409).send({ message: outcome.message });
      request.log.info(
        { audit: 'order.cancelled', orderId, reason },
        'customer cancelled an order',
      );
      const order = (await ordersOf(deps.db, customerId)).find((one) => one.id === orderId);
      if (order === undefined) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
      return reply.send(order);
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
