/*
 * These tests drive the staff console and the customer shop served from one server, checking which
 * build answers which address, with what caching, and at which host. Small exports are written to
 * temporary folders, handed to the app through WEB_DIR and STAFF_WEB_DIR, and then requested with
 * Fastify's inject, so no port is opened. Because the two exports carry different page titles,
 * scripts and icons, a reply body shows which build it came from. The later suites start the app
 * with an unusable console folder, call the build check and the redirect rule directly, and mount
 * the console alone on a bare Fastify instance.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import {
  consoleBuildProblem,
  consoleRedirect,
  serveStaffConsole,
} from '../src/web/staff_console.ts';
import { makeTestApp, tempDir } from './helpers.ts';

/**
 * The max-age is one year in seconds: 365 × 86,400 = 31,536,000. It suits names that carry a
 * content hash, since changed content gets a new name and the cached copy need not be asked about
 * again.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const CONSOLE_SCRIPT = '_expo/static/js/web/index-c0501e.js';
const CONSOLE_FONT = 'assets/_kit/assets/fonts/DMSans_400Regular.4f3e2a.ttf';
/**
 * The script address starts with /staff/, while the shop's page below loads its script from the
 * root. The build check relies on that difference: a folder whose page loads no script under
 * /staff/ is reported as not being the console.
 */
const CONSOLE_INDEX = `<!doctype html><html><title>Zelk Staff</title><body><script src="/staff/${CONSOLE_SCRIPT}" defer></script></body></html>`;
/**
 * Six characters repeated 2000 times give a string of 12,000 characters, long and repetitive
 * enough for gzip to shrink it well. The same constant is later compared with the unpacked reply.
 */
const CONSOLE_BUNDLE = `console.log(${JSON.stringify('staff '.repeat(2000))});`;
const SHOP_SCRIPT = '_expo/static/js/web/index-5h0p.js';
const SHOP_INDEX = `<!doctype html><html><title>Zelk Shop</title><body><script src="/${SHOP_SCRIPT}" defer></script></body></html>`;

/** The console's export as Expo writes it for the base address /staff: files at the folder's root. */
function consoleExport(): string {
  const dir = tempDir('zelk-staff-web-');
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/_kit/assets/fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), CONSOLE_INDEX);
  writeFileSync(join(dir, CONSOLE_SCRIPT), CONSOLE_BUNDLE);
  writeFileSync(join(dir, CONSOLE_FONT), 'font');
  writeFileSync(join(dir, 'favicon.ico'), 'staff icon');
  // The hidden file really exists in the export, so the test that asks for /staff/.env shows a
  // refusal and not just a missing file. The word SECRET is what that test looks for in the reply.
  writeFileSync(join(dir, '.env'), 'SECRET=1');
  return dir;
}

/** The customer app's export, with files of its own at the names the console also has. */
function shopExport(): string {
  const dir = tempDir('zelk-shop-web-');
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), SHOP_INDEX);
  writeFileSync(join(dir, SHOP_SCRIPT), 'console.log("shop")');
  // Same name as the console's icon but different content, so a mix-up between the two folders
  // shows in the reply body.
  writeFileSync(join(dir, 'favicon.ico'), 'shop icon');
  return dir;
}

