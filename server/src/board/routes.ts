/*
 * Serves the order board to signed-in staff: reading the board or one order, moving orders singly
 * or in bulk, acknowledging, adding notes, and following a live event stream. Handlers take the
 * member of staff from the request and pass the work to the board, move and event functions,
 * turning a missing order into a 404. Both move routes go through one helper that handles the
 * idempotency key and decides whether the work runs on the plain database or inside the key's
 * transaction. A move must therefore use the database handle it is given, not the outer one.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { canonicalHash, KEY_RULE, keyHeaderOf } from '../idempotency/keys.ts';
import { oncePerKey } from '../idempotency/store.ts';
import { eventsCommitted } from './events/signal.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { NOT_FOUND_MESSAGE } from '../http/messages.ts';
import { readBoard } from './board/list.ts';
import { readOrderDetail } from './board/detail.ts';
import type { EventHub, StaffNames } from './events/hub.ts';
import { lastEventId } from './events/log.ts';
import { openEventStream, resumeId } from './events/sse.ts';
import {
  acknowledge,
  addNote,
  moveAsStaff,
  NOTE_MAX,
  NOTE_MESSAGE,
  ROLE_CANNOT_MESSAGE,
  type MoveContext,
  type MoveOutcome,
} from './moves/service.ts';
import {
  BoardQuery,
  BulkMoveBody,
  EventsQuery,
  MoveBody,
  NoteBody,
  OrderIdParams,
} from './schemas.ts';
import type { StaffPrincipal } from '../staff/guard.ts';
import { ANY_STAFF } from '../staff/roles.ts';

export interface BoardDeps {
  readonly db: Db;
  readonly clock: Clock;
  readonly timeZone: string;
  readonly staffNames: StaffNames;
  readonly hub: EventHub;
}

/**
 * For the routes that read: the board, one order and the events. The routes that change an order
 * take SHOP_FLOOR instead.
 */
const EVERY_ROLE = { staffRoles: ANY_STAFF };
const SHOP_FLOOR = { staffRoles: ['owner', 'packer'] as const };

/** Order ids are upper case; staff may type them in any case. */
const orderIdOf = (params: OrderIdParams) => params.id.toUpperCase();
/**
 * A rider's id goes into the board filter and the detail read; for other roles undefined leaves
 * the rider filter out.
 */
const riderOf = (staff: StaffPrincipal) => (staff.role === 'rider' ? staff.id : undefined);

