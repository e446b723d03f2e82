/*
 * Tests the owner's catalog changes over HTTP, from the request through to what customers see,
 * what orders cost and what is recorded. Each test starts with shop(), which gives an app, a
 * signed-in owner and the log lines as they are written. Changes go in through staffRequest with
 * the owner's session, and their effects are read back from the customer and owner lists, from new
 * orders, or from the catalog_changes table. That table and the last test's import are reached by
 * opening the app's database directly, beside the running app.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDatabase } from '../src/db/database.ts';
import { bearer, makeTestApp, post, signIn, type TestApp } from './helpers.ts';
import { staffRequest, staffSession, type StaffLogin } from './support/staff.ts';

const SHIP_TO = { line1: '12 MG Road', city: 'Bengaluru', state: 'Karnataka', pincode: '560001' };
/**
 * The tests rely on this product starting out available, at 28.00 and with the unit "500 ml";
 * changing it in the starting catalog breaks them.
 */
const MILK = 'toned-milk-500ml';

/**
 * The product as the owner's routes return it. Replies are only cast to this type, not checked
 * against it. The price is text with two decimals, so it can be compared exactly.
 */
interface Product {
  slug: string;
  name: string;
  priceInr: string;
  category: string | null;
  unit: string | null;
  line: string | null;
  imageUrl: string | null;
  available: boolean;
}

/**
 * The returned lines array is the one the log stream writes to, so it goes on filling while the
 * test runs.
 */
async function shop(): Promise<{ t: TestApp; owner: StaffLogin; lines: string[] }> {
  const lines: string[] = [];
  const t = await makeTestApp({
    env: { ZELK_LOG_LEVEL: 'info' },
    deps: { logStream: { write: (line) => lines.push(line) } },
  });
  return { t, owner: await staffSession(t, 'owner'), lines };
}

/**
 * Asks without any session, as a customer browsing the shop would.
 */
const customerProducts = async (t: TestApp) =>
  (await t.app.inject({ method: 'GET', url: '/v1/catalog/products' })).json() as {
    slug: string;
    priceInr: string;
  }[];

const ownerProducts = async (t: TestApp, owner: StaffLogin) =>
  ((await staffRequest(t, owner, 'GET', '/v1/staff/catalog')).json() as { products: Product[] })
    .products;

/**
 * Orders one of each slug and returns the raw reply, so a test can check a refusal as well as a
 * success.
 */
const order = (t: TestApp, token: string, slugs: string[]) =>
  post(
    t.app,
    '/v1/orders',
    { items: slugs.map((slug) => ({ slug, qty: 1 })), shipTo: SHIP_TO, paymentMethod: 'cod' },
    bearer(token),
  );

/**
 * Opens its own connection on the app's settings and closes it even if the query fails. Sorting by
 * id gives the changes in the order they were written, which their times cannot do when the test
 * clock stands still.
 */
async function changesIn(t: TestApp) {
  const db = await openDatabase(t.settings);
  try {
    return await db.selectFrom('catalog_changes').selectAll().orderBy('id').execute();
  } finally {
    await db.destroy();
  }
}

