import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, sqliteHandleOf, type Db } from '../db/database.ts';
import { httpFormOf } from '../http/error_handler.ts';
import { SERVER_ERROR_MESSAGE } from '../http/messages.ts';
import { InvalidRequest } from '../refusals.ts';
import { bearer, makeTestApp, post, signIn } from '../../test/helpers.ts';
import { openRawDb, TEST_DB } from '../../test/support/database.ts';
import { orderWriter, WRITER_CLOSED_MESSAGE, type GroupOptions } from './group_commit.ts';
import { NO_LONGER_SOLD } from './service.ts';
import type { PlaceOrderBody } from './schemas.ts';

const SHIP_TO = { line1: '12 MG Road', city: 'Bengaluru', state: 'Karnataka', pincode: '560001' };
const NOW = new Date('2025-01-15T04:30:00.000Z');

function order(note: string, slug = 'toned-milk-500ml'): PlaceOrderBody {
  return {
    items: [
      { slug, qty: 2 },
      { slug: 'set-curd-400g', qty: 1 },
    ],
    shipTo: SHIP_TO,
    paymentMethod: 'cod',
    note,
  };
}

/** A database with the demo catalog and `count` customers, straight through a connection. */
async function shopDatabase(count: number): Promise<{ db: Db; customers: string[]; file: string }> {
  const { settings } = await makeTestApp(); // migrated, demo catalog loaded
  const db = await openDatabase(settings);
  const customers = Array.from({ length: count }, (_, n) => `CUSTOMER${n}`);
  await db
    .insertInto('customers')
    .values(
      customers.map((id, n) => ({
        id,
        phone: `+91980000${String(n).padStart(4, '0')}`,
        name: null,
        created_at: NOW.toISOString(),
      })),
    )
    .execute();
  return { db, customers, file: settings.databaseFile };
}

/** Settles every promise; the outcomes in order, each an order's note or an error. */
async function outcomes(
  placed: Promise<{ note: string | null }>[],
): Promise<({ note: string | null } | Error)[]> {
  const settled = await Promise.allSettled(placed);
  return settled.map((result) =>
    result.status === 'fulfilled' ? result.value : (result.reason as Error),
  );
}

