/*
 * Serves a signed-in customer's own orders over HTTP: a paged history, a live event stream,
 * cancelling and placing. The handlers act on the customerId held by the request, so the caller
 * never names a customer. Placing goes through one shared order writer, either directly or, when
 * an Idempotency-Key is sent, through a wrapper around that same writer. The history is serialised
 * by its route, then sent as prepared bytes, and its next page is named by a cursor that the two
 * helpers at the end write and read back.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
import { OrderHistories, preparedPage } from './history.ts';
import { KEY_RULE, keyHeaderOf } from '../idempotency/keys.ts';
import type { OrderLimits } from './limits.ts';
import { BAD_KEY_MESSAGE, OrdersOnce } from './once.ts';
import { orderPage, ordersOf, type ListCursor } from './queries.ts';
import { trimInvisibleEnds } from './texts.ts';
import { CancelBody, OrderIdParams, OrderReply, PlaceOrderBody } from './schemas.ts';
import type { OrderReply as OrderReplyType } from './schemas.ts';
import { cancelByCustomer, type CustomerCancelReason } from './cancel.ts';
import { NOT_FOUND_MESSAGE } from '../http/messages.ts';

/** The customer's own orders; register in a scope of its own, as every route here needs sign-in. */
export function orderRoutes(
  fastify: FastifyInstance,
  deps: { db: Db; clock: Clock; hub: EventHub; limits: OrderLimits; listLimit: number },
): void {
  requireSignIn(fastify, deps);
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The keyed and the unkeyed path share this one writer, so the single close below covers the
  // orders of both.
  const orders = orderWriter(deps.db, { limits: deps.limits });
  const once = new OrdersOnce(deps.db, orders);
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
  app.get(
    '/orders/mine',
    {
      schema: {
        ...signedIn,
        summary: `The newest orders of the signed-in customer (at most ${deps.listLimit}), the newest first`,
        querystring: ListQuery,
        response: {
          200: Type.Array(OrderReply, {
            description: `The orders, the newest first: at most ${deps.listLimit}. When there are older ones, a Link header names the next page (rel="next", ?before=<cursor>); a customer with fewer orders gets them all and no Link.`,
          }),
          400: MessageReply('The page asked for (before) is not one this list gave.'),
          ...notSignedIn,
          ...FAILURE_REPLIES,
        },
      },
    },
    async (request, reply) => {
      const { customerId } = request;
      const serialise = routeSerialiser(reply);
      // Three outcomes: null asks for the first page, a cursor for a later one, and undefined
      // means the text could not be read. readCursor therefore must not return null for a bad
      // cursor, or a broken link would quietly show the first page again.
      const before = request.query.before === undefined ? null : readCursor(request.query.before);
      if (before === undefined) return reply.code(400).send({ message: CURSOR_MESSAGE });
      // A function rather than a result, so that the first page's store decides whether the query
      // and the serialising are needed at all. Later pages call it every time.
      const build = async () => {
        // orderPage reads one order more than the limit to learn whether older ones exist. With a
        // limit of 20 and 21 orders it returns 20, and next points at the 20th, since the
        // following page starts strictly before it.
        const page = await orderPage(deps.db, customerId, deps.listLimit, before);
        return {
          body: serialise(page.orders),
          next: page.next === null ? null : writeCursor(page.next),
        };
      };
      // The first page is the one a phone opens again and again: kept while the version holds.
      const page =
        before === null
          ? await histories.firstPage(customerId, build)
          : await build().then((built) => ({ reply: preparedPage(built.body), next: built.next }));
      if (page.next !== null) {
        // The query string is cut off so that the old cursor does not travel along:
        // "/v1/orders/mine?before=abc" gives "/v1/orders/mine", and the new cursor is appended to
        // that. The cursor is base64url text, so it needs no escaping inside the link.
        const path = request.url.split('?')[0] ?? '/v1/orders/mine';
        reply.header('link', `<${path}?before=${page.next}>; rel="next"`);
      }
      return sendPrepared(request, reply.type('application/json; charset=utf-8'), page.reply);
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
      // NaN stands for an id that was sent but could not be read. It has to be caught here,
      // because the ?? below replaces only null and undefined and would let NaN through as the
      // starting point.
      if (Number.isNaN(from)) {
        return reply.code(400).send({ message: 'The stream resumes from an event id.' });
      }
      // Without an id, the stream starts from now.
      const lastSeen = from ?? (await lastEventId(deps.db));
      // The customer comes from the sign-in and the session from the same request's Authorization
      // header, so neither can be chosen through the query.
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
      // The path accepts both letter cases, while the lookup below compares ids exactly: "ab12" is
      // looked up as "AB12".
      const orderId = request.params.id.toUpperCase();
      // The body schema has already limited the reason to the keys of CUSTOMER_CANCEL_REASONS. The
      // cast only restores the narrow type, which Object.keys widens to string.
      const reason = request.body.reason as CustomerCancelReason;
      const outcome = await cancelByCustomer(deps.db, customerId, orderId, reason, deps.clock());
      if (outcome.kind === 'missing') return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
      if (outcome.kind === 'too_late') return reply.code(409).send({ message: outcome.message });
      // Reached only after the two refusals above have returned, so a refused cancellation leaves
      // no audit line.
      request.log.info(
        { audit: 'order.cancelled', orderId, reason },
        'customer cancelled an order',
      );
      // Read again after the cancellation, so the reply carries the order's new state. ordersOf
      // loads the customer's whole history for this, without the list's page limit.
      const order = (await ordersOf(deps.db, customerId)).find((one) => one.id === orderId);
      if (order === undefined) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
      return reply.send(order);
    },
  );

  // The preValidation hook runs after the body is parsed and before the schema is checked, so the
  // length limits and patterns judge the texts as the hook leaves them. Moving it to a later stage
  // would apply those limits to the untrimmed input.
  app.post(
    '/orders',
    {
      preValidation: trimInvisibleEnds,
      // The reply is one order, about half a kilobyte: sent as it is.
      schema: {
        ...signedIn,
        summary: 'Places a cash-on-delivery order for the signed-in customer',
        description: `Send an Idempotency-Key header (${KEY_RULE}), made when the customer places this cart to this address and kept while the request is retried: the order is placed once, and a repeat within 24 hours answers the first reply, byte for byte, and stores nothing. Without the header, each request is a new order. Each customer may place at most ${deps.limits.perMinute} orders a minute, ${deps.limits.perDay} in 24 hours and have ${deps.limits.open} open (neither delivered nor cancelled) at once; a repeat of a placed key is never refused by these.`,
        headers: OrderHeaders,
        body: PlaceOrderBody,
        response: {
          201: OrderReply,
          400: MessageReply(
            'The order breaks a rule of the shop (a product no longer sold, a bad address), or the Idempotency-Key is malformed: the message says which.',
          ),
          409: MessageReply(
            'The first request with this Idempotency-Key is still being answered: ask again after Retry-After seconds.',
          ),
          422: MessageReply(
            'This Idempotency-Key was first sent with another order (other items or address).',
          ),
          429: MessageReply(
            'A limit on orders (a minute, a day, or open at once) is reached: the message says which; Retry-After gives the wait in seconds.',
          ),
          ...notSignedIn,
          ...BODY_REFUSALS,
          ...FAILURE_REPLIES,
        },
      },
    },
    async (request, reply) => {
      const { customerId } = request;
      // OrderHeaders accepts any string as the key; its form is judged here, so a malformed key
      // gets its own message before anything is placed.
      const header = keyHeaderOf(request.headers);
      if (header.kind === 'bad') return reply.code(400).send({ message: BAD_KEY_MESSAGE });
      if (header.kind === 'none') {
        // Without a key nothing links a retry to its first request, so sending the same cart twice
        // places two orders. The order goes out as an object through the route's 201 schema.
        const order = await orders.place(customerId, request.body, deps.clock());
        await audit(request, customerId, order);
        return reply.code(201).send(order);
      }
      const placed = await once.place(customerId, request.body, deps.clock(), header.key);
      // A null order marks a reply that did not place anything now. Only a newly placed order gets
      // the audit entry, so retries do not make one order look like several.
      if (placed.order !== null) await audit(request, customerId, placed.order);
      else request.log.info({ audit: 'order.repeated', code: placed.code }, 'order key repeated');
      // The kept text as it is: a repeat answers the very bytes of the first.
      return sendKeptText(reply, placed.code, placed.reply);
    },
  );

  // The order is kept; a failure to write its audit line must not turn it into an error.
  async function audit(request: FastifyRequest, customerId: string, order: OrderReplyType) {
    await auditPlacedOrder(request.log, deps.db, customerId, order).catch((error: unknown) =>
      request.log.error({ err: error, orderId: order.id }, 'audit line of a placed order failed'),
    );
  }
}

