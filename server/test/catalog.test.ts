/*
 * Starts the shop with its demo catalog and checks the two public catalog routes through
 * in-process requests. The expected lines and products are read from the demo file, so the order
 * of the replies is compared with the order in the file. One app serves all the tests, which is
 * sound because they only read. The last test compares replies to two callers byte for byte,
 * including their ETag.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { DEMO_CATALOG_FILE } from '../src/catalog/seed.ts';
import { makeTestApp } from './helpers.ts';

const demo = JSON.parse(readFileSync(DEMO_CATALOG_FILE, 'utf8')) as {
  lines: { slug: string; name: string }[];
  products: { slug: string; priceInr: string; line: string | null }[];
};

describe('catalog', async () => {
  const t = await makeTestApp();

  it('lists the demo lines in display order, loaded on first start', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/v1/catalog/lines' });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^application\/json/);
    assert.deepEqual(reply.json(), demo.lines);
  });

  it('lists products in catalog order with text prices and their line', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/v1/catalog/products' });
    assert.equal(reply.statusCode, 200);
    const products = reply.json() as Record<string, unknown>[];
    assert.deepEqual(
      products.map((p) => p['slug']),
      demo.products.map((p) => p.slug),
    );
    // If the slug is not found, the empty object makes the key comparison fail plainly. Sorting
    // takes the order of keys in the reply out of the check.
    const milk = products.find((p) => p['slug'] === 'a2-cow-milk-1l');
    assert.deepEqual(Object.keys(milk ?? {}).sort(), [
      'category',
      'id',
      'imageUrl',
      'line',
      'name',
      'priceInr',
      'slug',
      'unit',
    ]);
    assert.equal(typeof milk?.['id'], 'string');
    assert.equal(milk?.['priceInr'], '99.50');
    assert.deepEqual(milk?.['line'], { slug: 'korvi-dairy', name: 'Korvi Dairy' });
    for (const product of products) {
      // Two decimals are required: 99.50 passes, while 99.5 or 100 would not.
      assert.match(String(product['priceInr']), /^\d+\.\d\d$/);
    }
  });

  it('answers a signed-in request with the same body and ETag as an anonymous one', async () => {
    for (const url of ['/v1/catalog/lines', '/v1/catalog/products']) {
      const anonymous = await t.app.inject({ method: 'GET', url });
      const signedIn = await t.app.inject({
        method: 'GET',
        url,
        headers: { authorization: 'Bearer whatever', 'content-type': 'application/json' },
      });
      assert.equal(signedIn.statusCode, 200, url);
      // Without this check, two replies that both lack an ETag would pass the comparison below.
      assert.ok(anonymous.headers.etag, url);
      assert.equal(signedIn.headers.etag, anonymous.headers.etag, url);
      assert.equal(signedIn.body, anonymous.body, url);
    }
  });
});
