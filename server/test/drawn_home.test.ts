import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';

import { runAdmin } from '../src/admin/commands.ts';
import { prerenderDirOf } from '../src/web/prerender_dir.ts';
import { makeTestApp, tempDir } from './helpers.ts';
import { staffRequest, staffSession } from './support/staff.ts';

const INDEX =
  '<!doctype html><html><head></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc123.js" defer></script></body></html>';

/**
 * A web export whose drawing module writes what it was given into the page: the product names
 * of the catalog reply, and how many times it has drawn (so a test sees when a page is kept).
 * `fail` makes it throw, as a broken build would.
 */
function webExport(module: 'echo' | 'fail', layout: 'beside' | 'inside' = 'beside'): string {
  const dir = join(tempDir('zelk-drawn-'), 'dist');
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  // Builds write the module beside the export; older ones wrote it into _prerender/ inside.
  const moduleFile =
    layout === 'beside'
      ? join(prerenderDirOf(dir), 'home_page.cjs')
      : join(dir, '_prerender/home_page.cjs');
  mkdirSync(dirname(moduleFile), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, '_expo/static/js/web/entry-abc123.js'), 'void 0;');
  const draw =
    module === 'fail'
      ? `async () => { throw new Error('cannot draw'); }`
      : `async (page, catalog) => {
          drawings += 1;
          const names = JSON.parse(Buffer.from(catalog.products).toString('utf8')).map((p) => p.name);
          const lines = JSON.parse(Buffer.from(catalog.lines).toString('utf8')).length;
          return page.replace('<div id="root"></div>', '<main>' + names.join('|') + ' lines=' + lines + ' drawing=' + drawings + '</main><div id="root"></div>');
        }`;
  writeFileSync(moduleFile, `let drawings = 0;\nexports.drawHomePage = ${draw};\n`);
  return dir;
}

const CATALOG = {
  lines: [{ slug: 'hill-honey', name: 'Hill Honey' }],
  products: [
    {
      slug: 'acacia-honey-250g',
      name: 'Acacia Honey',
      priceInr: '310.50',
      category: 'Honey',
      unit: '250 g',
      line: 'hill-honey',
      imageUrl: null,
    },
  ],
};

