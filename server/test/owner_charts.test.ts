/** The owner's pictures on the Today screen: orders by hour, revenue by day, the week's best sellers. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeTestApp, signIn, type TestApp } from './helpers.ts';
import { admin } from './support/admin.ts';
import { placeOrder } from './support/board.ts';
import { staffRequest, staffSession } from './support/staff.ts';

const HOUR = 3_600_000;
const DAY_MS = 24 * HOUR;

/** Moves an order with the staff tool along the given statuses. */
async function moveAlong(t: TestApp, id: string, statuses: string[]) {
  for (const status of statuses) {
    const run = await admin(t, 'set-status', id, status);
    assert.equal(run.code, 0, `${id} → ${status}: ${run.err}`);
  }
}
const DELIVERED = ['confirmed', 'packed', 'out_for_delivery', 'delivered'];

interface Charts {
  byHour: { hour: number; today: number; lastWeek: number }[];
  revenueByDay: { day: string; revenue: string }[];
  bestSellers: { slug: string; name: string; qty: number; value: string }[];
}

describe("the owner's charts", async () => {
  // The clock starts at 2025-01-15 10:00 in Kolkata: the week before "today", 2025-01-22.
  const t = await makeTestApp();
  const token = await signIn(t, '+919876543210', 'Meera Rao');
  const milk = { slug: 'a2-cow-milk-1l', qty: 1 };
  const curd = { slug: 'set-curd-400g', qty: 3 };

  // 2025-01-15 10:00 and 10:20: the same weekday a week before.
  await placeOrder(t, token, {}, [{ slug: 'a2-cow-milk-1l', qty: 9 }]);
  t.clock.advance(20 * 60_000);
  await placeOrder(t, token);
  // 2025-01-21 10:20: yesterday, delivered.
  t.clock.advance(6 * DAY_MS);
  const yesterday = await placeOrder(t, token, {}, [milk]);
  await moveAlong(t, yesterday.id, DELIVERED);
  // 2025-01-22: delivered at 10:20, still out at 12:20, cancelled at 12:50.
  t.clock.advance(DAY_MS);
  const delivered = await placeOrder(t, token, {}, [milk, curd]);
  await moveAlong(t, delivered.id, DELIVERED);
  t.clock.advance(2 * HOUR);
  const onTheRoad = await placeOrder(t, token, {}, [curd]);
  await moveAlong(t, onTheRoad.id, ['confirmed', 'packed', 'out_for_delivery']);
  t.clock.advance(30 * 60_000);
  const cancelled = await placeOrder(t, token, {}, [{ slug: 'set-curd-400g', qty: 50 }]);
  await moveAlong(t, cancelled.id, ['cancelled']);
  // Signed in now: a staff session lasts a week at most, and the days above took longer.
  const owner = await staffSession(t, 'owner', 'Asha');

  const summary = async (day: string) => {
    const reply = await staffRequest(t, owner, 'GET', `/v1/staff/summary?day=${day}`);
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json() as { revenue: string; stillOut: { value: string }; charts: Charts };
  };

  it('counts orders placed by hour, today against the same weekday last week', async () => {
    const { charts } = await summary('2025-01-22');
    assert.equal(charts.byHour.length, 24);
    const nonZero = charts.byHour.filter((h) => h.today > 0 || h.lastWeek > 0);
    // Every order placed counts, a cancelled one too; yesterday's is on neither line.
    assert.deepEqual(nonZero, [
      { hour: 10, today: 1, lastWeek: 2 },
      { hour: 12, today: 2, lastWeek: 0 },
    ]);
  });

  it('counts revenue of delivered orders only, by day, over the last 30 days', async () => {
    const { charts, revenue, stillOut } = await summary('2025-01-22');
    assert.equal(charts.revenueByDay.length, 30);
    assert.equal(charts.revenueByDay[0]?.day, '2024-12-24');
    assert.equal(charts.revenueByDay.at(-1)?.day, '2025-01-22');
    const shown = charts.revenueByDay.filter((d) => d.revenue !== '0.00');
    assert.deepEqual(shown, [
      { day: '2025-01-21', revenue: yesterday.subtotal },
      { day: '2025-01-22', revenue: delivered.subtotal },
    ]);
    // The same figure as the day's revenue; the order on the road is apart, not in it.
    assert.equal(revenue, delivered.subtotal);
    assert.equal(stillOut.value, onTheRoad.subtotal);
  });

  it('ranks the week’s products by quantity, leaving out cancelled orders and older weeks', async () => {
    const { charts } = await summary('2025-01-22');
    assert.deepEqual(
      charts.bestSellers.map((p) => [p.slug, p.qty]),
      [
        ['set-curd-400g', 6],
        ['a2-cow-milk-1l', 2],
      ],
    );
    // Six days on, only the last seven days count: the 21st has left the window.
    const later = await summary('2025-01-28');
    assert.deepEqual(
      later.charts.byHour.filter((h) => h.lastWeek > 0),
      [{ hour: 10, today: 0, lastWeek: 1 }],
    );
    assert.deepEqual(
      later.charts.bestSellers.map((p) => [p.slug, p.qty, p.name]),
      [
        ['set-curd-400g', 6, 'Set Curd'],
        ['a2-cow-milk-1l', 1, 'A2 Cow Milk'],
      ],
    );
    const monthAfter = await summary('2025-02-21');
    assert.deepEqual(monthAfter.charts.bestSellers, []);
    assert.ok(monthAfter.charts.revenueByDay.every((d) => d.revenue === '0.00'));
  });
});
