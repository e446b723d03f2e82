/** The wake-up connection on PostgreSQL: NOTIFY at commit reaches it, and it comes back when cut. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { appendEvents } from '../src/board/events/log.ts';
import { PgWake } from '../src/board/events/pg_wake.ts';
import { makeTestApp, signIn } from './helpers.ts';
import { openTestDb, placeOrder } from './support/board.ts';
import { TEST_DB } from './support/database.ts';

async function eventually(check: () => boolean, what: () => string, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the PostgreSQL wake-up', { skip: TEST_DB !== 'postgres' }, () => {
  it('is woken at commit (not before), and reconnects when its connection is cut', async (ctx) => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    const order = await placeOrder(t, await signIn(t));
    let wakes = 0;
    const errors: unknown[] = [];
    const wake = new PgWake({
      databaseUrl: t.settings.databaseUrl ?? '',
      onWake: () => wakes++,
      onError: (error) => errors.push(error),
      retryMs: 20,
    });
    const state = () => `${wakes} wake-ups, errors: ${errors.map(String).join('; ')}`;
    wake.start();
    // Stopped however the test ends: a connection left open would keep the file from ending.
    ctx.after(() => wake.stop());
    // Woken once on connecting (what was sent before is unknown).
    await eventually(() => wakes === 1, state);

    let woken = -1;
    await db.transaction().execute(async (trx) => {
      await appendEvents(trx, [
        {
          orderId: order.id,
          at: new Date().toISOString(),
          kind: 'status',
          from: null,
          to: 'x',
          staffId: null,
          reason: null,
        },
      ]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      woken = wakes;
    });
    assert.equal(woken, 1, 'no wake-up before the commit');
    await eventually(() => wakes === 2, state);

    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where application_name = 'zelk-shop-events' and datname = current_database()`.execute(
      db,
    );
    await eventually(() => errors.length >= 1 && wakes >= 3, state);
    // Counted before the commit: its notification may come before the commit's reply.
    const before = wakes;
    await db.transaction().execute((trx) =>
      appendEvents(trx, [
        {
          orderId: order.id,
          at: new Date().toISOString(),
          kind: 'status',
          from: null,
          to: 'y',
          staffId: null,
          reason: null,
        },
      ]),
    );
    await eventually(() => wakes > before, state);
  });
});
