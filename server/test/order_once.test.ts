/**
 * An order is placed once per Idempotency-Key, and only at a human pace: repeats, races, the
 * per-customer limits and their lifting, and the bounded order list with its cursor.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { bearer, makeTestApp, post, signIn, type TestApp } from './helpers.ts';
import { admin } from './support/admin.ts';
import { openTestDb, SHIP_TO } from './support/board.ts';
import { staffSession } from './support/staff.ts';

/**
 * The order of these fields matters to the first test, which sends the same order with its fields
 * rearranged.
 */
const ORDER = {
  items: [
    { slug: 'a2-cow-milk-1l', qty: 2 },
    { slug: 'toned-milk-500ml', qty: 1 },
  ],
  shipTo: SHIP_TO,
  paymentMethod: 'cod',
  note: 'Ring twice',
};
/**
 * In milliseconds, as the test clock counts; Retry-After values are in seconds.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The limits as a grocery shop sets them, with only the ones a test asks for changed. */
const limits = (given: { minute?: number; day?: number; open?: number } = {}) => ({
  ZELK_ORDERS_PER_MINUTE: String(given.minute ?? 3),
  ZELK_ORDERS_PER_DAY: String(given.day ?? 20),
  ZELK_OPEN_ORDERS: String(given.open ?? 10),
});

/**
 * The counter keeps keys apart within one run and the time part between runs. The result stays
 * within the 8 to 100 letters, digits and dashes a key may have.
 */
let keys = 0;
const newKey = () => `order-key-${++keys}-${Date.now().toString(36)}`;

/**
 * Leaves the header out altogether when no key is given, because a request without a key and one
 * with an unusable key are treated differently.
 */
function place(
  t: TestApp,
  token: string,
  key?: string,
  body: object = ORDER,
): Promise<LightMyRequestResponse> {
  return post(t.app, '/v1/orders', body, {
    ...bearer(token),
    ...(key === undefined ? {} : { 'idempotency-key': key }),
  });
}

/**
 * Counts rows in the database itself, so a test can tell a repeated reply from a second order that
 * merely looks the same. A count may arrive as text, hence the `Number`.
 */
