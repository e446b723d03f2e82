/*
 * Checks the kept order lists from two sides. The first test goes through the app's HTTP routes
 * and, after each change to an order, asks for the list again, so a stale reply shows up as an old
 * status, name or item. The second calls `OrderHistories` directly with a builder that records
 * each call, which tells a kept reply from a rebuilt one under several limits. Both open a further
 * connection on the app's settings and close it in `finally`, so a failed assertion doesn't leave
 * it open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../db/database.ts';
import { bearer, makeTestApp, post, signIn, type TestApp } from '../../test/helpers.ts';
import { OrderHistories } from './history.ts';
import { moveOrderAsStaff } from './staff_queries.ts';

const ORDER = {
  items: [{ slug: 'toned-milk-500ml', qty: 1 }],
  shipTo: { line1: '12 MG Road', city: 'Bengaluru', state: 'Karnataka', pincode: '560001' },
  paymentMethod: 'cod',
};

interface Listed {
  id: string;
  status: string;
  items: { name: string }[];
}

/**
 * Asserts status and content type on each read, so a list that loses its JSON header fails here
 * before its content is compared.
 */
async function mine(t: TestApp, token: string): Promise<Listed[]> {
  const reply = await t.app.inject({
    method: 'GET',
    url: '/v1/orders/mine',
    headers: bearer(token),
  });
  assert.equal(reply.statusCode, 200);
  assert.match(String(reply.headers['content-type']), /^application\/json; charset=utf-8/);
  return reply.json() as Listed[];
}

describe('order history kept in memory', () => {
  test('shows every change to the orders, from this server or any other connection', async () => {
    const t = await makeTestApp();
    const asha = await signIn(t, '+919876543210');
    const ravi = await signIn(t, '+919812345678');
    // Asked before the first order on purpose: this empty list must not be what the next read
    // gets.
    assert.deepEqual(await mine(t, asha), []);
    const placed = (await post(t.app, '/v1/orders', ORDER, bearer(asha))).json() as Listed;
    assert.deepEqual(
      (await mine(t, asha)).map((order) => order.id),
      [placed.id],
    );
    assert.deepEqual(await mine(t, ravi), [], 'each customer sees only their own');

    // Writes on this connection bypass the app's own code, so only what the database holds can
    // reveal them.
    const staff = await openDatabase(t.settings);
    try {
      await moveOrderAsStaff(staff, placed.id, 'status', 'confirmed', new Date());
      assert.equal((await mine(t, asha))[0]?.status, 'confirmed');
      // Even an item changed by hand, outside the service.
      await sql`update order_items set name = 'Toned Milk (new pack)' where order_id = ${placed.id}`.execute(
        staff,
      );
      assert.equal((await mine(t, asha))[0]?.items[0]?.name, 'Toned Milk (new pack)');
      await sql`delete from order_items where order_id = ${placed.id}`.execute(staff);
      // The order itself must remain: were it gone, `items` would be undefined and not equal to an
      // empty array.
      assert.deepEqual((await mine(t, asha))[0]?.items, []);
    } finally {
      await staff.destroy();
    }
    assert.deepEqual(await mine(t, ravi), []);
  });

  test('builds once per version, and keeps within its limits', async () => {
    const t = await makeTestApp();
    const tokens = [
      await signIn(t, '+919876500001'),
      await signIn(t, '+919876500002'),
      await signIn(t, '+919876500003'),
    ];
    // An order gives each customer a history version; without one nothing is kept, and the 'kept'
    // assertions below would fail.
    for (const token of tokens) {
      assert.equal((await post(t.app, '/v1/orders', ORDER, bearer(token))).statusCode, 201);
    }
    const db = await openDatabase(t.settings);
    try {
      const ids = (await db.selectFrom('customers').select('id').orderBy('phone').execute()).map(
        (row) => row.id,
      );
      const [first = '', second = '', third = ''] = ids;
      const builds: string[] = [];
      // The text carries the number of builds so far, so '[1]' twice means one build.
      const build = (id: string) => async () => {
        builds.push(id);
        return `[${builds.length}]`;
      };
      // Room for one customer's reply only.
      const histories = new OrderHistories(db, { maxBytes: 4, maxCustomers: 10 });
      const text = async (id: string) => (await histories.get(id, build(id))).body.toString();
      // Each text is three bytes here, so two need 6 where 4 are allowed.
      assert.equal(await text(first), '[1]');
      assert.equal(await text(first), '[1]', 'kept');
      assert.equal(await text(second), '[2]');
      assert.equal(await text(second), '[2]', 'kept');
      assert.equal(await text(first), '[3]', 'the first was let go to keep the second');
      assert.deepEqual(builds, [first, second, first]);

      const few = new OrderHistories(db, { maxBytes: 1000, maxCustomers: 1 });
      await few.get(first, build(first));
      await few.get(second, build(second));
      await few.get(first, build(first));
      assert.deepEqual(builds.slice(3), [first, second, first], 'one customer at most');

      // Asked for again, a customer becomes the most recent: the one asked for longest ago goes.
      const recent = new OrderHistories(db, { maxBytes: 1000, maxCustomers: 2 });
      const from = builds.length;
      // Traced: first and second are built, first is a hit, third pushes out second, first is a
      // hit again, second is rebuilt.
      for (const id of [first, second, first, third, first, second]) {
        await recent.get(id, build(id));
      }
      assert.deepEqual(builds.slice(from), [first, second, third, second]);

      // A reply larger than all the room is sent, never kept.
      const small = new OrderHistories(db, { maxBytes: 2, maxCustomers: 10 });
      const before = builds.length;
      await small.get(first, build(first));
      // Ten builds came before, so the texts are '[11]' and '[12]': four bytes against room for
      // two.
      await small.get(first, build(first));
      assert.deepEqual(builds.slice(before), [first, first]);

      // A customer who never ordered has nothing to keep.
      const none = new OrderHistories(db);
      // Default limits leave ample room, so the missing version alone causes the second build.
      await none.get('NOBODY', build('NOBODY'));
      await none.get('NOBODY', build('NOBODY'));
      assert.deepEqual(builds.slice(-2), ['NOBODY', 'NOBODY']);
    } finally {
      await db.destroy();
    }
  });
});