/** The order board's routes, registered inside the staff guard's scope (at /v1/staff). */
export function boardRoutes(fastify: FastifyInstance, deps: BoardDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;
  // Built afresh for each call so that now is read at that moment, and so that the work goes
  // through the transaction when one is passed in.
  const context = (within: Db = db): MoveContext => ({
    db: within,
    now: deps.clock(),
    timeZone: deps.timeZone,
    staffNames: deps.staffNames,
  });

  /**
   * A move with an Idempotency-Key is made once per member of staff and key, in one transaction
   * with the key's row; a repeat (the console lost the answer and sends again) answers the first
   * result's text. Without a key, the move is made as asked.
   */
  async function keyed(
    request: FastifyRequest,
    reply: FastifyReply,
    move: (within: Db) => Promise<{ code: number; body: unknown; moved: boolean }>,
  ) {
    // Three cases: a malformed key is refused before anything moves, a missing one runs the move
    // directly, and a good one goes through the key store.
    const header = keyHeaderOf(request.headers);
    if (header.kind === 'bad') return reply.code(400).send({ message: MOVE_KEY_MESSAGE });
    if (header.kind === 'none') {
      const done = await move(db);
      return reply.code(done.code).send(done.body);
    }
    const at = deps.clock().toISOString();
    // The hash covers the address and the body, so the same key sent with a different request
    // gives a different hash.
    const hash = canonicalHash({ url: request.url, body: request.body ?? null });
    const answer = await oncePerKey(
      db,
      { scope: 'staff', ownerId: request.staff.id, key: header.key, hash, at },
      async (trx) => {
        // Run on trx, not db: on the outer handle a move could stay while the key's row is rolled
        // back, and a resend would then try it again.
        const done = await move(trx);
        return { code: done.code, reply: JSON.stringify(done.body), moved: done.moved };
      },
    );
    // Signalled out here, not inside the callback, because events written in a transaction cannot
    // be read by others until it commits. A repeat or a refused move has added nothing to tell.
    if (answer.moved === true && !answer.repeated) eventsCommitted(db);
    if (answer.repeated) {
      request.log.info(
        { audit: 'staff.order.move_repeated', staffId: request.staff.id, code: answer.code },
        'staff move repeated',
      );
    }
    // The reply is already JSON text; without an explicit type Fastify would send a string as
    // text/plain.
    return reply.code(answer.code).type('application/json; charset=utf-8').send(answer.reply);
  }

  app.get(
    '/orders',
    { config: EVERY_ROLE, schema: { querystring: BoardQuery } },
    async (request) => {
      const { day, status, phone, q } = request.query;
      const rider = riderOf(request.staff);
      // Absent filters are left out, not set to undefined. A status text of two names joined by a
      // comma becomes a list of two; the schema has already refused empty entries.
      return readBoard(
        db,
        {
          ...(day === undefined ? {} : { day }),
          ...(status === undefined ? {} : { statuses: status.split(',') }),
          ...(phone === undefined ? {} : { phoneEnding: phone }),
          ...(q === undefined ? {} : { q }),
          ...(rider === undefined ? {} : { riderId: rider }),
        },
        deps.clock(),
        deps.timeZone,
      );
    },
  );

  app.get(
    '/orders/:id',
    { config: EVERY_ROLE, schema: { params: OrderIdParams } },
    async (request, reply) => {
      const staff = request.staff;
      const orderId = orderIdOf(request.params);
      const detail = await readOrderDetail(db, orderId, deps.staffNames, riderOf(staff));
      // Checked before the log line, so a lookup that finds nothing is not recorded as an opening.
      if (detail === null) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
      // The detail shows the customer's whole phone number: every opening is on record.
      request.log.info(
        { audit: 'staff.order.opened', orderId, staffId: staff.id },
        'staff opened an order',
      );
      return detail;
    },
  );

  app.post(
    '/orders/:id/moves',
    { config: SHOP_FLOOR, schema: { params: OrderIdParams, body: MoveBody } },
    async (request, reply) =>
      keyed(request, reply, async (within) => {
        const staff = request.staff;
        const orderId = orderIdOf(request.params);
        const outcome = await moveAsStaff(context(within), staff, { orderId, ...request.body });
        // Logged before the outcome becomes a reply, so refused moves leave a record too.
        auditMove(request.log, staff, orderId, request.body.from, request.body.to, outcome);
        return { ...outcomeReply(outcome), moved: outcome.ok };
      }),
  );

  app.post(
    '/orders/moves',
    { config: SHOP_FLOOR, schema: { body: BulkMoveBody } },
    async (request, reply) =>
      keyed(request, reply, async (within) => {
        const staff = request.staff;
        const { to, orders, reason, reasonText } = request.body;
        const results = [];
        // Turns true with the first order moved and stays so. Both returns below carry it, so with
        // a key the signal is still sent when a later order ends the batch.
        let moved = false;
        // One after another, each in its own transaction (with a key, all in the key's one):
        // one order refused leaves the rest moved.
        for (const { id, from } of orders) {
          const orderId = id.toUpperCase();
          const outcome = await moveAsStaff(context(within), staff, {
            orderId,
            from,
            to,
            ...(reason === undefined ? {} : { reason }),
            ...(reasonText === undefined ? {} : { reasonText }),
          });
          auditMove(request.log, staff, orderId, from, to, outcome);
          // A role that may not make the move at all is refused as a whole.
          if (!outcome.ok && outcome.status === 403) {
            // This returns and does not throw, so orders moved earlier in the loop stay moved,
            // although the results gathered for them are not in the answer.
            return { code: 403, body: { message: ROLE_CANNOT_MESSAGE }, moved };
          }
          moved ||= outcome.ok;
          results.push(
            outcome.ok
              ? { id: orderId, ok: true, order: outcome.order }
              : {
                  id: orderId,
                  ok: false,
                  message: outcome.status === 404 ? NOT_FOUND_MESSAGE : outcome.message,
                  ...(outcome.order === undefined ? {} : { order: outcome.order }),
                },
          );
        }
        // The code is 200 even when every order was refused, so the caller has to read ok in each
        // result. If the second of three orders is refused without a 403, the list still holds
        // three entries in the order sent, the second with ok false and a message.
        return { code: 200, body: { results }, moved };
      }),
  );

  app.post(
    '/orders/:id/acknowledge',
    { config: SHOP_FLOOR, schema: { params: OrderIdParams } },
    async (request, reply) => {
      const staff = request.staff;
      const orderId = orderIdOf(request.params);
      const order = await acknowledge(context(), staff, orderId);
      if (order === null) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
      request.log.info(
        { audit: 'staff.order.acknowledged', orderId, staffId: staff.id },
        'staff acknowledged an order',
      );
      return { order };
    },
  );

  app.post(
    '/orders/:id/notes',
    { config: SHOP_FLOOR, schema: { params: OrderIdParams, body: NoteBody } },
    async (request, reply) => {
      const staff = request.staff;
      const orderId = orderIdOf(request.params);
      const text = request.body.text.trim();
      // Trimming first turns a note of blanks into an empty one, refused here. The length is
      // counted in code points, so an emoji made of two UTF-16 units counts as one.
      if (text.length === 0 || [...text].length > NOTE_MAX) {
        return reply.code(400).send({ message: NOTE_MESSAGE });
      }
      const note = await addNote(context(), staff, orderId, text);
      if (note === null) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
      // The note's words stay out of the log: they may name the customer.
      request.log.info(
        { audit: 'staff.order.noted', orderId, staffId: staff.id, noteId: note.id },
        'staff noted an order',
      );
      return reply.code(201).send({ note });
    },
  );

  app.get(
    '/events',
    // No HEAD: it would open a stream that sends nothing.
    {
      config: EVERY_ROLE,
      compress: false,
      exposeHeadRoute: false,
      schema: { querystring: EventsQuery },
    },
    async (request, reply) => {
      const staff = request.staff;
      const from = resumeId(request.headers['last-event-id'], request.query.lastEventId);
      // NaN is not nullish, so it has to be caught before the fallback below, which would let it
      // through. An id of 0 passes both and is kept.
      if (Number.isNaN(from)) {
        return reply.code(400).send({ message: 'The stream resumes from an event id.' });
      }
      // Without an id, the stream starts from now.
      const lastSeen = from ?? (await lastEventId(db));
      // Here null marks a member who is not a rider, where the board and detail reads use
      // undefined.
      await openEventStream(reply, deps.hub, {
        lastEventId: lastSeen,
        riderId: staff.role === 'rider' ? staff.id : null,
        customerId: null,
        sessionId: staff.sessionId,
      });
    },
  );
}