async function countOf(t: TestApp, table: 'orders' | 'request_keys'): Promise<number> {
  const db = await openTestDb(t.settings);
  const row = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`
    .execute(db)
    .then((result) => result.rows[0]);
  return Number(row?.n ?? 0);
}

const messageOf = (reply: LightMyRequestResponse) =>
  String((reply.json() as { message?: unknown }).message);

describe('an order placed once per key', () => {
  it('answers a repeat with the first reply byte for byte and stores nothing more', async () => {
    const t = await makeTestApp();
    const token = await signIn(t);
    const key = newKey();
    const first = await place(t, token, key);
    assert.equal(first.statusCode, 201, first.body);
    assert.match(String(first.headers['content-type']), /^application\/json; charset=utf-8/);
    // One order and one remembered key; this pair is compared again after the repeats.
    const stored = [await countOf(t, 'orders'), await countOf(t, 'request_keys')];
    assert.deepEqual(stored, [1, 1]);

    // Later, after the order moved on and with the keys of the body in another order.
    t.clock.advance(HOUR);
    // Has the same content but different JSON text, so a comparison of raw request bodies would
    // wrongly take it for another order.
    const reordered = {
      note: ORDER.note,
      paymentMethod: 'cod',
      shipTo: SHIP_TO,
      items: ORDER.items,
    };
    for (const body of [ORDER, reordered]) {
      const again = await place(t, token, key, body);
      assert.equal(again.statusCode, 201);
      // Compared as text and not as parsed JSON, so a reply put together again with its fields in
      // another order would fail.
      assert.equal(again.body, first.body, 'the very bytes of the first reply');
      assert.equal(again.headers['content-type'], first.headers['content-type']);
    }
    assert.deepEqual([await countOf(t, 'orders'), await countOf(t, 'request_keys')], stored);

    // The same key of another customer is theirs alone; a new key is a new order.
    const other = await signIn(t, '+919812345678');
    const theirs = await place(t, other, key);
    assert.equal(theirs.statusCode, 201);
    assert.notEqual((theirs.json() as { id: string }).id, (first.json() as { id: string }).id);
    assert.equal((await place(t, token, newKey())).statusCode, 201);
    // The first order, the other customer's and the one under the new key; the two repeats add
    // nothing.
    assert.equal(await countOf(t, 'orders'), 3);
  });

  it('refuses the same key with another body (422), and a malformed key (400); no key is as before', async () => {
    const t = await makeTestApp();
    const token = await signIn(t);
    const key = newKey();
    assert.equal((await place(t, token, key)).statusCode, 201);
    // Each body differs from the first in one part: the items, the address or the note. The note
    // counts too, although the message speaks of items and address.
    const others = [
      { ...ORDER, items: [{ slug: 'a2-cow-milk-1l', qty: 3 }] },
      { ...ORDER, shipTo: { ...SHIP_TO, line1: '2 Other Street' } },
      { ...ORDER, note: null },
    ];
    for (const body of others) {
      const reply = await place(t, token, key, body);
      assert.equal(reply.statusCode, 422, JSON.stringify(body));
      assert.match(messageOf(reply), /already placed with other items or another address/);
    }
    // Too short, spaces, one character over the maximum of 100, a semicolon, and letters outside
    // ASCII in a key of acceptable length.
    for (const bad of [
      'short',
      'has spaces in it',
      'x'.repeat(101),
      'semi;colon-key',
      'ключ-ключ-ключ',
    ]) {
      const reply = await place(t, token, bad);
      assert.equal(reply.statusCode, 400, bad);
      assert.match(messageOf(reply), /Idempotency-Key header must be 8 to 100 letters, digits/);
    }
    // Without a key, each request is an order of its own, as older apps send it.
    assert.equal((await place(t, token)).statusCode, 201);
    assert.equal((await place(t, token)).statusCode, 201);
    // One order with the key and two without; the refused requests have stored nothing.
    assert.equal(await countOf(t, 'orders'), 3);
  });

  it('makes one order of 20 simultaneous requests with one key, each answered with its reply', async () => {
    const t = await makeTestApp();
    const token = await signIn(t);
    const key = newKey();
    // All 20 requests are started before any reply is awaited, so they overlap instead of
    // following each other.
    const replies = await Promise.all(Array.from({ length: 20 }, () => place(t, token, key)));
    const placed = replies.filter((reply) => reply.statusCode === 201);
    for (const reply of replies) {
      // How many get 201 depends on timing. A request that meets the first one still running may
      // be told 409 and when to try again; one that comes later gets the stored reply.
      assert.ok([201, 409].includes(reply.statusCode), reply.body);
      if (reply.statusCode === 409) assert.ok(Number(reply.headers['retry-after']) >= 1);
    }
    assert.ok(placed.length >= 1);
    assert.equal(new Set(placed.map((reply) => reply.body)).size, 1, 'one reply for all');
    // The deciding check, since equal replies alone would not reveal a second stored order.
    assert.equal(await countOf(t, 'orders'), 1);
  });

  it('keeps a key for a day: within it a repeat is answered, after it the key is pruned', async () => {
    const t = await makeTestApp();
    const token = await signIn(t);
    const key = newKey();
    const first = await place(t, token, key);
    // The two steps put the clock at 23 hours, where the key still answers, and then at 25 hours,
    // where it is old enough to go.
    t.clock.advance(23 * HOUR);
    assert.equal((await place(t, token, key)).body, first.body);
    t.clock.advance(2 * HOUR);
    // The customer's next order prunes their keys older than a day.
    assert.equal((await place(t, token, newKey())).statusCode, 201);
    // Two keys were used, so one row left means the old one was removed and the new one kept.
    assert.equal(await countOf(t, 'request_keys'), 1);
  });
});

describe('orders at a human pace', () => {
  it('refuses a fourth order within a minute with 429, Retry-After and words; a repeat still answers', async () => {
    // Relies on the default of three orders a minute, with the daily and open limits too high to
    // interfere.
    const t = await makeTestApp({ env: limits() });
    const token = await signIn(t);
    const firstKey = newKey();
    const first = await place(t, token, firstKey);
    // Orders fall at 0, 10 and 10 seconds, and the refused one comes at 30 seconds, when the
    // oldest has half of its minute left. The second order carries no key and still counts.
    t.clock.advance(10_000);
    assert.equal((await place(t, token)).statusCode, 201);
    assert.equal((await place(t, token, newKey())).statusCode, 201);
    t.clock.advance(20_000);
    const refused = await place(t, token, newKey());
    assert.equal(refused.statusCode, 429);
    // The first of the three leaves the window 30 seconds from now.
    assert.equal(refused.headers['retry-after'], '30');
    assert.equal(
      messageOf(refused),
      'You have placed 3 orders in the last minute. Please wait a moment before placing another.',
    );
    // A repeat of an accepted key is not a new order: never refused by a limit.
    const repeat = await place(t, token, firstKey);
    assert.equal(repeat.statusCode, 201);
    assert.equal(repeat.body, first.body);
    // Another customer has limits of their own.
    assert.equal((await place(t, await signIn(t, '+919812345678'))).statusCode, 201);
    // Puts the clock exactly one minute after the first order, so an order that is just 60 seconds
    // old no longer counts.
    t.clock.advance(30_000);
    assert.equal((await place(t, token, newKey())).statusCode, 201);
    // Three orders at the start, the other customer's and the last one; neither the refusal nor
    // the repeat added a row.
    assert.equal(await countOf(t, 'orders'), 5);
  });

  it('counts a day and the orders still open, each with its own words and wait', async () => {
    // The gaps keep other limits out of the way. At 20 minutes apart, no minute holds more than
    // one order, and four orders stay below the ten that may be open. The fifth try then comes at
    // 80 minutes and has 86,400 − 4,800 = 81,600 seconds to wait.
    const cases = [
      {
        what: 'a day',
        env: limits({ day: 4 }),
        between: 20 * MINUTE,
        refused:
          /^You have placed 4 orders in the last 24 hours\. You can place another in \d+ minutes\.$/,
        // Refused 80 minutes after the first order, which leaves the 24 hours then.
        retryAfter: 24 * 3600 - 80 * 60,
      },
      {
        what: 'open at once',
        env: limits({ open: 2 }),
        between: 5 * MINUTE,
        refused:
          /^You have 2 orders still on the way\. Please wait until one is delivered before placing another\.$/,
        retryAfter: 300,
      },
    ];
    for (const { what, env, between, refused, retryAfter } of cases) {
      const t = await makeTestApp({ env });
      const token = await signIn(t);
      const placed: string[] = [];
      // Places orders until the first refusal, which has to be the expected one; any other failure
      // ends the loop through the assertion.
      for (;;) {
        const reply = await place(t, token, newKey());
        if (reply.statusCode !== 201) {
          assert.equal(reply.statusCode, 429, `${what}: ${reply.body}`);
          assert.match(messageOf(reply), refused, what);
          assert.equal(Number(reply.headers['retry-after']), retryAfter, what);
          break;
        }
        placed.push((reply.json() as { id: string }).id);
        // Moves on after each accepted order, so the refusal comes one full gap after the last of
        // them, as the expected wait assumes.
        t.clock.advance(between);
      }
      // The loop alone would also accept a refusal that came too early, so the number of orders
      // placed before it is checked against the limit.
      assert.equal(placed.length, what === 'a day' ? 4 : 2, what);
    }
  });

  it('counts an open order no more once it is cancelled or delivered', async () => {
    const t = await makeTestApp({ env: limits({ open: 2 }) });
    const token = await signIn(t);
    const a = (await place(t, token)).json() as { id: string };
    const b = (await place(t, token)).json() as { id: string };
    // Takes the first two orders out of the minute window. Otherwise they and the order placed
    // after the cancellation would reach the limit of three a minute, and the last order of this
    // test would be refused for that reason.
    t.clock.advance(5 * MINUTE);
    assert.equal((await place(t, token)).statusCode, 429);
    const cancelled = await post(
      t.app,
      `/v1/orders/${a.id}/cancel`,
      { reason: 'changed_mind' },
      bearer(token),
    );
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    assert.equal((await place(t, token)).statusCode, 201);
    // The cancellation freed one place and the order just before this one took it, so two are open
    // again.
    assert.equal((await place(t, token)).statusCode, 429);
    // Delivered through the staff tool, as a shop without the console does it.
    for (const [kind, status] of [
      ['set-status', 'confirmed'],
      ['set-status', 'packed'],
      ['set-delivery', 'out_for_delivery'],
      ['set-delivery', 'delivered'],
    ] as const) {
      // Each step is checked, because one that failed would leave the order open and show up only
      // as a puzzling refusal further down.
      assert.equal((await admin(t, kind, b.id, status)).code, 0, `${kind} ${status}`);
    }
    assert.equal((await place(t, token)).statusCode, 201);
  });

  it("lets the staff tool lift one customer's limits until a time, then they hold again", async () => {
    // Tight on all three counts, so the four extra orders below, placed without moving the clock,
    // go through only if the lift covers the minute, the day and the open orders together.
    const t = await makeTestApp({ env: limits({ minute: 1, day: 2, open: 2 }) });
    const phone = '+919876543210';
    const token = await signIn(t, phone);
    assert.equal((await place(t, token)).statusCode, 201);
    assert.equal((await place(t, token)).statusCode, 429);

    const lifted = await admin(t, 'lift-order-limits', phone, '--until', '2025-01-15T05:00:00Z');
    assert.equal(lifted.code, 0, lifted.err);
    // The tool prints the time as in India, five and a half hours ahead of the UTC time given:
    // 05:00 becomes 10:30.
    assert.match(lifted.out, /lifted until 2025-01-15 10:30/);
    // The phone is compared with itself here, so this fixes the other fields and the set of names;
    // a missing phone turns into null and fails. Its masking is checked next.
    assert.deepEqual(lifted.audit[0], {
      audit: 'order_limits.lifted',
      phone: lifted.audit[0]?.['phone'] ?? null,
      until: '2025-01-15T05:00:00.000Z',
    });
    assert.ok(!String(lifted.audit[0]?.['phone']).includes('9876543210'), 'the phone is masked');
    for (let i = 0; i < 4; i++) assert.equal((await place(t, token)).statusCode, 201);
    // Another customer's limits still hold.
    const other = await signIn(t, '+919812345678');
    assert.equal((await place(t, other)).statusCode, 201);
    assert.equal((await place(t, other)).statusCode, 429);

    // The lift must still run at the start and be over one hour later, so this test depends on
    // where the test clock begins.
    t.clock.advance(HOUR);
    assert.equal((await place(t, token)).statusCode, 429, 'the lift has ended');
    assert.equal((await admin(t, 'lift-order-limits', phone)).code, 0);
    assert.equal((await place(t, token)).statusCode, 201, 'lifted for a day by default');
    // `now` as the end takes the lift back at once: the very next order is refused without the
    // clock moving.
    const restored = await admin(t, 'lift-order-limits', phone, '--until', 'now');
    assert.match(restored.out, /hold again/);
    assert.equal((await place(t, token)).statusCode, 429);

    // No phone, an incomplete phone, an unreadable time and an unknown option end with code 2. A
    // well-formed phone that belongs to no customer ends with code 1 below.
    for (const args of [[], ['+91'], [phone, '--until', 'soon'], [phone, '--when', 'now']]) {
      assert.equal((await admin(t, 'lift-order-limits', ...args)).code, 2, args.join(' '));
    }
    const unknown = await admin(t, 'lift-order-limits', '+919000000001');
    assert.equal(unknown.code, 1);
    assert.match(unknown.err, /no customer has signed in/);
  });
});

describe('the order list, bounded', () => {
  async function page(t: TestApp, token: string, url: string) {
    const reply = await t.app.inject({ url, headers: bearer(token) });
    assert.equal(reply.statusCode, 200, reply.body);
    const link = reply.headers['link'];
    // Takes the address from between the angle brackets, as in `</v1/orders/mine?before=…>;
    // rel="next"`. No header gives null, which callers read as the last page.
    const next = /^<([^>]+)>; rel="next"$/.exec(String(link ?? ''))?.[1] ?? null;
    // A header in another form must fail here, or it would pass for the end of the list.
    if (link !== undefined) assert.ok(next !== null, `a Link header of the form promised: ${link}`);
    return { reply, ids: (reply.json() as { id: string }[]).map((order) => order.id), next };
  }

  it('answers the newest orders up to the bound, and the older ones page by page', async () => {
    const t = await makeTestApp({ env: { ZELK_ORDER_LIST_LIMIT: '3' } });
    const token = await signIn(t);
    const placed: string[] = [];
    for (let i = 0; i < 7; i++) {
      placed.unshift(((await place(t, token)).json() as { id: string }).id);
      // Two orders in one second too: the cursor tells them apart by id.
      if (i % 2 === 1) t.clock.advance(1000);
    }
    const seen: string[][] = [];
    const first = await page(t, token, '/v1/orders/mine');
    // Follows each page's own link until there is none, without building a cursor itself.
    for (let at: typeof first | null = first; at !== null;) {
      seen.push(at.ids);
      at = at.next === null ? null : await page(t, token, at.next);
      // Seven orders at three a page need three pages, so a cursor that leads back to an earlier
      // page fails here instead of looping on.
      assert.ok(seen.length <= 3, 'the pages end');
    }
    assert.deepEqual(
      seen.map((ids) => ids.length),
      [3, 3, 1],
    );
    // Orders of one second are listed by id, as the list always did.
    const listed = await (
      await openTestDb(t.settings)
    )
      .selectFrom('orders')
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // Shows that no placed order is missing; the comparison after it settles their order and that
    // none appears twice.
    assert.deepEqual(new Set(seen.flat()), new Set(placed));
    assert.deepEqual(
      seen.flat(),
      listed.map((row) => row.id),
      'every order once, the newest first',
    );

    // The first page is kept and revalidated as before; a new order shows at once.
    const etag = String(first.reply.headers['etag']);
    const unchanged = await t.app.inject({
      url: '/v1/orders/mine',
      headers: { ...bearer(token), 'if-none-match': etag },
    });
    assert.equal(unchanged.statusCode, 304);
    // Gives the new order a later second than the others, so it comes first by time and not by the
    // chance of its id.
    t.clock.advance(1000);
    const newest = ((await place(t, token)).json() as { id: string }).id;
    const after = await page(t, token, '/v1/orders/mine');
    assert.equal(after.ids[0], newest);
    assert.notEqual(after.reply.headers['etag'], etag);

    // A cursor the list cannot use is refused, instead of being ignored and answered with the
    // first page.
    for (const bad of ['nonsense!', 'bm90IGEgY3Vyc29y', 'x'.repeat(300)]) {
      const reply = await t.app.inject({
        url: `/v1/orders/mine?before=${bad}`,
        headers: bearer(token),
      });
      assert.equal(reply.statusCode, 400, bad);
      assert.match(messageOf(reply), /page of your orders/);
    }
  });

  it('is exactly the list it always was for a customer with fewer orders than the bound', async () => {
    const t = await makeTestApp({ env: { ZELK_ORDER_LIST_LIMIT: '3' } });
    const token = await signIn(t);
    // Exactly as many orders as the bound: the page is full, yet there must be no link to an empty
    // one after it.
    for (let i = 0; i < 3; i++) await place(t, token);
    const { reply, next } = await page(t, token, '/v1/orders/mine');
    assert.equal(next, null);
    assert.equal(reply.headers['link'], undefined);
    const all = (await openTestDb(t.settings))
      .selectFrom('orders')
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    assert.deepEqual(
      (reply.json() as { id: string }[]).map((order) => order.id),
      (await all).map((row) => row.id),
    );
  });
});

