/*
 * Checks the Content-Security-Policy and related headers at two levels. The first group calls the
 * policy functions directly with small pieces of HTML; the second serves two temporary builds
 * through the test app and reads the headers of real replies. Policies are split by directives,
 * and assertStrictPage holds the rules common to the pages, returning the parsed policy so that a
 * test can check the scripts and connections particular to its page. Expected script hashes are
 * computed here from the script text, so page and policy must agree.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliCompressSync } from 'node:zlib';

import { runAdmin } from '../src/admin/commands.ts';
import { inlineScriptSources, pagePolicy } from '../src/web/page_policy.ts';
import { prerenderDirOf } from '../src/web/prerender_dir.ts';
import { makeTestApp, tempDir } from './helpers.ts';

const API_ORIGIN = 'https://api.zelk.example';
const TEMPLATE_SCRIPT = "navigator.serviceWorker.register('/sw.js');";
/**
 * Has one inline script, which needs a hash in the policy, and one loaded from a file, which
 * 'self' already covers. The empty root element is the place where the drawing module inserts its
 * markup.
 */
const INDEX = `<!doctype html><html><head><style>body{margin:0}</style></head><body><div id="root"></div><script>${TEMPLATE_SCRIPT}</script><script src="/_expo/static/js/web/entry-abc123.js" defer></script></body></html>`;
/**
 * With no inline script, this page should get a script-src of 'self' alone.
 */
const CONSOLE_INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="/staff/_expo/static/js/web/index-def456.js" defer></script></body></html>';