function outcomeReply(outcome: MoveOutcome): { code: number; body: unknown } {
  // A move made answers with the order. A 404 gets the fixed message and nothing else; other
  // refusals keep their own status and message, with the order added when the outcome carries one.
  if (outcome.ok) return { code: 200, body: { order: outcome.order } };
  if (outcome.status === 404) return { code: 404, body: { message: NOT_FOUND_MESSAGE } };
  return {
    code: outcome.status,
    body: {
      message: outcome.message,
      ...(outcome.order === undefined ? {} : { order: outcome.order }),
    },
  };
}

/** As the riders' moves say it: the console sends a key with every move. */
const MOVE_KEY_MESSAGE = `Send each move with an Idempotency-Key header (${KEY_RULE}).`;

function auditMove(
  log: FastifyReply['log'],
  staff: StaffPrincipal,
  orderId: string,
  from: string,
  to: string,
  outcome: MoveOutcome,
): void {
  // Moves made and refused share one record: done tells them apart, with the reason on a move made
  // and the status code on a refusal.
  log.info(
    {
      audit: 'staff.order.moved',
      staffId: staff.id,
      orderId,
      from,
      to,
      done: outcome.ok,
      ...(outcome.ok ? { reason: outcome.reason } : { refused: outcome.status }),
    },
    outcome.ok ? 'staff moved an order' : 'staff move refused',
  );
}