describe('orders written together', () => {
  test('from several customers at once: every order lands, each answered after its commit', async () => {
    const t = await makeTestApp();
    const phones = ['+919876500001', '+919876500002', '+919876500003'];
    const tokens: string[] = [];
    for (const phone of phones) tokens.push(await signIn(t, phone));
    const raw = await openRawDb(t.settings);
    try {
      const seenAtAnswer: boolean[] = [];
      const replies = await Promise.all(
        Array.from({ length: 30 }, async (_, n) => {
          const reply = await post(
            t.app,
            '/v1/orders',
            order(`order ${n}`),
            bearer(tokens[n % tokens.length] ?? ''),
          );
          // Looked for from another connection the moment the answer is there: an answer
          // before the commit would find nothing.
          const id = (reply.json() as { id?: string }).id ?? '';
          seenAtAnswer.push(
            (await raw.get('select id from orders where id = ?', id)) !== undefined,
          );
          return reply;
        }),
      );
      assert.deepEqual(
        replies.map((reply) => reply.statusCode),
        replies.map(() => 201),
      );
      assert.ok(seenAtAnswer.every(Boolean), 'every acknowledged order was already stored');
      const stored = await raw.all<{ phone: string; orders: number; items: number }>(
        `select c.phone as phone, count(distinct o.id) as orders, count(*) as items
           from orders o join customers c on c.id = o.customer_id
           join order_items i on i.order_id = o.id
          group by c.phone order by c.phone`,
      );
      assert.deepEqual(
        stored,
        phones.map((phone) => ({ phone, orders: 10, items: 20 })),
      );
    } finally {
      await raw.close();
    }
  });

  // Group commit is what the embedded database does; PostgreSQL writes each order alone.
  const groupsOnly = { skip: TEST_DB === 'postgres' };

  test('orders that arrive together share one commit', groupsOnly, async () => {
    const { db, customers } = await shopDatabase(4);
    try {
      const events: string[] = [];
      const onGroup: GroupOptions['onGroup'] = (size, committed) =>
        events.push(`${committed ? 'commit' : 'fail'} ${size}`);
      const writer = orderWriter(db, { onGroup });
      const placed = customers.flatMap((customer) =>
        [1, 2, 3].map((n) =>
          writer.place(customer, order(`${customer} ${n}`), NOW).then((reply) => {
            events.push('answer');
            return reply;
          }),
        ),
      );
      await Promise.all(placed);
      assert.deepEqual(events, ['commit 12', ...placed.map(() => 'answer')]);
    } finally {
      await db.destroy();
    }
  });

  test('a refused order undoes only its own rows', groupsOnly, async () => {
    const { db, customers, file } = await shopDatabase(2);
    // A failure inside the database itself, half-way through an order (its row written,
    // its items not yet).
    sqliteHandleOf(db)?.exec(`
      create trigger refuse_for_test before insert on order_items
      when (select note from orders where id = new.order_id) = 'refuse me'
      begin select raise(abort, 'refused for the test'); end`);
    const [first = '', second = ''] = customers;
    try {
      const groups: [number, boolean][] = [];
      const writer = orderWriter(db, {
        onGroup: (size, committed) => groups.push([size, committed]),
      });
      const results = await outcomes([
        writer.place(first, order('kept 1'), NOW),
        writer.place(second, order('unknown product', 'moon-cheese'), NOW),
        writer.place(first, order('refuse me'), NOW),
        writer.place(second, order('kept 2'), NOW),
      ]);
      assert.deepEqual(groups, [[4, true]]);
      const [kept1, unknown, refused, kept2] = results;
      assert.deepEqual(
        [kept1, kept2].map((kept) => (kept instanceof Error ? kept.message : kept?.note)),
        ['kept 1', 'kept 2'],
      );
      assert.ok(unknown instanceof InvalidRequest && httpFormOf(unknown).status === 400);
      assert.equal(unknown.message, NO_LONGER_SOLD);
      assert.ok(refused instanceof Error && /refused for the test/.test(refused.message));

      const reader = new Sqlite(file, { readonly: true });
      try {
        const notes = reader.prepare('select note from orders order by note').pluck().all();
        assert.deepEqual(notes, ['kept 1', 'kept 2']);
        const orphans = reader
          .prepare('select count(*) from order_items where order_id not in (select id from orders)')
          .pluck()
          .get();
        assert.equal(orphans, 0);
        assert.equal(reader.prepare('select count(*) from order_items').pluck().get(), 4);
      } finally {
        reader.close();
      }
    } finally {
      await db.destroy();
    }
  });

  test(
    'a failed commit fails every order of its group, and the next group goes on',
    groupsOnly,
    async () => {
      const { db, customers, file } = await shopDatabase(3);
      // A rule checked only at commit: an order noted "orphan" leaves a row whose parent is missing.
      sqliteHandleOf(db)?.exec(`
      create table test_parents (id text primary key);
      create table test_children (
        parent_id text references test_parents (id) deferrable initially deferred);
      create trigger orphan_for_test after insert on orders when new.note = 'orphan'
      begin insert into test_children values ('nobody'); end`);
      try {
        const groups: [number, boolean][] = [];
        const writer = orderWriter(db, {
          onGroup: (size, committed) => groups.push([size, committed]),
        });
        const results = await outcomes(
          customers.map((customer, n) =>
            writer.place(customer, order(n === 1 ? 'orphan' : `fine ${n}`), NOW),
          ),
        );
        assert.deepEqual(groups, [[3, false]]);
        for (const result of results) {
          assert.ok(result instanceof Error && /FOREIGN KEY/.test(result.message), String(result));
        }
        const reader = new Sqlite(file, { readonly: true });
        const count = () => reader.prepare('select count(*) from orders').pluck().get();
        try {
          assert.equal(count(), 0, 'nothing of the failed group was stored');
          const after = await writer.place(customers[0] ?? '', order('after'), NOW);
          assert.equal(after.note, 'after');
          assert.equal(count(), 1);
        } finally {
          reader.close();
        }
      } finally {
        await db.destroy();
      }
    },
  );

  test('waits for a transaction of the same connection to end', groupsOnly, async () => {
    const { db, customers } = await shopDatabase(1);
    const customer = customers[0] ?? '';
    try {
      const writer = orderWriter(db);
      let settled = false;
      let placed: Promise<{ note: string | null }> | undefined;
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('customers')
          .set({ name: 'Asha' })
          .where('id', '=', customer)
          .execute();
        placed = writer.place(customer, order('during'), NOW);
        placed.then(
          () => (settled = true),
          () => (settled = true),
        );
        await new Promise((wake) => setTimeout(wake, 30));
        // Written inside this transaction, the group would have failed to begin its own.
        assert.equal(settled, false, 'the order waits while the transaction is open');
      });
      assert.equal((await placed)?.note, 'during');
      const rows = await sql<{ name: string | null; orders: number }>`
        select c.name as name, count(o.id) as orders from customers c
        left join orders o on o.customer_id = c.id group by c.id, c.name`.execute(db);
      assert.deepEqual(rows.rows, [{ name: 'Asha', orders: 1 }]);
    } finally {
      await db.destroy();
    }
  });
  test(
    'a group whose commit fails is answered 500, and none of it is stored',
    groupsOnly,
    async () => {
      const t = await makeTestApp();
      const token = await signIn(t, '+919876500009');
      // A rule checked only at commit: an order noted "orphan" leaves a row whose parent is missing.
      const schema = new Sqlite(t.settings.databaseFile);
      schema.exec(`
      create table test_parents (id text primary key);
      create table test_children (
        parent_id text references test_parents (id) deferrable initially deferred);
      create trigger orphan_for_test after insert on orders when new.note = 'orphan'
      begin insert into test_children values ('nobody'); end`);
      schema.close();
      const raw = await openRawDb(t.settings);
      try {
        const reply = await post(t.app, '/v1/orders', order('orphan'), bearer(token));
        assert.equal(reply.statusCode, 500);
        assert.deepEqual(reply.json(), { message: SERVER_ERROR_MESSAGE });
        assert.deepEqual(await raw.all('select id from orders'), []);
        assert.deepEqual(await raw.all('select order_id from order_items'), []);
        const after = await post(t.app, '/v1/orders', order('fine'), bearer(token));
        assert.equal(after.statusCode, 201);
        assert.equal((await raw.all('select id from orders')).length, 1);
      } finally {
        await raw.close();
      }
    },
  );

  test(
    'orders handed in while earlier ones are written each get their own answer',
    groupsOnly,
    async () => {
      const { db, customers } = await shopDatabase(2);
      try {
        const sizes: number[] = [];
        const writer = orderWriter(db, { onGroup: (size) => sizes.push(size) });
        await writer.place(customers[0] ?? '', order('warm-up'), NOW);
        // Rounds handed in one turn apart: each goes to the worker while the ones before it are
        // still being written, and the answers come back group by group.
        const placed: Promise<{ note: string | null }>[] = [];
        for (let round = 0; round < 5; round++) {
          for (let n = 0; n < 4; n++) {
            const slug = round === 3 && n === 1 ? 'no-such-product' : 'toned-milk-500ml';
            placed.push(writer.place(customers[n % 2] ?? '', order(`r${round} ${n}`, slug), NOW));
          }
          await new Promise((resolve) => setImmediate(resolve));
        }
        const answers = await outcomes(placed);
        answers.forEach((answer, index) => {
          const note = `r${Math.floor(index / 4)} ${index % 4}`;
          if (note === 'r3 1') {
            assert.ok(answer instanceof InvalidRequest, String(answer));
            assert.equal(answer.message, NO_LONGER_SOLD);
          } else assert.deepEqual(answer instanceof Error ? answer : answer.note, note);
        });
        assert.equal(
          sizes.reduce((sum, size) => sum + size, 0),
          21,
        );
        await writer.close();
      } finally {
        await db.destroy();
      }
    },
  );

  test(
    'the log is copied into the database file while the writer runs, not by its commits',
    groupsOnly,
    async () => {
      const { db, customers, file } = await shopDatabase(1);
      const copy = join(mkdtempSync(join(tmpdir(), 'zelk-checkpoint-')), 'copy.sqlite3');
      try {
        const writer = orderWriter(db);
        await Promise.all(
          Array.from({ length: 10 }, (_, n) =>
            writer.place(customers[0] ?? '', order(`o${n}`), NOW),
          ),
        );
        // The database file alone, without its log, holds only what was copied into it.
        const copiedOrders = () => {
          copyFileSync(file, copy);
          const reader = new Sqlite(copy, { readonly: true });
          try {
            return reader.prepare('select count(*) from orders').pluck().get();
          } finally {
            reader.close();
          }
        };
        const deadline = Date.now() + 5000;
        while (copiedOrders() !== 10 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.equal(copiedOrders(), 10, 'the orders reached the database file');
        await writer.close();
      } finally {
        await db.destroy();
      }
    },
  );

  test('the log stays within bounds while groups follow one another', groupsOnly, async () => {
    const { db, customers, file } = await shopDatabase(4);
    try {
      const writer = orderWriter(db);
      // Handed in at once: groups follow each other with no pause in which the log is all
      // copied, and only a checkpoint of the writer's own lets it start again from the beginning.
      await Promise.all(
        Array.from({ length: 4000 }, (_, n) =>
          writer.place(customers[n % 4] ?? '', order(`bulk ${n}`), NOW),
        ),
      );
      const walBytes = statSync(`${file}-wal`).size;
      assert.ok(walBytes < 12 * 1024 * 1024, `the log holds ${walBytes} bytes`);
      await writer.close();
    } finally {
      await db.destroy();
    }
  });

  test('closing writes every order handed in, then takes no more', async () => {
    const { db, customers, file } = await shopDatabase(2);
    try {
      const writer = orderWriter(db);
      const placed = Array.from({ length: 20 }, (_, n) =>
        writer.place(customers[n % 2] ?? '', order(`before close ${n}`), NOW),
      );
      const closed = writer.close();
      const replies = await Promise.all(placed);
      await closed;
      assert.equal(replies.length, 20);
      await assert.rejects(writer.place(customers[0] ?? '', order('late'), NOW), {
        message: WRITER_CLOSED_MESSAGE,
      });
      if (TEST_DB !== 'postgres') {
        const reader = new Sqlite(file, { readonly: true });
        try {
          const notes = reader.prepare('select note from orders').pluck().all();
          assert.equal(notes.length, 20);
          assert.ok(!notes.includes('late'));
        } finally {
          reader.close();
        }
      }
    } finally {
      await db.destroy();
    }
  });
  test('a server closing with orders in flight answers each, and every one acknowledged is stored', async () => {
    const t = await makeTestApp();
    const token = await signIn(t, '+919876500011');
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const placed = Array.from({ length: 24 }, (_, n) =>
      fetch(`${address}/v1/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...bearer(token) },
        body: JSON.stringify(order(`in flight ${n}`)),
      }).then(
        (reply) => reply.status,
        () => 0, // the connection was closed before it was answered: not acknowledged
      ),
    );
    // Close once the first is answered, while the others are still under way.
    await Promise.race(placed);
    await t.app.close();
    const statuses = await Promise.all(placed);
    assert.ok(
      statuses.every((status) => status === 201 || status === 503 || status === 0),
      `a stored order, "try again" or no answer: ${statuses.join(' ')}`,
    );
    const acknowledged = statuses.filter((status) => status === 201).length;
    const raw = await openRawDb(t.settings);
    try {
      const stored = await raw.all("select id from orders where note like 'in flight %'");
      assert.ok(acknowledged >= 1);
      assert.equal(
        stored.length >= acknowledged,
        true,
        `${stored.length} stored, ${acknowledged} acknowledged`,
      );
      // Nothing is stored without its answer having been sent or the close having cut it off.
      assert.ok(stored.length <= statuses.filter((status) => status !== 503).length);
    } finally {
      await raw.close();
    }
  });
});
