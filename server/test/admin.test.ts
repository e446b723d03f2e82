/*
 * Runs admin commands against one test app and checks their exit codes, their output and what the
 * shop's own API then answers. One signed-in customer and one order are set up before the tests
 * are declared, and the tests share them, so their order matters: the listing expects the order
 * still placed, the next test moves it along, and the last replaces the catalog and reads the same
 * order again.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { bearer, makeTestApp, post, signIn, tempDir } from './helpers.ts';
import { admin } from './support/admin.ts';

describe('admin tool', async () => {
  const t = await makeTestApp();
  const token = await signIn(t, '+919876543210', 'Asha');
  // Two at 99.50 each give the 199.00 that the listing test looks for.
  const placed = await post(
    t.app,
    '/v1/orders',
    {
      items: [{ slug: 'a2-cow-milk-1l', qty: 2 }],
      shipTo: { line1: '1 Main St', city: 'Pune', state: 'Maharashtra', pincode: '411001' },
      paymentMethod: 'cod',
    },
    bearer(token),
  );
  const orderId = (placed.json() as { id: string }).id;

  // Reads the order through the customer's own route rather than the tool's output, so a passing
  // check means the customer really sees the change.
  const statusSeen = async () =>
    (
      (
        await t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers: bearer(token) })
      ).json() as {
        status: string;
        delivery: { status: string } | null;
      }[]
    )[0];

  it('lists recent orders with the phone masked', async () => {
    const listed = await admin(t, 'orders');
    assert.equal(listed.code, 0);
    assert.match(
      listed.out,
      new RegExp(`${orderId}\\s+\\+91\\*{6}3210\\s+placed\\s+-\\s+199\\.00\\s+2\\s`),
    );
    assert.ok(!listed.out.includes('9876543210'));
  });

  it('moves an order along and the customer sees it; refuses moves that make no sense', async () => {
    // Exit code 0 means done, 1 a refused command and 2 a call that lacks an argument, as the last
    // check of this test shows.
    assert.equal((await admin(t, 'set-status', orderId, 'confirmed')).code, 0);
    const confirmed = await statusSeen();
    assert.equal(confirmed?.status, 'confirmed');
    // Confirming the order is what gives it a delivery, which starts as pending.
    assert.deepEqual(confirmed?.delivery, { status: 'pending' });

    const refused = await admin(t, 'set-status', orderId, 'placed');
    assert.equal(refused.code, 1);
    assert.match(refused.err, /confirmed cannot become placed/);

    // The id is accepted in lower case too.
    assert.equal((await admin(t, 'set-status', orderId.toLowerCase(), 'packed')).code, 0);
    assert.equal((await admin(t, 'set-delivery', orderId, 'assigned')).code, 0);
    assert.equal((await admin(t, 'set-delivery', orderId, 'out_for_delivery')).code, 0);
    const seen = await statusSeen();
    // Only the delivery was moved here, yet the order's own status follows it from packed to
    // out_for_delivery.
    assert.equal(seen?.status, 'out_for_delivery');
    assert.deepEqual(seen?.delivery, { status: 'out_for_delivery' });

    const unknown = await admin(t, 'set-status', 'NOSUCHORDER', 'confirmed');
    assert.equal(unknown.code, 1);
    assert.match(unknown.err, /no order with id/);
    assert.equal((await admin(t, 'set-status', orderId)).code, 2);
  });

  it('replaces the catalog from a file, refusing a broken one whole', async () => {
    const dir = tempDir();
    const broken = join(dir, 'broken.json');
    // The first product is valid and only the second names an undeclared line, so an import that
    // wrote as it read would leave a trace.
    writeFileSync(
      broken,
      JSON.stringify({
        lines: [{ slug: 'korvi-dairy', name: 'Korvi Dairy' }],
        products: [
          { slug: 'toned-milk-500ml', name: 'Toned Milk', priceInr: '30.00', line: 'korvi-dairy' },
          { slug: 'mystery', name: 'Mystery', priceInr: '1.00', line: 'nowhere' },
        ],
      }),
    );
    const refused = await admin(t, 'import-catalog', broken);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /line \d+: product "mystery" names the line "nowhere"/);
    const before = (
      await t.app.inject({ method: 'GET', url: '/v1/catalog/products' })
    ).json() as unknown[];
    // The broken file lists two products, so more than 20 can only be the earlier catalog.
    assert.ok(before.length > 20, 'the old catalog is untouched');

    const good = join(dir, 'good.json');
    writeFileSync(
      good,
      JSON.stringify({
        lines: [{ slug: 'korvi-dairy', name: 'Korvi Dairy' }],
        products: [
          {
            slug: 'toned-milk-500ml',
            name: 'Toned Milk',
            priceInr: '30',
            unit: '500 ml',
            line: 'korvi-dairy',
          },
        ],
      }),
    );
    // Taken from the list read before the import; products are matched by slug.
    const oldId = (before as { slug: string; id: string }[]).find(
      (p) => p.slug === 'toned-milk-500ml',
    )?.id;
    const imported = await admin(t, 'import-catalog', good);
    assert.equal(imported.code, 0, imported.err);
    const products = (
      await t.app.inject({ method: 'GET', url: '/v1/catalog/products' })
    ).json() as {
      id: string;
      priceInr: string;
    }[];
    assert.equal(products.length, 1);
    // The file says "30"; the API answers with two decimals.
    assert.equal(products[0]?.priceInr, '30.00');
    assert.equal(products[0]?.id, oldId, 'a product keeps its id across imports');

    // Past orders keep what was bought, at the price paid.
    const order = (
      await t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers: bearer(token) })
    ).json() as {
      items: { name: string; priceInr: string }[];
    }[];
    // The product ordered is no longer in the catalog, so its name and price cannot come from
    // there.
    assert.deepEqual(
      order[0]?.items.map((i) => [i.name, i.priceInr]),
      [['A2 Cow Milk', '99.50']],
    );
  });
});
