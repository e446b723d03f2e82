/*
 * Connects the HTTP routes for riders and their runs to the service functions, and turns each
 * outcome into a status, a body and often an audit line. The three moves a rider makes on the road
 * (going out, delivered, not delivered) pass through `once`, which runs them in the transaction of
 * the key store and wakes the event hub afterwards. Assigning and reordering need no key and call
 * the service with the database itself. A second function registers the printable run sheet, which
 * is open to more roles.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { eventsCommitted } from '../board/events/signal.ts';
import { KEY_MESSAGE, KEY_PATTERN, oncePerKey, type KeptReply } from './idempotency.ts';
import { runStops } from './run.ts';
import {
  AssignBody,
  DeliveredBody,
  NotDeliveredBody,
  RunOrderBody,
  RunOrderParams,
  RunSheetQuery,
} from './schemas.ts';
import { runSheetPage } from './print.ts';
import {
  assignToRider,
  markDelivered,
  markNotDelivered,
  NO_RIDER_MESSAGE,
  reorderRun,
  RUN_ORDER_MESSAGE,
  startRun,
} from './service.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface RiderDeps {
  readonly db: Db;
  readonly clock: Clock;
  readonly timeZone: string;
}

const SHOP_FLOOR = { staffRoles: ['owner', 'packer'] as const };
const RIDER = { staffRoles: ['rider'] as const };

/** Riders and their runs (at /v1/staff), inside the staff guard's scope. */
export function riderRoutes(fastify: FastifyInstance, deps: RiderDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  /** A rider's move, made once per Idempotency-Key; a repeat answers the first result. */
  async function once(
    request: FastifyRequest,
    reply: FastifyReply,
    what: string,
    move: (trx: Transaction<Database>, at: string) => Promise<KeptReply>,
  ) {
    // A missing header and one that is not a single string are refused alike, before the move runs
    // or a key is stored.
    const key = request.headers['idempotency-key'];
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      return reply.code(400).send({ message: KEY_MESSAGE });
    }
    // One instant serves both the key's record and the move, so the times written for a request
    // agree.
    const at = deps.clock().toISOString();
    const staff = request.staff;
    // This is what `oncePerKey` hashes and stores beside the key. A POST without a body, as
    // `/run/out` may be, is counted as null.
    const asked = { url: request.url, body: request.body ?? null };
    const result = await oncePerKey(db, staff.id, key, at, (trx) => move(trx, at), asked);
    // The hub is woken only when this request itself wrote events. Refusals carry no `moved` flag,
    // and a repeat wrote nothing new. It must come after the await, when the transaction is over.
    if (result.moved === true && !result.repeated) eventsCommitted(db);
    request.log.info(
      {
        audit: `staff.run.${what}`,
        staffId: staff.id,
        code: result.code,
        repeated: result.repeated,
      },
      result.repeated ? 'rider move repeated' : 'rider move',
    );
    // The kept text as it is: a repeat answers the very bytes of the first.
    return reply.code(result.code).type('application/json; charset=utf-8').send(result.reply);
  }

  // Disabled riders are left out by the same conditions `assignToRider` checks, so the list and
  // the assignment agree on who can be chosen.
  app.get('/riders', { config: SHOP_FLOOR }, async () => {
    const riders = await db
      .selectFrom('staff_members')
      .select(['id', 'name'])
      .where('role', '=', 'rider')
      .where('disabled_at', 'is', null)
      .orderBy('name')
      .execute();
    return { riders };
  });

  app.post(
    '/riders/assign',
    { config: SHOP_FLOOR, schema: { body: AssignBody } },
    async (request, reply) => {
      const staff = request.staff;
      const outcome = await assignToRider(
        db,
        staff,
        request.body.riderId,
        request.body.orders,
        deps.clock(),
      );
      // Only an unknown or disabled rider fails the whole request. An order that is refused is
      // told in its own entry of `results`, and the answer is still 200.
      if (!outcome.ok) return reply.code(404).send({ message: NO_RIDER_MESSAGE });
      request.log.info(
        { audit: 'staff.orders.assigned', staffId: staff.id, riderId: request.body.riderId },
        'staff assigned orders to a rider',
      );
      return { results: outcome.results };
    },
  );

  app.get('/run', { config: RIDER }, async (request) => ({
    stops: await runStops(db, request.staff.id),
  }));

  app.put(
    '/run/order',
    { config: RIDER, schema: { body: RunOrderBody } },
    async (request, reply) => {
      const done = await reorderRun(db, request.staff.id, request.body.orders);
      if (!done) return reply.code(400).send({ message: RUN_ORDER_MESSAGE });
      // The run is read again after the change, so the rider's screen gets the new positions.
      return { stops: await runStops(db, request.staff.id) };
    },
  );

  app.post('/run/out', { config: RIDER }, async (request, reply) =>
    once(request, reply, 'out', (trx, at) => startRun(trx, request.staff, at)),
  );

  // The id is upper-cased because the schema lets lower-case letters through while the lookup
  // compares exactly: `/run/ab12/delivered` looks for `AB12`.
  app.post(
    '/run/:id/delivered',
    { config: RIDER, schema: { params: RunOrderParams, body: DeliveredBody } },
    async (request, reply) =>
      once(request, reply, 'delivered', (trx, at) =>
        markDelivered(
          trx,
          request.staff,
          request.params.id.toUpperCase(),
          request.body.cash,
          request.body.note,
          at,
          deps.timeZone,
        ),
      ),
  );

  app.post(
    '/run/:id/not-delivered',
    { config: RIDER, schema: { params: RunOrderParams, body: NotDeliveredBody } },
    async (request, reply) =>
      once(request, reply, 'not_delivered', (trx, at) =>
        markNotDelivered(
          trx,
          request.staff,
          request.params.id.toUpperCase(),
          request.body.reason,
          request.body.reasonText,
          at,
        ),
      ),
  );
}

const EVERY_ROLE = { staffRoles: ['owner', 'packer', 'rider'] as const };

/** The rider's printable pages (at /staff/print), inside the staff guard's scope. */
export function riderPrintRoutes(fastify: FastifyInstance, deps: RiderDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/run-sheet',
    { config: EVERY_ROLE, schema: { querystring: RunSheetQuery } },
    async (request, reply) => {
      const staff = request.staff;
      // A rider prints their own run; the shop floor names the rider.
      const riderId = staff.role === 'rider' ? staff.id : request.query.rider;
      // Only the owner or a packer can end up here, by leaving out `rider`; for a rider the query
      // value is ignored.
      if (riderId === undefined) return reply.code(400).send({ message: 'Choose the rider.' });
      // The role condition makes the id of an owner or packer answer 404. Disabled riders are not
      // filtered out here, unlike in the list above, so a sheet can still be printed for them.
      const rider = await deps.db
        .selectFrom('staff_members')
        .select(['id', 'name'])
        .where('id', '=', riderId)
        .where('role', '=', 'rider')
        .executeTakeFirst();
      if (rider === undefined) return reply.code(404).send({ message: NO_RIDER_MESSAGE });
      const stops = await runStops(deps.db, rider.id);
      // The page holds customers' names, phones and addresses, so it must not stay in a cache. The
      // policy blocks scripts and outside loads and lets inline styles through.
      return reply
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('text/html; charset=utf-8')
        .send(runSheetPage(rider.name, stops, deps.clock(), deps.timeZone));
    },
  );
}