/**
 * An Accept header like the one a browser sends when it opens a page. Tests pass it where a page
 * is wanted and leave it out, or send another, for scripts, fonts and images.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the staff console beside the shop', async () => {
  // One app serves all the tests of this suite. They only send requests and change nothing in it,
  // so their order does not matter.
  const t = await makeTestApp({ env: { WEB_DIR: shopExport(), STAFF_WEB_DIR: consoleExport() } });
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it("answers /staff/ and every address a browser opens under it with the console's page", async () => {
    for (const url of [
      '/staff/',
      '/staff/?from=invite',
      '/staff/orders/ZK-1042',
      '/staff/team',
      '/staff/invite',
      '/staff/index.html',
    ]) {
      const reply = await get(url, HTML);
      assert.equal(reply.statusCode, 200, url);
      assert.match(String(reply.headers['content-type']), /^text\/html/, url);
      assert.equal(reply.headers['cache-control'], 'no-cache', url);
      // The body is compared whole, so addresses such as /staff/team, which have no file in the
      // export, are shown to get index.html unchanged and leave the routing to the page's script.
      assert.equal(reply.body, CONSOLE_INDEX, url);
    }
    const head = await t.app.inject({ method: 'HEAD', url: '/staff/orders', headers: HTML });
    assert.equal(head.statusCode, 200);
  });

  it('sends /staff to /staff/, keeping the query', async () => {
    // The slash has to go before the query: /staff?from=invite becomes /staff/?from=invite, so
    // what an invitation link carries survives the redirect.
    for (const [url, location] of [
      ['/staff', '/staff/'],
      ['/staff?from=invite', '/staff/?from=invite'],
    ] as const) {
      const reply = await get(url, HTML);
      assert.equal(reply.statusCode, 301, url);
      assert.equal(reply.headers.location, location, url);
    }
  });

  it('serves its content-hashed files immutable and compressed, the others revalidated', async () => {
    // Compression depends on the request, so this one offers gzip. The font below is asked for
    // without an encoding, since only its cache header is of interest.
    const script = await get(`/staff/${CONSOLE_SCRIPT}`, { 'accept-encoding': 'gzip' });
    assert.equal(script.statusCode, 200);
    assert.equal(script.headers['cache-control'], IMMUTABLE);
    assert.equal(script.headers['content-encoding'], 'gzip');
    // rawPayload holds the reply's bytes. Gzip data read as a text body would be damaged, so the
    // bytes are unpacked first and then compared with the bundle.
    assert.equal(gunzipSync(script.rawPayload).toString(), CONSOLE_BUNDLE);

    const font = await get(`/staff/${CONSOLE_FONT}`);
    assert.equal(font.statusCode, 200);
    assert.equal(font.headers['cache-control'], IMMUTABLE);

    // The icon's name has no hash, so new content would appear at the same address. With no-cache
    // a browser may keep it but must ask the server before using it again.
    const icon = await get('/staff/favicon.ico');
    assert.equal(icon.body, 'staff icon');
    assert.equal(icon.headers['cache-control'], 'no-cache');
  });

  it('answers "not found" for what is neither a file nor a page of the console', async () => {
    const cases: [string, Record<string, string>][] = [
      ['/staff/_expo/static/js/web/index-gone.js', {}],
      ['/staff/assets/logo.png', { accept: 'image/*' }],
      // The printouts are the staff API's: an unknown one is not the console's page.
      ['/staff/print/unknown', HTML],
      ['/staff/print/', HTML],
    ];
    // A script that is gone must answer 404 and not index.html, or a browser would try to run a
    // page as JavaScript. The Accept header is part of the failure text because the answer can
    // depend on it as well as on the address.
    for (const [url, headers] of cases) {
      const reply = await get(url, headers);
      assert.equal(reply.statusCode, 404, `${url} ${JSON.stringify(headers)}`);
      assert.deepEqual(reply.json(), { message: 'Not found.' }, url);
    }
    // Only reading an address gets the page: /staff/orders answers GET and HEAD with 200, yet a
    // POST to it, even one that accepts HTML, finds nothing.
    const post = await t.app.inject({ method: 'POST', url: '/staff/orders', headers: HTML });
    assert.equal(post.statusCode, 404);
  });

  it('never serves a file from outside the export or a hidden one', async () => {
    // %2e is an encoded dot and %2f an encoded slash, so the last two addresses climb out of the
    // export once decoded. Encoding them keeps a URL parser from simply folding the dots away
    // before the server sees them.
    for (const url of [
      '/staff/.env',
      '/staff/%2e%2e/%2e%2e/package.json',
      '/staff/..%2fpackage.json',
    ]) {
      const reply = await get(url, { accept: '*/*' });
      // Either status is a proper refusal, so the test does not depend on which layer turns the
      // request down. The body check then looks for the .env text and for the "name" key that a
      // package.json would contain.
      assert.ok([403, 404].includes(reply.statusCode), `${url}: ${reply.statusCode}`);
      assert.ok(!reply.body.includes('SECRET') && !reply.body.includes('"name"'), url);
    }
  });

  it('keeps the customer app and the console apart', async () => {
    // The console's files are nowhere at the customer paths...
    const consoleFileAtShopPath = await get(`/${CONSOLE_SCRIPT}`);
    assert.equal(consoleFileAtShopPath.statusCode, 404);
    // ...and the customer's files are nowhere under /staff/.
    assert.equal((await get(`/staff/${SHOP_SCRIPT}`)).statusCode, 404);
    assert.equal((await get(`/${SHOP_SCRIPT}`)).statusCode, 200);
    assert.equal((await get('/favicon.ico')).body, 'shop icon');
    // /staffing and /staff-login begin with the same letters as /staff but are other paths. A
    // plain prefix test on "/staff" would take them from the shop, so they must still get the
    // shop's page.
    for (const url of ['/', '/cart', '/orders', '/staffing', '/staff-login']) {
      const page = await get(url, HTML);
      assert.equal(page.statusCode, 200, url);
      assert.equal(page.body, SHOP_INDEX, url);
    }
  });
});

