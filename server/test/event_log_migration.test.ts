/** The migration that numbers the order events: old rows kept, oldest first, placed events added. */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrations } from '../src/db/migrations/index.ts';
import { tempDir } from './helpers.ts';
import { createTestDatabase, TEST_DB } from './support/database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it was before the log
type Any = Kysely<any>;

/**
 * Connects to the engine that TEST_DB selects: a PostgreSQL pool, or else an SQLite file. No
 * migration runs here, so the test itself decides at which step the schema stops.
 */
function openEmpty(): Any {
  if (TEST_DB === 'postgres') {
    return new Kysely({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: createTestDatabase() }),
      }),
    });
  }
  return new Kysely({
    dialect: new SqliteDialect({ database: new BetterSqlite3(join(tempDir(), 'shop.db')) }),
  });
}

/**
 * Progress is recorded in the database, not in the Migrator, so a second one built on the same db
 * carries on where the first stopped.
 */
const migrator = (db: Any) =>
  new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });

describe('the event log migration', () => {
  it('keeps every old event, adds each order its placed event, and numbers them all in time order', async () => {
    const db = openEmpty();
    try {
      // Stopping here lets the rows below be written in their old shape. Kysely returns a failed
      // migration as error instead of throwing it, so the result has to be asserted.
      const before = await migrator(db).migrateTo('006_staff_accounts');
      assert.equal(before.error, undefined);
      await db
        .insertInto('customers')
        .values({
          id: 'c1',
          phone: '+919876543210',
          name: 'Asha',
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .execute();
      // created_at is the time the added placed event must carry: EARLIER, created at 09:00, gets
      // its placed row ahead of the confirmed one at 10:00.
      const order = (id: string, at: string) => ({
        id,
        customer_id: 'c1',
        status: 'confirmed',
        delivery_status: 'pending',
        subtotal_paise: 100,
        item_count: 1,
        payment_method: 'cod',
        ship_line1: '1 Road',
        ship_line2: null,
        ship_city: 'Pune',
        ship_state: 'Maharashtra',
        ship_pincode: '411001',
        note: null,
        created_at: at,
        updated_at: at,
      });
      // LATER goes in first although it was created a day after, so numbering by insertion would
      // not pass for numbering by time.
      await db
        .insertInto('orders')
        .values([
          order('LATER', '2025-01-02T00:00:00.000Z'),
          order('EARLIER', '2025-01-01T09:00:00.000Z'),
        ])
        .execute();
      // Written in this order; the status and delivery rows of one move share their time.
      const event = (
        orderId: string,
        at: string,
        kind: string,
        from: string | null,
        to: string,
      ) => ({
        order_id: orderId,
        at,
        kind,
        from_status: from,
        to_status: to,
      });
      // None of these is a placed event. Three rows here and one added for each of the two orders
      // make the five expected below.
      await db
        .insertInto('order_events')
        .values([
          event('LATER', '2025-01-03T00:00:00.000Z', 'status', 'placed', 'confirmed'),
          event('LATER', '2025-01-03T00:00:00.000Z', 'delivery', null, 'pending'),
          event('EARLIER', '2025-01-01T10:00:00.000Z', 'status', 'placed', 'confirmed'),
        ])
        .execute();

      const after = await migrator(db).migrateToLatest();
      assert.equal(after.error, undefined);
      // Sorting by id rather than by at is what tests the numbering. The two LATER rows of 3
      // January have equal times, so they must keep their written order, status before delivery.
      const rows = await db.selectFrom('order_events').selectAll().orderBy('id').execute();
      assert.deepEqual(
        rows.map((r) => [
          r.order_id,
          r.at.slice(0, 13),
          r.kind,
          r.from_status,
          r.to_status,
          r.staff_id,
          r.reason,
        ]),
        [
          ['EARLIER', '2025-01-01T09', 'status', null, 'placed', null, null],
          ['EARLIER', '2025-01-01T10', 'status', 'placed', 'confirmed', null, null],
          ['LATER', '2025-01-02T00', 'status', null, 'placed', null, null],
          ['LATER', '2025-01-03T00', 'status', 'placed', 'confirmed', null, null],
          ['LATER', '2025-01-03T00', 'delivery', null, 'pending', null, null],
        ],
      );
      // The pg driver returns 64-bit integers as strings, so ids are converted before they are
      // compared. Strictly rising ids also rule out duplicates.
      const ids = rows.map((r) => Number(r.id));
      assert.ok(ids.every((id, i) => i === 0 || id > (ids[i - 1] ?? 0)));
      // New events continue after the copied ones.
      await db
        .insertInto('order_events')
        .values(event('LATER', '2025-01-04T00:00:00.000Z', 'status', 'confirmed', 'packed'))
        .execute();
      const last = await db
        .selectFrom('order_events')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // If the id counter had stayed behind the copied rows, the insert above would clash with one
      // of them or get a lower id.
      assert.ok(Number(last.id) > (ids.at(-1) ?? 0));
      const orders = await db
        .selectFrom('orders')
        .select(['id', 'rider_id', 'acknowledged_at'])
        .orderBy('id')
        .execute();
      assert.deepEqual(orders, [
        { id: 'EARLIER', rider_id: null, acknowledged_at: null },
        { id: 'LATER', rider_id: null, acknowledged_at: null },
      ]);
    } finally {
      // Runs after a failed assertion as well, so no connection outlives the test.
      await db.destroy();
    }
  });
});