describe('staff moves with an idempotency key', () => {
  it('makes a board move once per key, answering the resend with the first bytes', async () => {
    const t = await makeTestApp();
    const token = await signIn(t);
    const owner = await staffSession(t, 'owner');
    const { id } = (await place(t, token)).json() as { id: string };
    // Sends the board's request by hand, because the key has to be set, left out or malformed per
    // call. The address defaults to the single-order route and is replaced for the bulk move.
    const move = (key: string | undefined, body: object, url = `/v1/staff/orders/${id}/moves`) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: {
          ...owner.headers,
          'content-type': 'application/json',
          ...(key === undefined ? {} : { 'idempotency-key': key }),
        },
        payload: JSON.stringify(body),
      });
    const key = newKey();
    const first = await move(key, { from: 'placed', to: 'confirmed' });
    assert.equal(first.statusCode, 200, first.body);
    // The order is already confirmed by now, so `from: 'placed'` no longer fits; the key is what
    // turns this into the first answer.
    const resent = await move(key, { from: 'placed', to: 'confirmed' });
    assert.equal(resent.statusCode, 200, 'the first result, not "already moved"');
    assert.equal(resent.body, first.body);
    // Without the key, the same move is a new one: the order has moved on since.
    assert.equal((await move(undefined, { from: 'placed', to: 'confirmed' })).statusCode, 409);
    // The move itself would be valid, so the 400 is for the key alone. The order has to stay
    // confirmed, as the bulk move below starts from there.
    assert.equal((await move('bad key!', { from: 'confirmed', to: 'packed' })).statusCode, 400);

    const bulkKey = newKey();
    const bulk = { to: 'packed', orders: [{ id, from: 'confirmed' }] };
    const bulkFirst = await move(bulkKey, bulk, '/v1/staff/orders/moves');
    const bulkAgain = await move(bulkKey, bulk, '/v1/staff/orders/moves');
    assert.equal(bulkFirst.statusCode, 200);
    assert.equal(bulkAgain.body, bulkFirst.body);
    // A bulk reply reports on each order separately, so the 200 above does not yet say that this
    // order moved.
    assert.equal((bulkFirst.json() as { results: { ok: boolean }[] }).results[0]?.ok, true);

    const db = await openTestDb(t.settings);
    // The history would show a move carried out twice even where the replies look alike. Placing
    // the order writes the first status event, and the two keyed moves add one each.
    const events = await db
      .selectFrom('order_events')
      .select('to_status')
      .where('order_id', '=', id)
      .where('kind', '=', 'status')
      .execute();
    assert.deepEqual(
      events.map((event) => event.to_status),
      ['placed', 'confirmed', 'packed'],
      'each move made once',
    );
  });
});
