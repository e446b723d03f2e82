/*
 * Drives order placement and the order list with requests injected into a test app, and judges
 * stored state only through what the list endpoint returns. Each suite builds its own app and
 * signs in once, so its tests share one clock, one customer and the orders left by earlier tests.
 * In the first suite the tests therefore depend on running in the written order. The second suite
 * starts from an empty list, because it measures how the reply changes as the list grows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { bearer, makeTestApp, post, signIn, type TestApp } from './helpers.ts';

/**
 * A complete address that the server accepts. Tests spread it and change one field, so a refusal
 * can be tied to that field.
 */
const SHIP_TO = { line1: '12 MG Road', city: 'Bengaluru', state: 'Karnataka', pincode: '560001' };

/**
 * The body is `unknown` so that malformed orders can be sent too. The status is left for the
 * caller to check.
 */
function placeOrder(t: TestApp, token: string, body: unknown) {
  return post(t.app, '/v1/orders', body, bearer(token));
}

/**
 * The request names no customer: the bearer token alone decides whose orders come back.
 */
function myOrders(t: TestApp, token: string) {
  return t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers: bearer(token) });
}

describe('placing orders', async () => {
  const t = await makeTestApp();
  const token = await signIn(t, '+919876543210', 'Asha');

  it('prices every line from the catalog, exact to the paisa', async () => {
    // 3 × 99.50 + 2 × 17.50 + 1 × 289.50 = 298.50 + 35.00 + 289.50 = 623.00
    const reply = await placeOrder(t, token, {
      items: [
        { slug: 'a2-cow-milk-1l', qty: 3 },
        { slug: 'masala-buttermilk-200ml', qty: 2 },
        { slug: 'sesame-oil-500ml', qty: 1 },
      ],
      shipTo: { ...SHIP_TO, line2: 'Near the park' },
      paymentMethod: 'cod',
      note: 'Ring twice',
      // A price from the client is ignored.
      subtotal: '1.00',
    });
    assert.equal(reply.statusCode, 201);
    const order = reply.json() as Record<string, unknown>;
    assert.equal(typeof order['id'], 'string');
    assert.equal(order['status'], 'placed');
    assert.equal(order['subtotal'], '623.00');
    // Counts pieces, not lines: 3 + 2 + 1 = 6 over three lines.
    assert.equal(order['itemCount'], 6);
    // The test clock's starting moment, so this order has to be placed before any test advances
    // the clock.
    assert.equal(order['createdAt'], '2025-01-15T04:30:00Z');
    assert.equal(order['delivery'], null);
    // Strict equality also fixes the line order, as sent, and the exact set of fields. Name, price
    // and unit were not in the request.
    assert.deepEqual(order['items'], [
      { slug: 'a2-cow-milk-1l', name: 'A2 Cow Milk', priceInr: '99.50', qty: 3, unit: '1 L' },
      {
        slug: 'masala-buttermilk-200ml',
        name: 'Masala Buttermilk',
        priceInr: '17.50',
        qty: 2,
        unit: '200 ml',
      },
      {
        slug: 'sesame-oil-500ml',
        name: 'Cold-Pressed Sesame Oil',
        priceInr: '289.50',
        qty: 1,
        unit: '500 ml',
      },
    ]);
    assert.deepEqual(order['shipTo'], { ...SHIP_TO, line2: 'Near the park' });
    assert.equal(order['note'], 'Ring twice');
    // Looks at the raw text, since parsing would hide the difference between `3` and `3.0`. A
    // quoted "3" fails the pattern as well.
    assert.match(reply.body, /"qty":3[,}]/, 'quantities are JSON integers');

    const listed = await myOrders(t, token);
    assert.deepEqual(listed.json(), [order], 'the list shows the order in the same form');
  });

  it('lists newest first and shows nobody else’s orders', async () => {
    // Gives the second order a later time than the first, so "newest first" has one right answer.
    t.clock.advance(60_000);
    const second = await placeOrder(t, token, {
      items: [{ slug: 'toned-milk-500ml', qty: 1 }],
      shipTo: SHIP_TO,
      paymentMethod: 'cod',
    });
    assert.equal(second.statusCode, 201);
    assert.equal((second.json() as { subtotal: string }).subtotal, '28.00');
    const mine = myOrders(t, token);
    const ids = ((await mine).json() as { id: string }[]).map((o) => o.id);
    // One order from the previous test and one from this one; run alone, this test would find a
    // single order.
    assert.equal(ids.length, 2);
    assert.equal(ids[0], (second.json() as { id: string }).id);

    t.clock.advance(60_000);
    const other = await signIn(t, '+919812345678', 'Ravi');
    // Ravi has ordered nothing, so his list must be empty although the same app already holds two
    // orders.
    assert.deepEqual((await myOrders(t, other)).json(), []);
  });

  it('refuses an order without a valid token before reading it', async () => {
    // The empty item list would earn a 400 by itself, as the cases below show. Getting 401 instead
    // proves that the token is checked first.
    const reply = await post(t.app, '/v1/orders', { items: [] }, bearer('x'.repeat(43)));
    assert.equal(reply.statusCode, 401);
    assert.deepEqual(reply.json(), { message: 'Please sign in again.' });
  });

  it('refuses bad orders with a message and writes nothing', async () => {
    const before = (await myOrders(t, token)).json() as unknown[];
    const good = {
      items: [{ slug: 'toned-milk-500ml', qty: 1 }],
      shipTo: SHIP_TO,
      paymentMethod: 'cod',
    };
    // Each case is a label, a body and the message expected. Every body spoils `good` in one
    // respect, so the message must point at that fault. Quantities 0 and 100 sit just outside the
    // range 1 to 99, and an `undefined` address disappears when the body is turned into JSON.
    const cases: [string, unknown, RegExp][] = [
      ['no items', { ...good, items: [] }, /between 1 and 50 products/],
      ['unknown product', { ...good, items: [{ slug: 'moon-cheese', qty: 1 }] }, /no longer sold/],
      [
        'one known, one unknown',
        {
          ...good,
          items: [
            { slug: 'toned-milk-500ml', qty: 1 },
            { slug: 'moon-cheese', qty: 1 },
          ],
        },
        /no longer sold/,
      ],
      [
        'zero quantity',
        { ...good, items: [{ slug: 'toned-milk-500ml', qty: 0 }] },
        /whole quantity from 1 to 99/,
      ],
      [
        'quantity 100',
        { ...good, items: [{ slug: 'toned-milk-500ml', qty: 100 }] },
        /from 1 to 99/,
      ],
      [
        'fractional quantity',
        { ...good, items: [{ slug: 'toned-milk-500ml', qty: 1.5 }] },
        /whole quantity/,
      ],
      [
        'quantity as text',
        { ...good, items: [{ slug: 'toned-milk-500ml', qty: '2' }] },
        /whole quantity/,
      ],
      ['missing slug', { ...good, items: [{ qty: 2 }] }, /needs a product/],
      [
        'same product twice',
        {
          ...good,
          items: [
            { slug: 'toned-milk-500ml', qty: 1 },
            { slug: 'toned-milk-500ml', qty: 2 },
          ],
        },
        /only once/,
      ],
      ['no address', { ...good, shipTo: undefined }, /delivery address/],
      ['five-digit PIN', { ...good, shipTo: { ...SHIP_TO, pincode: '56001' } }, /6-digit PIN code/],
      ['PIN as number', { ...good, shipTo: { ...SHIP_TO, pincode: 560001 } }, /6-digit PIN code/],
      [
        'PIN starting with 0',
        { ...good, shipTo: { ...SHIP_TO, pincode: '060001' } },
        /6-digit PIN code/,
      ],
      ['blank city', { ...good, shipTo: { ...SHIP_TO, city: '   ' } }, /city/],
      ['empty state', { ...good, shipTo: { ...SHIP_TO, state: '' } }, /state/],
      ['long line1', { ...good, shipTo: { ...SHIP_TO, line1: 'x'.repeat(121) } }, /first line/],
      [
        'long line2',
        { ...good, shipTo: { ...SHIP_TO, line2: 'x'.repeat(121) } },
        /second address line/,
      ],
      ['card payment', { ...good, paymentMethod: 'card' }, /cash on delivery/],
      ['long note', { ...good, note: 'n'.repeat(501) }, /note/],
    ];
    // The label goes into each assertion, so a failure names its case.
    for (const [what, body, message] of cases) {
      const reply = await placeOrder(t, token, body);
      assert.equal(reply.statusCode, 400, what);
      assert.match((reply.json() as { message: string }).message, message, what);
    }
    // Compared once after all the cases: an order stored by any of them, even the one whose first
    // item is valid, would show up here.
    assert.deepEqual((await myOrders(t, token)).json(), before);
  });
});

