/*
 * Checks that kept catalog replies go out correctly over HTTP and are rebuilt when the stored
 * catalog changes. The first tests send injected requests through the whole app and compare
 * status, headers and bytes. The last drives CatalogReplies directly with a counting build
 * function, so that a rebuild shows in the text it returns. Changes come in through a second
 * connection opened with the same settings, which leaves the version kept in the database as the
 * link between writer and reader.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { openDatabase } from '../db/database.ts';
import { makeTestApp } from '../../test/helpers.ts';
import { replaceCatalog } from './queries.ts';
import type { PreparedBody } from '../http/prepared.ts';
import { CatalogReplies } from './replies.ts';

/**
 * The product's line must be one of the lines listed here, and the price must be text, or
 * checkCatalog throws before anything is replaced.
 */
const SMALL = {
  lines: [{ slug: 'korvi-dairy', name: 'Korvi Dairy' }],
  products: [{ slug: 'set-curd-400g', name: 'Set Curd', priceInr: '45', line: 'korvi-dairy' }],
};

describe('catalog replies', () => {
  test('every encoding carries the same JSON, and a held copy gets 304', async () => {
    const { app } = await makeTestApp();
    const get = (headers: Record<string, string>) =>
      app.inject({ method: 'GET', url: '/v1/catalog/products', headers });
    const plain = await get({});
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(String(plain.headers['content-type']), /^application\/json/);
    // A well-filled list, so the comparisons below are not made between empty arrays.
    assert.ok((plain.json() as unknown[]).length > 20);

    // In the third case q=0 rules br out although it is named first, so gzip is what remains.
    const cases = [
      ['br', 'gzip, deflate, br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['gzip', 'br;q=0, gzip', gunzipSync],
    ] as const;
    for (const [encoding, accept, decode] of cases) {
      const packed = await get({ 'accept-encoding': accept });
      assert.equal(packed.headers['content-encoding'], encoding, accept);
      // The compressed bytes are taken from rawPayload, as reading them as text would corrupt them
      // before decoding.
      assert.equal(decode(packed.rawPayload).toString('utf8'), plain.body, accept);
    }

    const etag = String(plain.headers['etag']);
    const again = await get({ 'if-none-match': etag });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    assert.equal(plain.headers['cache-control'], 'no-cache');
  });

  test('q-values, `*` and weak or `*` If-None-Match are honoured on the wire', async () => {
    const { app } = await makeTestApp();
    const get = (headers: Record<string, string>) =>
      app.inject({ method: 'GET', url: '/v1/catalog/products', headers });
    const etag = String((await get({})).headers['etag']);
    // [request headers, status, content-encoding sent]
    const cases: ReadonlyArray<readonly [Record<string, string>, number, string | undefined]> = [
      [{ 'accept-encoding': '*' }, 200, 'br'],
      [{ 'accept-encoding': 'gzip;q=1, br;q=0.4' }, 200, 'gzip'],
      [{ 'accept-encoding': '*, br;q=0' }, 200, 'gzip'],
      [{ 'accept-encoding': 'gzip;q=0.3, identity' }, 200, undefined],
      [{ 'if-none-match': `W/${etag}` }, 304, undefined],
      [{ 'if-none-match': `"stale", ${etag}` }, 304, undefined],
      [{ 'if-none-match': '*' }, 304, undefined],
      [{ 'if-none-match': 'W/"stale"' }, 200, undefined],
    ];
    // In the fourth case identity has the default weight of 1 and beats gzip at 0.3, so the body
    // goes out plain. In the third, `*` still admits gzip once br is excluded.
    for (const [headers, status, encoding] of cases) {
      const reply = await get(headers);
      const what = JSON.stringify(headers);
      assert.equal(reply.statusCode, status, what);
      assert.equal(reply.headers['content-encoding'], encoding, what);
      // One tag serves all encodings and is repeated on a 304, so a copy fetched as br can be
      // revalidated by a request that accepts only gzip.
      assert.equal(reply.headers['etag'], etag, what);
      assert.match(String(reply.headers['vary']), /accept-encoding/i, what);
    }
  });

  test('a catalog imported through another connection shows at the next request', async () => {
    const { app, settings } = await makeTestApp();
    const before = await app.inject({ method: 'GET', url: '/v1/catalog/products' });
    const staff = await openDatabase(settings);
    try {
      await replaceCatalog(staff, SMALL);
    } finally {
      await staff.destroy();
    }
    const after = await app.inject({ method: 'GET', url: '/v1/catalog/products' });
    assert.deepEqual(
      (after.json() as { slug: string }[]).map((product) => product.slug),
      ['set-curd-400g'],
    );
    assert.notEqual(after.headers['etag'], before.headers['etag']);
    // Lines are kept under their own key but checked against the same version, so one import
    // outdates both replies.
    const lines = await app.inject({ method: 'GET', url: '/v1/catalog/lines' });
    assert.deepEqual(lines.json(), [{ slug: 'korvi-dairy', name: 'Korvi Dairy' }]);
  });

  test('a reply is built once per catalog version, and again after a failed build', async () => {
    const { settings } = await makeTestApp();
    const db = await openDatabase(settings);
    const staff = await openDatabase(settings);
    try {
      const replies = new CatalogReplies(db);
      let builds = 0;
      // The text is the build's number: "[1]" from the first call, "[2]" from the second. The
      // counter is shared by both CatalogReplies below, so the expected numbers run on across
      // them.
      const build = async () => `[${++builds}]`;
      const text = async (got: PreparedBody | Promise<PreparedBody>) => (await got).body.toString();
      // Both calls start before the build has settled, so the second must join the pending
      // promise.
      const [first, second] = await Promise.all([
        text(replies.get('k', build)),
        text(replies.get('k', build)),
      ]);
      assert.equal(builds, 1);
      assert.equal(first, second);
      assert.equal(await text(replies.get('k', build)), '[1]', 'kept while nothing changed');

      const failing = new CatalogReplies(db);
      // The async wrapper gives assert.rejects a promise whichever form get returns. This build
      // never touches the counter, so the retry is number 2.
      await assert.rejects(async () => failing.get('k', () => Promise.reject(new Error('disk'))));
      assert.equal(await text(failing.get('k', build)), '[2]');

      // Any committed change to the catalog, from any connection, moves the version.
      await replaceCatalog(staff, SMALL);
      assert.equal(await text(replies.get('k', build)), '[3]');
      assert.equal(await text(replies.get('k', build)), '[3]');
      // A plain row update, without replaceCatalog, has to move the version as well.
      await staff
        .updateTable('products')
        .set({ name: 'Thick Set Curd' })
        .where('slug', '=', 'set-curd-400g')
        .execute();
      assert.equal(await text(replies.get('k', build)), '[4]');
      // A change rolled back is no change.
      await assert.rejects(
        staff.transaction().execute(async (trx) => {
          // The delete really runs first; the throw then makes Kysely roll it back and pass the
          // error on.
          await trx.deleteFrom('products').execute();
          throw new Error('changed my mind');
        }),
      );
      assert.equal(await text(replies.get('k', build)), '[4]');
    } finally {
      await staff.destroy();
      await db.destroy();
    }
  });
});