describe("the owner's catalog", () => {
  it('takes a product out for today and back: customers do not see it, and cannot order it', async () => {
    const { t, owner } = await shop();
    const token = await signIn(t, '+919876543210', 'Asha');

    const out = await staffRequest(t, owner, 'PATCH', `/v1/staff/catalog/products/${MILK}`, {
      available: false,
    });
    assert.equal(out.statusCode, 200);
    assert.equal((out.json() as { product: Product }).product.available, false);
    assert.ok(!(await customerProducts(t)).some((p) => p.slug === MILK));
    // The owner still lists it, so it can be brought back.
    assert.equal((await ownerProducts(t, owner)).find((p) => p.slug === MILK)?.available, false);

    // A cart filled before still holds it: refused, naming it, and nothing is kept.
    const refused = await order(t, token, ['a2-cow-milk-1l', MILK]);
    assert.equal(refused.statusCode, 400);
    assert.match(
      (refused.json() as { message: string }).message,
      /^Toned Milk is not available today/,
    );
    // The other product in the cart could be ordered, yet no order exists: one unavailable product
    // refuses the whole cart.
    const mine = await t.app.inject({
      method: 'GET',
      url: '/v1/orders/mine',
      headers: bearer(token),
    });
    assert.deepEqual(mine.json(), []);

    await staffRequest(t, owner, 'PATCH', `/v1/staff/catalog/products/${MILK}`, {
      available: true,
    });
    assert.ok((await customerProducts(t)).some((p) => p.slug === MILK));
    // The same product that was refused above is accepted once it is back.
    assert.equal((await order(t, token, [MILK])).statusCode, 201);
  });

  it('prices orders placed after a price change at the new price; one placed before keeps its own', async () => {
    const { t, owner } = await shop();
    const token = await signIn(t, '+919876543210', 'Asha');
    // One piece at the starting price, so the subtotal is the price itself.
    const before = await order(t, token, [MILK]);
    assert.equal((before.json() as { subtotal: string }).subtotal, '28.00');

    const changed = await staffRequest(t, owner, 'PATCH', `/v1/staff/catalog/products/${MILK}`, {
      priceInr: '31.50',
    });
    assert.equal(changed.statusCode, 200);
    assert.equal(
      (await customerProducts(t)).find((p) => p.slug === MILK)?.priceInr,
      '31.50',
      'the customer catalog shows the new price at once',
    );
    const after = await order(t, token, [MILK]);
    assert.equal((after.json() as { subtotal: string }).subtotal, '31.50');

    const mine = (
      await t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers: bearer(token) })
    ).json() as { id: string; subtotal: string }[];
    // Found by id because the customer now has two orders. The first still says 28.00, so an order
    // keeps the price it was placed at and is not worked out again from the catalog.
    const first = mine.find((o) => o.id === (before.json() as { id: string }).id);
    assert.equal(first?.subtotal, '28.00');
  });

  it('audits every change: who, when, the record before and after, in a table and a log line', async () => {
    const { t, owner, lines } = await shop();
    // The sequence matters: the line must exist before it can be renamed or named by a product.
    // The price without decimals and the name with outer blanks check that values are tidied
    // before they are stored.
    const steps: [string, string, unknown][] = [
      ['PATCH', `/v1/staff/catalog/products/${MILK}`, { priceInr: '30', unit: '1 pouch' }],
      ['POST', '/v1/staff/catalog/lines', { slug: 'hill-honey', name: ' Hill Honey ' }],
      ['PATCH', '/v1/staff/catalog/lines/hill-honey', { name: 'Hill Honey Co.' }],
      [
        'POST',
        '/v1/staff/catalog/products',
        {
          slug: 'acacia-honey',
          name: 'Acacia Honey',
          priceInr: '310.50',
          line: 'hill-honey',
          unit: '250 g',
          category: 'Honey',
        },
      ],
    ];
    for (const [method, url, body] of steps) {
      const reply = await staffRequest(t, owner, method, url, body);
      assert.ok(reply.statusCode === 200 || reply.statusCode === 201, `${url}: ${reply.body}`);
    }
    const rows = await changesIn(t);
    // The clock never moves here, so all four rows have the same time. Creating the line and
    // renaming it are two separate rows.
    assert.deepEqual(
      rows.map((row) => [row.kind, row.slug, row.staff_id, row.at]),
      [
        ['product', MILK, owner.id, '2025-01-15T04:30:00.000Z'],
        ['line', 'hill-honey', owner.id, '2025-01-15T04:30:00.000Z'],
        ['line', 'hill-honey', owner.id, '2025-01-15T04:30:00.000Z'],
        ['product', 'acacia-honey', owner.id, '2025-01-15T04:30:00.000Z'],
      ],
    );
    // The records are stored as JSON text. A null before means that the entry was created by that
    // change, so it is kept as null and not parsed.
    const [price, line, renamed, added] = rows.map((row) => ({
      before: row.before === null ? null : (JSON.parse(row.before) as Record<string, unknown>),
      after: JSON.parse(row.after) as Record<string, unknown>,
    }));
    // The unit and price changed in one request make one row, and the "30" that was sent is
    // recorded as "30.00".
    assert.deepEqual(
      [
        price?.before?.['priceInr'],
        price?.before?.['unit'],
        price?.after['priceInr'],
        price?.after['unit'],
      ],
      ['28.00', '500 ml', '30.00', '1 pouch'],
    );
    // The name was kept trimmed, as the catalog's rules keep names.
    assert.deepEqual(line, { before: null, after: { slug: 'hill-honey', name: 'Hill Honey' } });
    // The rename's before equals what the creation left, so the rows of one line join up into a
    // full history.
    assert.deepEqual(renamed?.before, { slug: 'hill-honey', name: 'Hill Honey' });
    assert.equal(added?.before, null);
    assert.equal(added?.after['line'], 'hill-honey');

    const logged = lines
      .map((text) => JSON.parse(text) as Record<string, unknown>)
      .filter((entry) => entry['msg'] === 'catalog changed');
    // One log line for each of the four steps. Here before and after are objects inside the entry,
    // not JSON text as in the table.
    assert.equal(logged.length, 4);
    assert.deepEqual(
      [logged[0]?.['by'], logged[0]?.['slug'], (logged[0]?.['after'] as Product).priceInr],
      [owner.id, MILK, '30.00'],
    );

    // The new product and line reach the customers, the new product last.
    const catalog = await customerProducts(t);
    assert.equal(catalog.at(-1)?.slug, 'acacia-honey');
    const customerLines = (
      await t.app.inject({ method: 'GET', url: '/v1/catalog/lines' })
    ).json() as {
      slug: string;
      name: string;
    }[];
    // Customers get the line under its new name, not the one it was created with.
    assert.deepEqual(customerLines.at(-1), { slug: 'hill-honey', name: 'Hill Honey Co.' });
  });

  // Refused changes: the owner is told why, and nothing changes (no audit row either).
  const refusals: [string, string, string, unknown, number, RegExp][] = [
    [
      'a price that is no amount',
      'PATCH',
      `/v1/staff/catalog/products/${MILK}`,
      { priceInr: '12.345' },
      400,
      /priceInr must be rupees/,
    ],
    [
      'a price of nothing not said to be free',
      'PATCH',
      `/v1/staff/catalog/products/${MILK}`,
      { priceInr: '0' },
      400,
      /"free": true/,
    ],
    [
      'a name of blanks',
      'PATCH',
      `/v1/staff/catalog/products/${MILK}`,
      { name: ' \u200b ' },
      400,
      /name must be a text that is not empty/,
    ],
    [
      'a control character',
      'PATCH',
      `/v1/staff/catalog/products/${MILK}`,
      { unit: 'ml\u001b' },
      400,
      /control character/,
    ],
    [
      'a picture sent in the clear',
      'PATCH',
      `/v1/staff/catalog/products/${MILK}`,
      { imageUrl: 'http://x.example/a.png' },
      400,
      /imageUrl must be an https/,
    ],
    [
      'an unknown line',
      'PATCH',
      `/v1/staff/catalog/products/${MILK}`,
      { line: 'moon-farm' },
      400,
      /no line "moon-farm"/,
    ],
    [
      'an unknown product',
      'PATCH',
      '/v1/staff/catalog/products/moon-cheese',
      { priceInr: '10' },
      404,
      /no such product/,
    ],
    [
      'a product slug already taken',
      'POST',
      '/v1/staff/catalog/products',
      { slug: MILK, name: 'Milk', priceInr: '10' },
      409,
      /already in the catalog/,
    ],
    [
      'a line slug already taken',
      'POST',
      '/v1/staff/catalog/lines',
      { slug: 'korvi-dairy', name: 'Korvi' },
      409,
      /already in the catalog/,
    ],
    [
      'an unknown line renamed',
      'PATCH',
      '/v1/staff/catalog/lines/moon-farm',
      { name: 'Moon' },
      404,
      /no such line/,
    ],
    [
      'a line name too long',
      'POST',
      '/v1/staff/catalog/lines',
      { slug: 'long', name: 'x'.repeat(81) },
      400,
      /at most 80/,
    ],
  ];
  it('refuses changes that break the catalog rules, changing nothing', async () => {
    const { t, owner } = await shop();
    const catalogBefore = await ownerProducts(t, owner);
    // All cases run on one app, so a change let through by any of them would still show in the
    // checks after the loop. Some sit right at a rule's edge: a zero price needs "free": true, a
    // zero-width space does not make a name, and 81 characters exceed a line name's limit of 80.
    for (const [name, method, url, body, status, message] of refusals) {
      const reply = await staffRequest(t, owner, method, url, body);
      assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
      assert.match((reply.json() as { message: string }).message, message, name);
    }
    assert.deepEqual(await ownerProducts(t, owner), catalogBefore);
    // Refused changes leave no record in the table either.
    assert.deepEqual(await changesIn(t), []);
  });

  it('keeps a product left out for today out when the catalog is imported again', async () => {
    const { t, owner } = await shop();
    await staffRequest(t, owner, 'PATCH', `/v1/staff/catalog/products/${MILK}`, {
      available: false,
    });
    const { replaceCatalog } = await import('../src/catalog/queries.ts');
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const db = await openDatabase(t.settings);
    try {
      // The path is built from this file's own folder, so the test works from any working
      // directory.
      const demo = JSON.parse(
        readFileSync(join(import.meta.dirname, '../data-seed/demo-catalog.json'), 'utf8'),
      ) as unknown;
      // The import goes straight to the database, not through a staff route, while the app is
      // running.
      await replaceCatalog(db, demo);
    } finally {
      await db.destroy();
    }
    // A product dropped by the import would give undefined and fail here, so this proves that it
    // is still listed and still out.
    assert.equal((await ownerProducts(t, owner)).find((p) => p.slug === MILK)?.available, false);
    assert.ok(!(await customerProducts(t)).some((p) => p.slug === MILK));
  });
});
