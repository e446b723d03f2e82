import assert from 'node:assert/strict';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';

import {
  CHROMIUM_ARGS,
  findChromium,
  launchChromium,
  newPhoneContext,
  PHONE_CONTEXT,
} from './support/browser';
import { settlesTo, shown } from './support/expect';
import { ARTIFACT_DIR, freshTempDir } from './support/paths';
import { freePort } from './support/ports';
import { startShopServer, type ShopServer } from './support/server';
import { buildWebApp, finishWebBuild } from './support/web_build';

// The installed web app: one build, served by a server that a scenario may swap for another
// build on the same origin (a service worker belongs to its origin).

interface Setup {
  port: number;
  origin: string;
  webDir: string;
  dataDir: string;
  browser: Browser;
  server: ShopServer;
  cleanups: (() => Promise<void> | void)[];
}

let setup: Setup | undefined;

before(
  async () => {
    findChromium();
    mkdirSync(ARTIFACT_DIR, { recursive: true });
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const webDir = freshTempDir('web');
    const cacheDir = freshTempDir('cache');
    const dataDir = freshTempDir('data');
    const cleanups: Setup['cleanups'] = [
      () => rmSync(webDir, { recursive: true, force: true }),
      () => rmSync(cacheDir, { recursive: true, force: true }),
      () => rmSync(dataDir, { recursive: true, force: true }),
    ];
    try {
      await buildWebApp(origin, webDir, cacheDir, join(ARTIFACT_DIR, 'installable-build.log'));
      const server = await startShopServer({ port, dataDir, webDir });
      const browser = await launchChromium();
      cleanups.push(() => browser.close());
      setup = { port, origin, webDir, dataDir, browser, server, cleanups };
    } catch (error) {
      for (const cleanup of cleanups.reverse()) await cleanup();
      throw error;
    }
  },
  { timeout: 600_000 },
);

after(async () => {
  if (setup === undefined) return;
  await setup.server.stop();
  for (const cleanup of setup.cleanups.reverse()) {
    try {
      await cleanup();
    } catch (error) {
      console.error('Cleanup failed:', error);
    }
  }
});

function theSetup(): Setup {
  if (setup === undefined) throw new Error('The shop did not start');
  return setup;
}

const SCENARIO = { timeout: 180_000 };

async function inContext(body: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await newPhoneContext(theSetup().browser);
  try {
    await body(context);
  } finally {
    await context.close();
  }
}

function firstCard(page: Page) {
  return page.getByTestId(/^product-card-/).first();
}

/** Opens the shop and waits until its service worker controls the page with a full cache. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto(theSetup().origin);
  await shown(firstCard(page));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** The build data the served worker carries. */
function servedBuild(webDir: string): { id: string; precache: string[] } {
  const script = readFileSync(join(webDir, 'sw.js'), 'utf8');
  const match = /^const BUILD = (\{.*\});$/m.exec(script);
  assert.ok(match, 'sw.js starts with its build data');
  return JSON.parse(match[1]!) as { id: string; precache: string[] };
}

function servedPrecache(webDir: string): string[] {
  return servedBuild(webDir).precache;
}

/** The build id of the worker that controls the page. */
function controllingBuild(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (controller === null) return resolve(null);
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(String(event.data));
        controller.postMessage('build-id', [channel.port2]);
      }),
  );
}

/** What the worker's caches hold: each entry's path and content type. */
function cacheContents(page: Page): Promise<{ cache: string; path: string; type: string }[]> {
  return page.evaluate(async () => {
    const found: { cache: string; path: string; type: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        found.push({
          cache: name,
          path: new URL(request.url).pathname,
          type: response?.headers.get('content-type') ?? '',
        });
      }
    }
    return found;
  });
}

/** Paths of the scripts a page load asked for, and whether the worker answered each. */
function recordScripts(page: Page): { path: string; fromWorker: boolean }[] {
  const seen: { path: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js') && path.startsWith('/_expo/')) {
      seen.push({ path, fromWorker: response.fromServiceWorker() });
    }
  });
  return seen;
}

/** Requests the worker itself sent to the network. */
function recordWorkerNetwork(context: BrowserContext): string[] {
  const sent: string[] = [];
  context.on('request', (request: Request) => {
    if (request.serviceWorker() !== null) sent.push(new URL(request.url()).pathname);
  });
  return sent;
}