/** A reply's kept text, sent as it is (the route's serialiser is for objects). */
function sendKeptText(reply: FastifyReply, code: number, text: string) {
  // The type is set by hand because Fastify labels a bare string as plain text. The code is passed
  // in with the text, so status and body stay the pair that once.place returned.
  return reply.code(code).type('application/json; charset=utf-8').send(text);
}

const OrderHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      description: `${KEY_RULE}; the same key for every retry of one order, a new one for the next order.`,
    }),
  ),
});

/**
 * Used by both the query schema and the handler, so an overlong cursor and an unreadable one are
 * refused in the same words.
 */
const CURSOR_MESSAGE = 'That page of your orders is not there. Open My Orders again.';

const ListQuery = Type.Object({
  before: Type.Optional(
    Type.String({
      maxLength: 200,
      errorMessage: CURSOR_MESSAGE,
      description: 'The cursor of the next page, as the Link header of the page before gave it.',
    }),
  ),
});

/** The cursor as clients see it: opaque text (the time and id of the last order shown). */
function writeCursor(cursor: ListCursor): string {
  // The time is the stored one with its milliseconds, not the whole-second time of the reply,
  // because orderPage compares it with created_at as text. "03:37:00.123Z" sorts before
  // "03:37:00Z", so a shortened time would list orders of that second again.
  return Buffer.from(`${cursor.createdAt} ${cursor.id}`, 'utf8').toString('base64url');
}

/** The cursor read back; undefined when it is not one this list gave. */
function readCursor(text: string): ListCursor | undefined {
  // Checked before decoding, since Buffer skips characters outside the alphabet instead of
  // failing.
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) return undefined;
  // Neither an ISO time nor an id contains a space, so a proper cursor splits into exactly two
  // parts. One part leaves id undefined, and a third lands in rest; both are refused.
  const [createdAt, id, ...rest] = Buffer.from(text, 'base64url').toString('utf8').split(' ');
  if (rest.length > 0 || createdAt === undefined || id === undefined) return undefined;
  // This checks the form only, not that such an order exists. An altered cursor merely moves the
  // starting point, as orderPage still filters by customer.
  if (Number.isNaN(Date.parse(createdAt)) || !/^[0-9A-Za-z]{1,40}$/.test(id)) return undefined;
  return { createdAt, id };
}
