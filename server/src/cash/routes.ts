/*
 * Serves the owner's cash of a day over HTTP, as JSON for the console and as a page and a CSV for
 * printing. The reading routes get the riders from cashDay and differ in how they render them. The
 * writing routes hand the body to the service, turn a refusal into its status code and message,
 * and log an audit line once the write has succeeded.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { cashCsv, cashPage } from './pages.ts';
import { cashDay } from './queries.ts';
import { riderDayReply } from './replies.ts';
import { CashQuery, CloseDayBody, CorrectionBody } from './schemas.ts';
import { addCorrection, closeDay } from './service.ts';

export interface CashDeps {
  readonly db: Db;
  readonly clock: Clock;
  readonly timeZone: string;
}

/**
 * Each route below carries this in its config; a new one has to name it too, or it does not state
 * the owner's role.
 */
const OWNER = { staffRoles: ['owner'] as const };
/**
 * The schema checks only the shape of the day, so 2024-13-45 passes it; this is the reply when
 * cashDay then gives null.
 */
const BAD_DAY = { message: 'Write the day as YYYY-MM-DD.' };

/** The owner's cash of the day (at /v1/staff), inside the staff guard's scope. */
export function cashRoutes(fastify: FastifyInstance, deps: CashDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/cash',
    { config: OWNER, schema: { querystring: CashQuery } },
    async (request, reply) => {
      const riders = await cashDay(deps.db, request.query.day, deps.timeZone);
      if (riders === null) return reply.code(400).send(BAD_DAY);
      return { day: request.query.day, riders: riders.map(riderDayReply) };
    },
  );

  app.post(
    '/cash/close',
    { config: OWNER, schema: { body: CloseDayBody } },
    async (request, reply) => {
      // closeDay reports refusals as values, not exceptions, so the outcome must be looked at
      // before anything is logged or answered.
      const outcome = await closeDay(
        deps.db,
        request.staff.id,
        request.body,
        deps.timeZone,
        deps.clock(),
      );
      if (!outcome.ok) return reply.code(outcome.code).send({ message: outcome.message });
      request.log.info(
        {
          audit: 'staff.cash.closed',
          staffId: request.staff.id,
          riderId: request.body.riderId,
          day: request.body.day,
        },
        'owner closed a rider’s cash',
      );
      return reply.code(201).send({ closed: true });
    },
  );

  app.post(
    '/cash/corrections',
    { config: OWNER, schema: { body: CorrectionBody } },
    async (request, reply) => {
      // No time zone goes in: a correction finds its day by the text of the date, not by the hours
      // it covers.
      const outcome = await addCorrection(deps.db, request.staff.id, request.body, deps.clock());
      if (!outcome.ok) return reply.code(outcome.code).send({ message: outcome.message });
      request.log.info(
        {
          audit: 'staff.cash.corrected',
          staffId: request.staff.id,
          riderId: request.body.riderId,
          day: request.body.day,
        },
        'owner corrected a rider’s cash',
      );
      return reply.code(201).send({ corrected: true });
    },
  );
}

/** The cash's printable page and CSV (at /staff/print). */
export function cashPrintRoutes(fastify: FastifyInstance, deps: CashDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/cash',
    { config: OWNER, schema: { querystring: CashQuery } },
    async (request, reply) => {
      const riders = await cashDay(deps.db, request.query.day, deps.timeZone);
      if (riders === null) return reply.code(400).send(BAD_DAY);
      // The policy blocks scripts, images and whatever else the page might load, and leaves only
      // inline styles; a page that gains a script or a picture needs it widened. The no-store
      // header keeps the amounts out of the browser's cache.
      return reply
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('text/html; charset=utf-8')
        .send(cashPage(request.query.day, riders, deps.timeZone));
    },
  );

  app.get(
    '/cash.csv',
    { config: OWNER, schema: { querystring: CashQuery } },
    async (request, reply) => {
      const riders = await cashDay(deps.db, request.query.day, deps.timeZone);
      if (riders === null) return reply.code(400).send(BAD_DAY);
      // The day can stand unescaped in the quoted file name because its pattern allows digits and
      // hyphens only.
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="cash-${request.query.day}.csv"`)
        .type('text/csv; charset=utf-8')
        .send(cashCsv(request.query.day, riders, deps.timeZone));
    },
  );
}
