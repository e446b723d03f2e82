import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { cacheControlFor } from '../src/web/static.ts';
import { makeTestApp, PRODUCTION_ENV, tempDir } from './helpers.ts';

const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc123.js"></script></body></html>';
const BUNDLE = `console.log(${JSON.stringify('zelk '.repeat(2000))});`;
const WORKER = `const BUILD = {"id":"b1"};\n${'self.addEventListener("fetch", () => {});\n'.repeat(60)}`;
const MANIFEST = JSON.stringify({ name: 'Zelk Shop', start_url: '/', display: 'standalone' });

function webExport(): string {
  const dir = tempDir('zelk-web-');
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, '_expo/static/js/web/entry-abc123.js'), BUNDLE);
  writeFileSync(join(dir, 'assets/fonts/DMSans.4f3e2a.ttf'), 'font');
  writeFileSync(join(dir, 'favicon.ico'), 'icon');
  writeFileSync(join(dir, 'sw.js'), WORKER);
  writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync(WORKER));
  writeFileSync(join(dir, 'manifest.webmanifest'), MANIFEST);
  writeFileSync(join(dir, 'manifest.webmanifest.br'), brotliCompressSync(MANIFEST));
  writeFileSync(join(dir, '.env'), 'SECRET=1');
  return dir;
}

describe('web app next to the API', async () => {
  const t = await makeTestApp({ env: { WEB_DIR: webExport() } });
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it('serves index.html at the root, revalidated on every load', async () => {
    const reply = await get('/', { accept: 'text/html' });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^text\/html/);
    assert.equal(reply.headers['cache-control'], 'no-cache');
    assert.equal(reply.body, INDEX);
  });

  it('marks hashed files immutable and compresses them', async () => {
    const plain = await get('/_expo/static/js/web/entry-abc123.js');
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(plain.body, BUNDLE);

    const gzip = await get('/_expo/static/js/web/entry-abc123.js', { 'accept-encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gzip.rawPayload).toString(), BUNDLE);

    const br = await get('/_expo/static/js/web/entry-abc123.js', { 'accept-encoding': 'br, gzip' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), BUNDLE);

    const font = await get('/assets/fonts/DMSans.4f3e2a.ttf');
    assert.equal(font.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal((await get('/favicon.ico')).headers['cache-control'], 'no-cache');
  });

  it('serves the service worker revalidated at the root and the manifest with its type', async () => {
    for (const encoding of ['identity', 'br']) {
      const worker = await get('/sw.js', { 'accept-encoding': encoding });
      assert.equal(worker.statusCode, 200, encoding);
      assert.match(String(worker.headers['content-type']), /^(text|application)\/javascript/);
      assert.equal(worker.headers['cache-control'], 'no-cache', encoding);
      const body = encoding === 'br' ? brotliDecompressSync(worker.rawPayload) : worker.rawPayload;
      assert.equal(body.toString(), WORKER, encoding);

      const manifest = await get('/manifest.webmanifest', { 'accept-encoding': encoding });
      assert.equal(manifest.statusCode, 200, encoding);
      assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
      assert.equal(manifest.headers['cache-control'], 'no-cache', encoding);
    }
    // A worker under a hashed folder would be cached for a year: only the root one is special.
    assert.equal(cacheControlFor('assets/sw.js'), 'public, max-age=31536000, immutable');
    assert.equal(cacheControlFor('sw.js.gz'), 'no-cache');
  });

  it('answers app routes with index.html and other misses with JSON 404', async () => {
    const cases: [string, Record<string, string>, number, string | null][] = [
      ['/cart', { accept: 'text/html,application/xhtml+xml' }, 200, INDEX],
      ['/orders?x=1', { accept: 'text/html' }, 200, INDEX],
      ['/missing.js', { accept: '*/*' }, 404, null],
      ['/v1/nothing', { accept: 'text/html' }, 404, null],
      ['/v1', { accept: 'text/html' }, 404, null],
      ['/.env', { accept: '*/*' }, 403, null],
      ['/../settings.ts', { accept: '*/*' }, 404, null],
    ];
    for (const [url, headers, status, body] of cases) {
      const reply = await get(url, headers);
      assert.equal(reply.statusCode, status, url);
      if (body !== null) {
        assert.equal(reply.body, body, url);
        assert.equal(reply.headers['cache-control'], 'no-cache', url);
      } else {
        assert.equal(typeof (reply.json() as { message: unknown }).message, 'string', url);
      }
    }
    const post = await t.app.inject({ method: 'POST', url: '/v1/nothing', payload: {} });
    assert.equal(post.statusCode, 404);
    assert.deepEqual(post.json(), { message: 'Not found.' });
  });

  it('allows CORS from loopback origins only, outside production', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/v1/orders',
      headers: {
        origin: 'http://localhost:8082',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8082');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);

    const local = await get('/v1/catalog/lines', { origin: 'http://127.0.0.1:19006' });
    assert.equal(local.headers['access-control-allow-origin'], 'http://127.0.0.1:19006');
    const foreign = await get('/v1/catalog/lines', { origin: 'https://evil.example' });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    const lookalike = await get('/v1/catalog/lines', { origin: 'http://localhost.evil.example' });
    assert.equal(lookalike.headers['access-control-allow-origin'], undefined);
  });
});

describe('catalog replies on the development path', async () => {
  const t = await makeTestApp();
  const get = (headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/v1/catalog/products', headers });
  const varies = (vary: unknown) =>
    String(vary)
      .split(',')
      .map((name) => name.trim().toLowerCase());

  it('say they vary by Origin and encoding: first, kept, revalidated and without an Origin', async () => {
    const page = { origin: 'http://localhost:8082', 'accept-encoding': 'br' };
    const first = await get(page);
    const kept = await get(page);
    const revalidated = await get({ ...page, 'if-none-match': String(first.headers.etag) });
    // A reply made for no page at all is the one a shared cache would hand to the dev page.
    const plain = await get({});
    const cases = [
      ['first', first, 200],
      ['kept', kept, 200],
      ['revalidated', revalidated, 304],
      ['without an Origin', plain, 200],
    ] as const;
    for (const [what, reply, status] of cases) {
      assert.equal(reply.statusCode, status, what);
      assert.deepEqual(varies(reply.headers.vary).sort(), ['accept-encoding', 'origin'], what);
    }
    for (const reply of [first, kept, revalidated]) {
      assert.equal(reply.headers['access-control-allow-origin'], 'http://localhost:8082');
    }
    assert.equal(plain.headers['access-control-allow-origin'], undefined);
    assert.equal(kept.headers.etag, first.headers.etag);
  });
});

describe('API without a web build', async () => {
  const t = await makeTestApp();
  it('answers every non-API path with JSON 404', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/cart',
      headers: { accept: 'text/html' },
    });
    assert.equal(reply.statusCode, 404);
    assert.deepEqual(reply.json(), { message: 'Not found.' });
  });
});

describe('production mode', async () => {
  const t = await makeTestApp({
    env: PRODUCTION_ENV,
  });
  it('sends no CORS headers, even to loopback origins', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/v1/catalog/lines',
      headers: { origin: 'http://localhost:8082' },
    });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['access-control-allow-origin'], undefined);
  });
});