describe('the home page drawn by the server', () => {
  it('is drawn from the catalog replies, kept, and drawn again when the catalog changes', async () => {
    const t = await makeTestApp({ env: { WEB_DIR: webExport('echo') } });
    const home = () => t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });

    const first = await home();
    assert.equal(first.statusCode, 200);
    assert.match(String(first.headers['content-type']), /^text\/html/);
    assert.equal(first.headers['cache-control'], 'no-cache');
    assert.match(first.body, /<main>Toned Milk\|Full Cream Milk\|.* lines=3 drawing=1<\/main>/);

    // The same catalog: the page is sent from memory, not drawn again.
    const again = await home();
    assert.equal(again.body, first.body);
    assert.equal(again.headers.etag, first.headers.etag);

    // The staff tool replaces the catalog through a connection of its own.
    const file = join(tempDir('zelk-catalog-'), 'catalog.json');
    writeFileSync(file, JSON.stringify(CATALOG));
    const code = await runAdmin(['import-catalog', file], t.settings, {
      out: () => undefined,
      err: (text) => assert.fail(text),
      audit: () => undefined,
      clock: t.clock.now,
      cwd: tempDir(),
    });
    assert.equal(code, 0);
    const redrawn = await home();
    assert.match(redrawn.body, /<main>Acacia Honey lines=1 drawing=2<\/main>/);
    assert.notEqual(redrawn.headers.etag, first.headers.etag);
  });

  it('is drawn again at once when the owner changes the catalog in the console', async () => {
    const t = await makeTestApp({ env: { WEB_DIR: webExport('echo') } });
    const owner = await staffSession(t, 'owner');
    const home = () => t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    assert.match((await home()).body, /<main>Toned Milk\|/);

    const out = await staffRequest(
      t,
      owner,
      'PATCH',
      '/v1/staff/catalog/products/toned-milk-500ml',
      {
        available: false,
      },
    );
    assert.equal(out.statusCode, 200);
    const redrawn = (await home()).body;
    assert.match(redrawn, /<main>Full Cream Milk\|/);
    assert.doesNotMatch(redrawn, /Toned Milk/);
  });

  it('is compressed once, and answers 304 to a browser that holds it', async () => {
    const t = await makeTestApp({ env: { WEB_DIR: webExport('echo') } });
    const get = (headers: Record<string, string>) =>
      t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', ...headers } });
    const plain = await get({});
    const br = await get({ 'accept-encoding': 'gzip, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), plain.body);
    const gzip = await get({ 'accept-encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gzip.rawPayload).toString(), plain.body);
    // Outside production the CORS of the development path says Origin, and the page keeps it.
    assert.equal(gzip.headers.vary, 'Origin, accept-encoding');

    const held = await get({ 'if-none-match': String(plain.headers.etag) });
    assert.equal(held.statusCode, 304);
    assert.equal(held.body, '');
  });

  it('falls back to the plain page when the build cannot draw it', async () => {
    const lines: string[] = [];
    const t = await makeTestApp({
      env: { WEB_DIR: webExport('fail'), ZELK_LOG_LEVEL: 'error' },
      deps: { logStream: { write: (line) => lines.push(line) } },
    });
    const reply = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.body, INDEX);
    assert.ok(lines.some((line) => line.includes('the home page could not be drawn')));
  });

  // Every spelling of the module's old address, and of its folder beside the build.
  const ADDRESSES = [
    '/_prerender/home_page.cjs',
    '//_prerender/home_page.cjs',
    '/./_prerender/home_page.cjs',
    '/%2e/_prerender/home_page.cjs',
    '/%2E/_prerender/home_page.cjs',
    '/assets/../_prerender/home_page.cjs',
    '/assets/%2e%2e/_prerender/home_page.cjs',
    '/%5f%70rerender/home_page.cjs',
    '/_prerender%2fhome_page.cjs',
    '/_prerender\\home_page.cjs',
    '/_prerender/home_page.cjs.gz',
    '/../dist-prerender/home_page.cjs',
    '/%2e%2e/dist-prerender/home_page.cjs',
    '/..%2fdist-prerender/home_page.cjs',
  ];
  for (const layout of ['beside', 'inside'] as const) {
    it(`never serves the drawing module, in any spelling (built ${layout} the export)`, async () => {
      const t = await makeTestApp({ env: { WEB_DIR: webExport('echo', layout) } });
      for (const url of ADDRESSES) {
        for (const accept of ['*/*', 'text/html']) {
          const reply = await t.app.inject({ method: 'GET', url, headers: { accept } });
          assert.doesNotMatch(reply.body, /drawHomePage/, `${url} (${accept})`);
          assert.notEqual(reply.headers['content-type'], 'application/javascript', url);
        }
      }
      const page = await t.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      assert.equal(page.statusCode, 200);
      // The server looks for the module beside the build only; an old build is served plain.
      if (layout === 'beside') assert.match(page.body, /<main>.*drawing=1<\/main>/);
      else assert.equal(page.body, INDEX);
    });
  }
});

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

/**
 * An export holding the page alone, with the real drawing module built for it by the web build's
 * own step (its pictures are not in this export, so their check is left out).
 */
function exportWithRealModule(): string {
  const dir = join(tempDir('zelk-drawn-real-'), 'dist');
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, '_expo/static/js/web/entry-abc123.js'), 'void 0;');
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join('scripts', 'build-prerender.ts'), dir, '--unchecked-assets'],
    { cwd: APP_DIR, stdio: 'pipe' },
  );
  return dir;
}

