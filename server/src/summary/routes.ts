/*
 * Serves the owner's figures for one shop day as a single JSON reply. The handler settles on a
 * day, has the day's totals and the chart data worked out side by side, and merges them. Amounts
 * arrive as whole paise and leave as formatted text, while counts stay numbers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { shopDay } from '../admin/shop_time.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { formatRupees } from '../money.ts';
import { Type } from '@sinclair/typebox';
import { dayCharts } from './charts.ts';
import { daySummary } from './day_summary.ts';

/**
 * The minus goes in front of the formatted positive amount. With 50000 paise expected and 52000
 * handed over, outstanding is -2000, shown as "-" followed by formatRupees(2000).
 */
const signed = (paise: number) => (paise < 0 ? `-${formatRupees(-paise)}` : formatRupees(paise));

const SummaryQuery = Type.Object({
  day: Type.Optional(
    Type.String({
      pattern: '^\\d{4}-\\d{2}-\\d{2}$',
      errorMessage: 'Write the day as YYYY-MM-DD.',
    }),
  ),
});

/** Today's figures for the owner (at /v1/staff/summary). */
export function summaryRoutes(
  fastify: FastifyInstance,
  deps: { readonly db: Db; readonly clock: Clock; readonly timeZone: string },
): void {
  // Only the types change here: request.query.day is typed from SummaryQuery, with no cast.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The role sits in the route's config, which Fastify keeps for hooks to read; the handler itself
  // does not look at it.
  app.get(
    '/summary',
    { config: { staffRoles: ['owner'] as const }, schema: { querystring: SummaryQuery } },
    async (request, reply) => {
      // Without a day in the query, the clock passed in and the shop's time zone decide what today
      // is. It is worked out once, so both calls below get the same day even if midnight passes
      // meanwhile.
      const day = request.query.day ?? shopDay(deps.clock(), deps.timeZone);
      const [summary, charts] = await Promise.all([
        daySummary(deps.db, day, deps.timeZone),
        dayCharts(deps.db, day, deps.timeZone),
      ]);
      if (summary === null || charts === null)
        return reply.code(400).send({ message: 'Write the day as YYYY-MM-DD.' });
      // Only handedOver and outstanding go through signed: corrections can pull the first below
      // zero, and a rider handing over more than expected does so to the second.
      return {
        day,
        byStatus: summary.byStatus.map((row) => ({
          status: row.status,
          orders: row.orders,
          items: row.items,
          value: formatRupees(row.revenuePaise),
        })),
        revenue: formatRupees(summary.revenuePaise),
        stillOut: {
          orders: summary.stillOut.orders,
          value: formatRupees(summary.stillOut.valuePaise),
        },
        cash: summary.cash.map((r) => ({
          riderId: r.riderId,
          riderName: r.riderName,
          expected: formatRupees(r.expectedPaise),
          handedOver: signed(r.handedOverPaise),
          outstanding: signed(r.outstandingPaise),
          closed: r.closed,
          orders: r.orders.map((o) => ({
            orderId: o.orderId,
            total: formatRupees(o.totalPaise),
            reported: formatRupees(o.reportedPaise),
            note: o.note,
          })),
        })),
        charts: {
          byHour: charts.byHour,
          revenueByDay: charts.revenueByDay.map((d) => ({
            day: d.day,
            revenue: formatRupees(d.revenuePaise),
          })),
          bestSellers: charts.bestSellers.map((p) => ({
            slug: p.slug,
            name: p.name,
            qty: p.qty,
            value: formatRupees(p.valuePaise),
          })),
        },
      };
    },
  );
}
