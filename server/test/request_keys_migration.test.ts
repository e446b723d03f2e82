/**
 * The migration to one store of keys and counted orders: the riders' kept move keys carried
 * over, every old order numbered in its customer's sequence, the open orders counted, and the
 * count kept by the triggers from then on.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrations } from '../src/db/migrations/index.ts';
import { tempDir } from './helpers.ts';
import { createTestDatabase, TEST_DB } from './support/database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it was before
type Any = Kysely<any>;

/**
 * Gives each run an empty database of the engine under test: a new PostgreSQL database or a SQLite
 * file in a new folder. No migration has run on it yet.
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
 * Takes the migrations from the module itself, so the test runs the same list in the same order as
 * that module gives it.
 */
const migrator = (db: Any) =>
  new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });

/**
 * An order row as the tables stood before the migration, without `customer_seq`. Only id,
 * customer, time and status matter to the numbering and the count; the rest fills required
 * columns.
 */
const order = (id: string, customer: string, at: string, status: string) => ({
  id,
  customer_id: customer,
  status,
  delivery_status: null,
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

describe('the migration to one store of keys', () => {
  it('carries the move keys over, numbers old orders per customer and counts the open ones', async () => {
    const db = openEmpty();
    try {
      // Kysely returns a failed migration as `error` and does not throw, so the result has to be
      // checked. Stopping at this step leaves the old tables in place, ready for old rows.
      assert.equal((await migrator(db).migrateTo('010_catalog_from_the_console')).error, undefined);
      // The phone number ends in the last character of the id, which keeps the two customers'
      // numbers different.
      for (const id of ['c1', 'c2']) {
        await db
          .insertInto('customers')
          .values({ id, phone: `+91987654321${id.at(-1)}`, name: null, created_at: '2025-01-01' })
          .execute();
      }
      // B and A share one moment and B goes in first, so numbering by order of insertion would
      // give B the 1 that belongs to A. Of the orders of c1 only A (placed) and D (packed) are
      // open, and c2 has E (confirmed), so the counts must start at 2 and 1.
      await db
        .insertInto('orders')
        .values([
          order('B', 'c1', '2025-01-02T00:00:00.000Z', 'delivered'),
          order('A', 'c1', '2025-01-02T00:00:00.000Z', 'placed'),
          order('C', 'c1', '2025-01-03T00:00:00.000Z', 'cancelled'),
          order('D', 'c1', '2025-01-04T00:00:00.000Z', 'packed'),
          order('E', 'c2', '2025-01-01T00:00:00.000Z', 'confirmed'),
        ])
        .execute();
      await db
        .insertInto('staff_move_keys')
        .values({
          staff_id: 's1',
          key: 'rider-key-1',
          status_code: 200,
          reply: '{"ok":true}',
          at: '2025-01-04T00:00:00.000Z',
        })
        .execute();

      assert.equal((await migrator(db).migrateToLatest()).error, undefined);

      const keys = await db.selectFrom('request_keys').selectAll().execute();
      // `Number` evens out drivers that return some integers as text; the same is done for the
      // sequence and the counts below.
      assert.deepEqual(
        keys.map((row) => [
          row.scope,
          row.owner_id,
          row.key,
          row.body_hash,
          Number(row.status_code),
          row.reply,
        ]),
        [['staff', 's1', 'rider-key-1', '', 200, '{"ok":true}']],
      );
      const numbered = await db
        .selectFrom('orders')
        .select(['id', 'customer_seq'])
        .orderBy('id')
        .execute();
      // In time order, orders of one moment by id.
      assert.deepEqual(
        numbered.map((row) => [row.id, Number(row.customer_seq)]),
        [
          ['A', 1],
          ['B', 2],
          ['C', 3],
          ['D', 4],
          ['E', 1],
        ],
      );
      // Read again after the changes below, so both checks look at the stored counts and not at a
      // sum over the orders.
      const counts = async () =>
        (await db.selectFrom('open_order_counts').selectAll().orderBy('customer_id').execute()).map(
          (row) => [row.customer_id, Number(row.open_orders)],
        );
      assert.deepEqual(await counts(), [
        ['c1', 2],
        ['c2', 1],
      ]);

      // From now on the triggers keep the count: a move out of open, back in, a new order, a delete.
      await db.updateTable('orders').set({ status: 'delivered' }).where('id', '=', 'D').execute();
      // Goes from placed to packed, one open status to another, so c1 stays at the 1 that was left
      // when D was delivered.
      await db.updateTable('orders').set({ status: 'packed' }).where('id', '=', 'A').execute();
      await db
        .insertInto('orders')
        .values(order('F', 'c2', '2025-01-05', 'placed'))
        .execute();
      // Cancelled from the start, so it must not be counted, unlike F just before it.
      await db
        .insertInto('orders')
        .values(order('G', 'c2', '2025-01-05', 'cancelled'))
        .execute();
      // E was open, so its removal takes one off: c2 had 1, F made it 2, and now it is 1 again.
      await db.deleteFrom('orders').where('id', '=', 'E').execute();
      assert.deepEqual(await counts(), [
        ['c1', 1],
        ['c2', 1],
      ]);
    } finally {
      // Also runs when a check fails; an open connection pool could keep the test process from
      // ending.
      await db.destroy();
    }
  });
});