describe('a shop without a console build', async () => {
  const lines: Record<string, unknown>[] = [];
  // Each case holds a function and not a path, so its folder is made only when its turn comes. The
  // pattern is the reason the log must give for that kind of folder.
  const cases: [string, () => string, RegExp][] = [
    ['missing', () => join(tempDir(), 'nothing'), /no staff console build in STAFF_WEB_DIR/],
    ['the customer app', shopExport, /not the console's web build/],
  ];
  for (const [what, folder, problem] of cases) {
    // Emptying the array in place keeps each case's log lines apart. The log stream writes to this
    // same array, so what an earlier app logged would otherwise be counted for the next.
    lines.length = 0;
    const t = await makeTestApp({
      env: { WEB_DIR: shopExport(), STAFF_WEB_DIR: folder(), ZELK_LOG_LEVEL: 'warn' },
      deps: {
        logStream: {
          write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>),
        },
      },
    });
    // The lines are picked out right after start-up and before the next turn of the loop empties
    // the array. filter makes a new array, so the test registered below keeps its own messages
    // although it runs later.
    const said = lines
      .map((line) => String(line['msg']))
      .filter((msg) => /STAFF_WEB_DIR/.test(msg));

    it(`(${what}) says so in one line and serves the shop, never its page under /staff/`, async () => {
      assert.equal(said.length, 1, said.join('\n'));
      assert.match(said[0] ?? '', problem);
      assert.match(said[0] ?? '', /the shop serves on without it/);
      for (const url of [
        '/staff/',
        '/staff/orders',
        '/staff/index.html',
        `/staff/${SHOP_SCRIPT}`,
      ]) {
        // With no console to serve, the shop's catch-all page must not step in here. Staff would
        // otherwise see the shop at a console address, so the status and the absence of the shop's
        // title are both checked.
        const reply = await t.app.inject({ url, headers: HTML });
        assert.equal(reply.statusCode, 404, url);
        assert.ok(!reply.body.includes('Zelk Shop'), url);
      }
      const shop = await t.app.inject({ url: '/', headers: HTML });
      assert.equal(shop.body, SHOP_INDEX);
    });
  }
});