/** The CSP source of a script's text, worked out here apart from the code under test. */
const hashOf = (script: string) =>
  `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/** The script the drawing module adds: it names how many products it drew, so it changes. */
const drawnScript = (products: number) => `window.__drawn=${products};`;

/** A customer web build (with a drawing module adding a script of its own) and a console build. */
function builds(): { web: string; staff: string } {
  const web = join(tempDir('zelk-csp-'), 'dist');
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), INDEX);
  // The build also ships compressed copies of its pages.
  writeFileSync(join(web, 'index.html.br'), brotliCompressSync(INDEX));
  // The script files just have to exist to be served; their content is not compared.
  writeFileSync(join(web, '_expo/static/js/web/entry-abc123.js'), 'void 0;');
  writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The API origin written here is what the customer pages must later allow in connect-src. The
  // console build gets no such file.
  writeFileSync(
    join(web, 'build-info.json'),
    JSON.stringify({ platform: 'web', apiOrigin: API_ORIGIN }),
  );
  mkdirSync(prerenderDirOf(web), { recursive: true });
  // Counts the products in the catalog it is handed and writes that number into an inline script
  // placed before the root element. The script's hash therefore changes with the catalog, and it
  // comes ahead of the template's own script in page order.
  writeFileSync(
    join(prerenderDirOf(web), 'home_page.cjs'),
    `exports.drawHomePage = async (template, catalog) => {
      const count = JSON.parse(Buffer.from(catalog.products).toString('utf8')).length;
      return template.replace('<div id="root"></div>', '<main>drawn</main><script>window.__drawn=' + count + ';</script><div id="root"></div>');
    };\n`,
  );
  const staff = join(tempDir('zelk-csp-staff-'), 'dist');
  mkdirSync(join(staff, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(staff, 'index.html'), CONSOLE_INDEX);
  writeFileSync(join(staff, '_expo/static/js/web/index-def456.js'), 'void 0;');
  return { web, staff };
}

/** A policy as a map of directive to its sources. */
function directives(policy: unknown): Map<string, string[]> {
  // Checked first because String() would turn a missing header into the text "undefined", which
  // would parse as a directive.
  assert.equal(typeof policy, 'string', 'a Content-Security-Policy header');
  // For example, "default-src 'self'; img-src 'self' data:" becomes default-src with one source
  // and img-src with two.
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name ?? '', sources]),
  );
}

/** What every page of ours holds, whatever else it allows. */
function assertStrictPage(policy: unknown): Map<string, string[]> {
  const parsed = directives(policy);
  const expected: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'https:']],
    ['frame-ancestors', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['object-src', ["'none'"]],
  ];
  // Sources are compared as whole lists, so an extra source or a different order fails as well.
  for (const [name, sources] of expected) assert.deepEqual(parsed.get(name), sources, name);
  // The script sources differ from page to page, so this checks what must come first and what must
  // be absent; callers compare the full list. Any of the looser sources would widen what may run
  // beyond the page's own files and hashed scripts.
  const scripts = parsed.get('script-src') ?? [];
  assert.equal(scripts[0], "'self'");
  for (const loose of ["'unsafe-inline'", "'unsafe-eval'", "'unsafe-hashes'", 'https:', '*']) {
    assert.ok(!scripts.includes(loose), `script-src allows ${loose}`);
  }
  return parsed;
}

describe('the inline scripts a page is allowed', () => {
  // Each row is a name, some HTML and the sources expected from it. The literal hash ties the
  // result to a value that hashOf did not produce; the rows after it can then use hashOf.
  const cases: [string, string, string[]][] = [
    ['a page without scripts', '<p>hi</p>', []],
    // Checked against a hash worked out by openssl for "alert(1)".
    [
      'one inline script',
      '<script>alert(1)</script>',
      ["'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='"],
    ],
    ['a script that loads a file', '<script src="/a.js" defer></script>', []],
    ['attributes and upper case', '<SCRIPT type="module">alert(1)</SCRIPT >', [hashOf('alert(1)')]],
    ['the text exactly, blanks and all', '<script>\n  go();\n</script>', [hashOf('\n  go();\n')]],
    ['the same script twice, once', '<script>a()</script><script>a()</script>', [hashOf('a()')]],
    [
      'several, in page order',
      '<script>b()</script><script src="x.js"></script><script>a()</script>',
      [hashOf('b()'), hashOf('a()')],
    ],
  ];
  for (const [name, html, sources] of cases) {
    it(name, () => assert.deepEqual(inlineScriptSources(html), sources));
  }

  it('connects to the page origin and the API origin, never to a path or another scheme', () => {
    // The HTML is empty because just the connection sources matter here.
    const connect = (connectTo: (string | null)[]) =>
      directives(pagePolicy('', { connectTo })).get('connect-src');
    assert.deepEqual(connect([]), ["'self'"]);
    assert.deepEqual(connect([null]), ["'self'"]);
    // The path falls away and the origin alone remains.
    assert.deepEqual(connect(['https://api.zelk.example/v1/']), ["'self'", API_ORIGIN]);
    // Text that is no URL, or one with a scheme other than the web's, is dropped without an error,
    // just as null is.
    assert.deepEqual(connect(['not an address', 'javascript:alert(1)']), ["'self'"]);
  });
});

describe('the security headers of the pages and the API', () => {
  it('sends each customer page the policy of its own HTML, and the drawn page that of its drawing', async () => {
    const { web, staff } = builds();
    const t = await makeTestApp({
      env: { WEB_DIR: web, STAFF_WEB_DIR: staff, ZELK_STAFF_ORIGIN: 'http://localhost' },
    });
    // The caller's headers are spread last, so they can replace the default accept, as the service
    // worker request does.
    const get = (url: string, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });

    const home = await get('/');
    assert.match(home.body, /<main>drawn<\/main>/);
    const homeScripts = assertStrictPage(home.headers['content-security-policy']).get('script-src');
    // The starting number of products is read from the page instead of being assumed. If the
    // script were missing this would be NaN, and the hash below would not match.
    const seeded = Number(/window\.__drawn=(\d+)/.exec(home.body)?.[1]);
    // Hashes follow page order: the drawn script stands before the template's.
    assert.deepEqual(homeScripts, ["'self'", hashOf(drawnScript(seeded)), hashOf(TEMPLATE_SCRIPT)]);

    // The drawing changes with the catalog: so does the policy.
    const file = join(tempDir('zelk-catalog-'), 'catalog.json');
    // One product, so the next drawing must contain the number 1.
    writeFileSync(
      file,
      JSON.stringify({
        lines: [{ slug: 'hill-honey', name: 'Hill Honey' }],
        products: [
          {
            slug: 'acacia-honey',
            name: 'Acacia Honey',
            priceInr: '310',
            category: 'Honey',
            unit: '250 g',
            line: 'hill-honey',
            imageUrl: null,
          },
        ],
      }),
    );
    // Runs the import in this process with the running app's settings and clock, so the app sees
    // the new catalog without a restart. Any error text fails the test at once.
    const code = await runAdmin(['import-catalog', file], t.settings, {
      out: () => undefined,
      err: (text) => assert.fail(text),
      audit: () => undefined,
      clock: t.clock.now,
      cwd: tempDir(),
    });
    assert.equal(code, 0);
    const redrawn = await get('/');
    assert.match(redrawn.body, /window\.__drawn=1;/);
    assert.deepEqual(directives(redrawn.headers['content-security-policy']).get('script-src'), [
      "'self'",
      hashOf(drawnScript(1)),
      hashOf(TEMPLATE_SCRIPT),
    ]);

    // The app's other pages are the plain page, compressed or not.
    for (const [url, encoding] of [
      ['/cart', 'identity'],
      ['/cart', 'br'],
      ['/orders/abc', 'gzip'],
      ['/index.html', 'br'],
    ] as const) {
      // The expected hash is that of the script's plain text whatever encoding is asked for, so a
      // compressed copy must carry the same policy as the page it was made from.
      const reply = await get(url, { 'accept-encoding': encoding });
      assert.equal(reply.statusCode, 200, url);
      const policy = assertStrictPage(reply.headers['content-security-policy']);
      assert.deepEqual(policy.get('script-src'), ["'self'", hashOf(TEMPLATE_SCRIPT)], url);
      assert.deepEqual(policy.get('connect-src'), ["'self'", API_ORIGIN], url);
    }

    // The service worker may fetch what the pages fetch (its own policy binds it).
    const worker = await get('/sw.js', { accept: '*/*' });
    assert.deepEqual(directives(worker.headers['content-security-policy']).get('connect-src'), [
      "'self'",
      API_ORIGIN,
    ]);

    // The console talks to its own origin only; its page has no inline script.
    for (const url of ['/staff/', '/staff/orders/AB12', '/staff/sign-in']) {
      // Paths inside the console answer with its page as well, not with a 404.
      const reply = await get(url);
      assert.equal(reply.statusCode, 200, url);
      const policy = assertStrictPage(reply.headers['content-security-policy']);
      assert.deepEqual(policy.get('script-src'), ["'self'"], url);
      assert.deepEqual(policy.get('connect-src'), ["'self'"], url);
    }
  });

  it('sends every reply, pages or not, the referrer rule and no framing; the API a policy that runs nothing', async () => {
    const { web, staff } = builds();
    const t = await makeTestApp({
      env: { WEB_DIR: web, STAFF_WEB_DIR: staff, ZELK_STAFF_ORIGIN: 'http://localhost' },
    });
    // Includes a 401 and two 404s so that refusals and missing files are shown to carry the
    // headers too. The String() calls are needed because the rows mix strings and numbers, which
    // the compiler infers as a union.
    const replies = await Promise.all(
      [
        ['/', 'text/html', 200],
        ['/staff/', 'text/html', 200],
        ['/v1/catalog/lines', 'application/json', 200],
        ['/v1/no-such-thing', 'application/json', 404],
        ['/v1/staff/me', 'application/json', 401],
        ['/_expo/static/js/web/entry-abc123.js', '*/*', 200],
        ['/no-such-file.png', 'image/png', 404],
      ].map(async ([url, accept, status]) => ({
        url: String(url),
        status,
        reply: await t.app.inject({
          method: 'GET',
          url: String(url),
          headers: { accept: String(accept) },
        }),
      })),
    );
    for (const { url, status, reply } of replies) {
      assert.equal(reply.statusCode, status, url);
      assert.equal(reply.headers['referrer-policy'], 'same-origin', url);
      assert.equal(reply.headers['x-frame-options'], 'DENY', url);
      assert.match(String(reply.headers['content-security-policy']), /frame-ancestors 'none'/, url);
      // API replies and anything that is not HTML must have exactly this short policy. The HTML
      // pages are held just to the framing rule here, since the test before compares their
      // policies in detail.
      if (
        url.startsWith('/v1/') ||
        !String(reply.headers['content-type']).startsWith('text/html')
      ) {
        assert.equal(
          reply.headers['content-security-policy'],
          "default-src 'none'; frame-ancestors 'none'",
          url,
        );
      }
    }
  });

  // Strict-Transport-Security: only for requests that came over https, as far as we can trust.
  const hstsCases: [string, Record<string, string>, string | undefined, boolean][] = [
    ['plain http', {}, undefined, false],
    ['https named by a proxy we do not trust', {}, 'https', false],
    ['https named by a trusted proxy', { ZELK_TRUST_PROXY: 'loopback' }, 'https', true],
    ['http named by a trusted proxy', { ZELK_TRUST_PROXY: 'loopback' }, 'http', false],
  ];
  for (const [name, env, proto, sent] of hstsCases) {
    it(`${sent ? 'sends' : 'does not send'} HSTS for ${name}`, async () => {
      // The proxy setting comes from the environment given at creation, so each case needs its own
      // app.
      const t = await makeTestApp({ env });
      for (const url of ['/v1/catalog/lines', '/health']) {
        const reply = await t.app.inject({
          method: 'GET',
          url,
          headers: proto === undefined ? {} : { 'x-forwarded-proto': proto },
        });
        // The age is 365 days in seconds, 365 × 86400 = 31536000. The comparison is exact, so no
        // further option may appear, and undefined means that the header is absent altogether.
        assert.equal(
          reply.headers['strict-transport-security'],
          sent ? 'max-age=31536000' : undefined,
          url,
        );
      }
    });
  }
});