describe('the installed web app', () => {
  it('is installable, with no errors from Chromium', SCENARIO, async () => {
    // Chromium installs nothing from an incognito-like context: this one needs a real profile.
    const profile = freshTempDir('profile');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      ...PHONE_CONTEXT,
    });
    try {
      const page = await context.newPage();
      await firstVisit(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      const manifest = await cdp.send('Page.getAppManifest');
      assert.deepEqual(manifest.errors, []);
      assert.match(manifest.url, /\/manifest\.webmanifest$/);
      assert.equal(
        await page.locator('meta[name="theme-color"]').getAttribute('content'),
        '#1F3B2D',
      );
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it(
    'serves a second visit from the worker cache, and never keeps pages or API replies',
    SCENARIO,
    async () => {
      const { webDir } = theSetup();
      await inContext(async (context) => {
        const first = await context.newPage();
        await firstVisit(first);
        const precache = servedPrecache(webDir);
        await settlesTo(
          async () => (await cacheContents(first)).length,
          precache.length,
          'entries in the worker cache',
        );
        await first.close();

        const workerNetwork = recordWorkerNetwork(context);
        const page = await context.newPage();
        const scripts = recordScripts(page);
        // goto waits for the load event, by which the page's own (deferred) scripts have run.
        await page.goto(theSetup().origin);
        await shown(firstCard(page));
        const named = await page.$$eval('script[src]', (tags) =>
          tags.map((tag) => new URL((tag as HTMLScriptElement).src).pathname),
        );
        assert.ok(named.length > 0, 'the page names its scripts');
        assert.deepEqual(
          named.filter((path) => !scripts.some((script) => script.path === path)),
          [],
          `the page loaded every script it names: ${JSON.stringify(scripts)}`,
        );
        assert.deepEqual(
          scripts.filter((script) => !script.fromWorker),
          [],
          'every script came from the worker',
        );
        assert.deepEqual(
          workerNetwork.filter((path) => path.startsWith('/_expo/') || path.startsWith('/assets/')),
          [],
          'the worker fetched no hashed file from the server',
        );

        // Pages and the catalog went to the network; the caches hold the precached files only.
        const kept = await cacheContents(page);
        assert.deepEqual(kept.map((entry) => entry.path).sort(), [...precache].sort());
        assert.deepEqual(
          kept.filter((entry) => entry.path.startsWith('/v1') || /html|json/.test(entry.type)),
          [],
        );
      });
    },
  );

  it('shows its offline screen when the page cannot load, and recovers', SCENARIO, async () => {
    await inContext(async (context) => {
      const page = await context.newPage();
      await firstVisit(page);
      await context.setOffline(true);
      await page.reload();
      await shown(page.getByRole('heading', { name: 'Zelk Shop' }));
      await shown(page.getByText("You're offline.", { exact: true }));
      const tryAgain = page.getByRole('button', { name: 'Try again', exact: true });

      // Still offline: the button does nothing but wait for the next tap.
      await tryAgain.click();
      await settlesTo(() => tryAgain.isEnabled(), true, 'the button, ready again');
      await shown(page.getByText("You're offline.", { exact: true }));

      await context.setOffline(false);
      await tryAgain.click();
      await shown(firstCard(page));
      assert.equal(await page.getByText("You're offline.").count(), 0);
    });
  });

  it('moves to a new build whole once the server has one', SCENARIO, async () => {
    const current = theSetup();
    const nextDir = freshTempDir('web-next');
    current.cleanups.push(() => rmSync(nextDir, { recursive: true, force: true }));
    const next = await nextBuild(current.webDir, nextDir);
    await inContext(async (context) => {
      const page = await context.newPage();
      await firstVisit(page);
      assert.equal(await controllingBuild(page), servedBuild(current.webDir).id);

      await current.server.stop();
      current.server = await startShopServer({
        port: current.port,
        dataDir: current.dataDir,
        webDir: nextDir,
      });
      // The page now comes from the new build; the browser notices the new worker and it takes over.
      await page.reload();
      await shown(firstCard(page));
      await settlesTo(() => controllingBuild(page), next.id, 'the new build in control');

      const scripts = recordScripts(page);
      await page.reload();
      await shown(firstCard(page));
      const paths = scripts.map((script) => script.path);
      assert.ok(paths.includes(next.entry), `the new entry script was loaded: ${paths}`);
      assert.ok(!paths.includes(next.replaced), 'the old entry script was not loaded');
      assert.deepEqual(
        scripts.filter((script) => !script.fromWorker || !next.precache.includes(script.path)),
        [],
        'every script came from the worker and belongs to the new build',
      );
    });
  });
});

/**
 * A second build made from the first: its entry script changed (and so renamed by its hash),
 * then finished by the build's own last step.
 */
async function nextBuild(
  webDir: string,
  nextDir: string,
): Promise<{ id: string; entry: string; replaced: string; precache: string[] }> {
  cpSync(webDir, nextDir, { recursive: true });
  const scriptsDir = join(nextDir, '_expo', 'static', 'js', 'web');
  const entryName = readdirSync(scriptsDir).find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  assert.ok(entryName, 'the build has an entry script');
  const nextName = entryName.replace(/-[0-9a-f]+\.js$/, `-${'e'.repeat(32)}.js`);
  for (const name of readdirSync(scriptsDir).filter((name) => name.startsWith(entryName))) {
    rmSync(join(scriptsDir, name));
  }
  const source = readFileSync(join(webDir, '_expo', 'static', 'js', 'web', entryName), 'utf8');
  writeFileSync(join(scriptsDir, nextName), `${source}\n// next build\n`);
  const indexFile = join(nextDir, 'index.html');
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace(entryName, nextName));
  await finishWebBuild(nextDir, join(ARTIFACT_DIR, 'installable-next-build.log'));
  const base = '/_expo/static/js/web/';
  return {
    id: servedBuild(nextDir).id,
    entry: base + nextName,
    replaced: base + entryName,
    precache: servedPrecache(nextDir),
  };
}