describe('the order list on the wire', async () => {
  const t = await makeTestApp();
  const token = await signIn(t, '+919876543210', 'Asha');
  const mine = (encoding: string) =>
    t.app.inject({
      method: 'GET',
      url: '/v1/orders/mine',
      headers: { ...bearer(token), 'accept-encoding': encoding },
    });

  it('is compressed as asked once it passes a kilobyte, and decodes to the same list', async () => {
    const order = {
      items: [{ slug: 'a2-cow-milk-1l', qty: 1 }],
      shipTo: SHIP_TO,
      paymentMethod: 'cod',
    };
    assert.equal((await placeOrder(t, token, order)).statusCode, 201);
    const small = await mine('br');
    // Confirms the premise before the header is checked: one order without a note stays under 1024
    // bytes.
    assert.ok(small.rawPayload.length < 1024, String(small.rawPayload.length));
    assert.equal(small.headers['content-encoding'], undefined, 'one short order: sent as it is');

    // Four more orders make five, enough to pass 1024 bytes, which the length check after the loop
    // confirms.
    for (let i = 0; i < 4; i += 1) {
      t.clock.advance(60_000);
      assert.equal((await placeOrder(t, token, { ...order, note: `Order ${i}` })).statusCode, 201);
    }
    // The uncompressed reply is the reference that every decoded body is compared with. No order
    // is placed after it, so the list stays the same.
    const plain = await mine('identity');
    assert.ok(plain.rawPayload.length > 1024, String(plain.rawPayload.length));
    assert.equal(plain.headers['content-encoding'], undefined);
    const cases = [
      ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
      ['gzip, deflate', (bytes: Buffer) => gunzipSync(bytes)],
    ] as const;
    for (const [encoding, decode] of cases) {
      // Twice: the first reply makes the compressed form, the second is sent from what was kept.
      for (const round of ['made', 'kept']) {
        const reply = await mine(encoding);
        // The first encoding offered is the one expected: "gzip, deflate" splits to "gzip".
        assert.equal(reply.headers['content-encoding'], encoding.split(',')[0], round);
        // Without this header a shared cache could hand a compressed body to a client that cannot
        // decode it.
        assert.match(String(reply.headers.vary), /accept-encoding/i, round);
        assert.match(String(reply.headers['content-type']), /^application\/json/, round);
        // Decodes the raw bytes, because reading compressed data as text would corrupt it.
        // Comparing text, not parsed JSON, also holds key order and spacing equal.
        assert.equal(decode(reply.rawPayload).toString(), plain.body, `${encoding} ${round}`);
      }
    }
  });
});