describe('the console build check', () => {
  it('tells a console build from a folder that is not one', () => {
    const whole = consoleExport();
    const broken = consoleExport();
    // The script file itself is still in this folder, but the page now names another one. The
    // check therefore has to follow the page's script address to a file and cannot be content with
    // finding an index.html.
    writeFileSync(
      join(broken, 'index.html'),
      '<script src="/staff/_expo/static/js/web/index-gone.js"></script>',
    );
    assert.equal(consoleBuildProblem(whole), null);
    assert.match(consoleBuildProblem(broken) ?? '', /index-gone\.js, which is not there/);
    assert.match(consoleBuildProblem(shopExport()) ?? '', /loads no script under \/staff\//);
  });
});

describe("the console's host", () => {
  it('sends a page asked for at another host to the staff origin', () => {
    // Each case is the staff origin, the request's Host, the address asked for, and the expected
    // redirect or null for none. For example, localhost:9090 differs from localhost:8080 by its
    // port alone and is still redirected, while LOCALHOST:8080 is the same host because case does
    // not count.
    const cases: [string | null, string, string, string | null][] = [
      // Passkeys need the host name: the loopback address is sent to localhost.
      ['http://localhost:8080', '127.0.0.1:8080', '/staff/', 'http://localhost:8080/staff/'],
      [
        'http://localhost:8080',
        '127.0.0.1:8080',
        '/staff/orders/ZK-1?x=1',
        'http://localhost:8080/staff/orders/ZK-1?x=1',
      ],
      ['http://localhost:8080', 'localhost:9090', '/staff/', 'http://localhost:8080/staff/'],
      ['http://localhost:8080', 'localhost:8080', '/staff/', null],
      ['http://localhost:8080', 'LOCALHOST:8080', '/staff/', null],
      // The scheme's default port is the same host, written or not.
      ['https://shop.example.in', 'shop.example.in:443', '/staff/', null],
      ['https://shop.example.in', 'shop.example.in', '/staff/', null],
      [
        'https://shop.example.in',
        'www.shop.example.in',
        '/staff/',
        'https://shop.example.in/staff/',
      ],
      ['https://shop.example.in', '', '/staff/', 'https://shop.example.in/staff/'],
      [null, '127.0.0.1:8080', '/staff/', null],
    ];
    // An empty Host counts as another host and is redirected, while a null origin leaves nowhere
    // to send anyone, so the result is null whatever the Host.
    for (const [origin, host, url, expected] of cases) {
      assert.equal(consoleRedirect(origin, host, url), expected, `${origin} ${host} ${url}`);
    }
  });

  it('redirects pages only: the files load at any host', async () => {
    const app = Fastify();
    // The last argument is called with a problem found in the build. Here it fails the test at
    // once, so a faulty fixture is not mistaken for a redirect error.
    await serveStaffConsole(
      app,
      { dir: consoleExport(), staffOrigin: 'http://localhost:8080' },
      (problem) => assert.fail(problem),
    );
    // host is spread in last, so it wins over any host in the given headers. This lets the test
    // pretend to arrive at different hosts without a listening server.
    const at = (host: string, url: string, headers: Record<string, string> = HTML) =>
      app.inject({ url, headers: { ...headers, host } });

    const page = await at('127.0.0.1:8080', '/staff/orders?day=2025-01-15');
    assert.equal(page.statusCode, 302);
    assert.equal(page.headers.location, 'http://localhost:8080/staff/orders?day=2025-01-15');
    // One redirect both adds the slash and moves to the staff origin, so the browser does not need
    // a second hop. It stays a 301 like the plain /staff redirect, while the page above moves with
    // a 302.
    const bare = await at('127.0.0.1:8080', '/staff');
    assert.equal(bare.statusCode, 301);
    assert.equal(bare.headers.location, 'http://localhost:8080/staff/');

    const atHome = await at('localhost:8080', '/staff/orders');
    assert.equal(atHome.statusCode, 200);
    assert.equal(atHome.body, CONSOLE_INDEX);
    const file = await at('127.0.0.1:8080', `/staff/${CONSOLE_SCRIPT}`, {});
    assert.equal(file.statusCode, 200);
    assert.equal(file.body, CONSOLE_BUNDLE);
    await app.close();
  });
});