describe('the home page drawn by the built module', () => {
  const webDir = exportWithRealModule();

  it("draws the catalog's first cards into the build's page, with what its script needs", async () => {
    const logged: string[] = [];
    const t = await makeTestApp({
      env: { WEB_DIR: webDir, ZELK_LOG_LEVEL: 'info' },
      deps: { logStream: { write: (line) => logged.push(line) } },
    });
    const reply = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    assert.equal(reply.statusCode, 200);
    const page = reply.body;

    // The build's page, cut where the drawn parts go: its head first, its script no longer
    // named by a tag but started by the page after the first paint.
    assert.ok(page.startsWith('<!doctype html><html><head></head>'.slice(0, 21)));
    assert.ok(
      page.indexOf('<div id="zelk-drawn">') <
        page.indexOf('<div id="root" aria-hidden="true"></div>'),
    );
    assert.doesNotMatch(page, /<script src="[^"]*" defer><\/script>/);
    assert.match(
      page,
      /<link rel="preload" href="\/_expo\/static\/js\/web\/entry-abc123\.js" as="script" \/>\n[^]*<\/head>/,
    );
    assert.match(page, /\["\/_expo\/static\/js\/web\/entry-abc123\.js"\]/);
    assert.ok(page.trimEnd().endsWith('</body></html>'));

    // The demo catalog's first 24 cards (its 25th, of no line, is in no line's first ones), each
    // with its price and its stepper's template; the cart button's template.
    const cards = [...page.matchAll(/data-zelk-card="([^"]+)"/g)].map((match) => match[1]);
    assert.equal(cards.length, 24);
    assert.equal(cards[0], 'toned-milk-500ml');
    const templates = [...page.matchAll(/data-zelk-stepper-template="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(templates, cards);
    assert.match(page, /data-zelk-cell="korvi-dairy" data-zelk-price="28"/);
    assert.equal([...page.matchAll(/data-zelk-off-line=""/g)].length, 0);
    assert.equal([...page.matchAll(/data-zelk-cart-template=""/g)].length, 1);
    assert.match(page, /aria-label="Remove one Toned Milk"/);
    // The page's own script, inline, which no closing tag inside it can end early.
    const start = page.indexOf('</div>\n<script>') + '</div>\n<script>'.length;
    const inline = page.slice(start, page.indexOf('</script>', start));
    assert.match(inline, /__zelkDrawn/);
    assert.doesNotMatch(inline, /<\//);

    // Drawn from the catalog replies the shop keeps: the one request is the only one logged.
    const ids = new Set(
      logged.map((line) => (JSON.parse(line) as { reqId?: string }).reqId).filter(Boolean),
    );
    assert.deepEqual([...ids], [String(reply.headers['x-request-id'])]);
  });

  it('holds each line\'s first cards, in catalog order, and shows those of "All"', async () => {
    const t = await makeTestApp({ env: { WEB_DIR: webDir } });
    // 25 products of one line, then one of another: that one is past the first 24 of "All".
    const product = (slug: string, line: string, price: string) => ({
      slug,
      name: `Product ${slug}`,
      priceInr: price,
      category: null,
      unit: null,
      line,
      imageUrl: null,
    });
    const catalog = {
      lines: [
        { slug: 'line-a', name: 'Line A' },
        { slug: 'line-b', name: 'Line B' },
      ],
      products: [
        ...Array.from({ length: 25 }, (_, i) => product(`a-${i + 1}`, 'line-a', `${i + 1}.50`)),
        product('b-1', 'line-b', '7.00'),
      ],
    };
    const file = join(tempDir('zelk-catalog-'), 'catalog.json');
    writeFileSync(file, JSON.stringify(catalog));
    const code = await runAdmin(['import-catalog', file], t.settings, {
      out: () => undefined,
      err: (text) => assert.fail(text),
      audit: () => undefined,
      clock: t.clock.now,
      cwd: tempDir(),
    });
    assert.equal(code, 0);

    const page = (await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } }))
      .body;
    const cells = [
      ...page.matchAll(
        /data-zelk-cell="([^"]*)" data-zelk-price="([^"]+)"( data-zelk-off-line="")?[^>]*>.*?data-zelk-card="([^"]+)"/g,
      ),
    ].map(
      ([, line, price, off, slug]) => `${slug} ${line} ${price}${off === undefined ? '' : ' off'}`,
    );
    assert.deepEqual(cells, [
      ...Array.from({ length: 24 }, (_, i) => `a-${i + 1} line-a ${i + 1}.5`),
      'b-1 line-b 7 off',
    ]);
    // Its chips drawn in their other look too, for the page's script: "All" not selected, the
    // lines selected.
    const other = page.slice(page.indexOf('data-zelk-chip-template'));
    assert.match(other, /aria-pressed="false"[^>]*data-zelk-line=""/);
    assert.match(other, /aria-pressed="true"[^>]*data-zelk-line="line-b"/);
  });

  it("draws an uploaded picture for a product without one of its own, over the card's mark", async () => {
    const t = await makeTestApp({ env: { WEB_DIR: webDir } });
    const owner = await staffSession(t, 'owner');
    const added = await staffRequest(t, owner, 'POST', '/v1/staff/catalog/products', {
      slug: 'kokum-sherbet-750ml',
      name: 'Kokum Sherbet',
      priceInr: '180',
      line: 'korvi-dairy',
    });
    assert.equal(added.statusCode, 201, added.body);
    const png = await sharp({
      create: { width: 50, height: 50, channels: 3, background: { r: 120, g: 20, b: 90 } },
    })
      .png()
      .toBuffer();
    const uploaded = await t.app.inject({
      method: 'PUT',
      url: '/v1/staff/catalog/products/kokum-sherbet-750ml/picture',
      headers: { ...owner.headers, 'content-type': 'image/png' },
      payload: png,
    });
    assert.equal(uploaded.statusCode, 200, uploaded.body);
    const address = (uploaded.json() as { product: { picture: string } }).product.picture;

    const page = (await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } }))
      .body;
    const card = (slug: string) => {
      const start = page.indexOf(`data-zelk-card="${slug}"`);
      assert.ok(start > 0, `${slug} is drawn`);
      return page.slice(start, page.indexOf('data-zelk-stepper-template', start));
    };
    const kokum = card('kokum-sherbet-750ml');
    const twice = address.replace(/\.webp$/, '@2x.webp');
    // The shop's own path (the page comes from the shop that serves it), both sizes, lazy past
    // the first cards, marked for the page's script, with the fallback mark beneath.
    assert.match(
      kokum,
      new RegExp(`<img src="${address}" srcSet="${address} 1x, ${twice} 2x"`, 'i'),
    );
    assert.match(kokum, /data-zelk-uploaded-picture=""/);
    assert.match(kokum, /loading="lazy"/);
    assert.match(kokum, /data-testid="product-fallback-kokum-sherbet-750ml"/);
    // A product with a picture of its own shows that one, and no mark.
    const milk = card('toned-milk-500ml');
    assert.doesNotMatch(milk, /uploaded-picture|\/v1\/catalog\/pictures|product-fallback/);
    assert.match(milk, /<img src="[^"]*toned-milk-500ml/);
    // The page may load it: the shop's own origin.
    assert.match(
      String(
        (await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).headers[
          'content-security-policy'
        ],
      ),
      /img-src 'self'/,
    );
  });

  it('is drawn from the same bytes the catalog routes send', async () => {
    const t = await makeTestApp({ env: { WEB_DIR: webDir } });
    const page = (await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } }))
      .body;
    const products = (await t.app.inject({ method: 'GET', url: '/v1/catalog/products' })).json<
      { slug: string }[]
    >();
    const cards = [...page.matchAll(/data-zelk-card="([^"]+)"/g)].map((match) => match[1]);
    assert.deepEqual(
      cards,
      products.slice(0, 24).map((product) => product.slug),
    );
  });
});
