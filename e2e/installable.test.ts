import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '@zelk/testkit/chromium';
import { freshTempDir } from '@zelk/testkit/paths';
import { finishWebBuild, prerenderDirOf } from '@zelk/testkit/web_build';

import { expect, shopForThisFile, test } from './support/harness.ts';
import { ARTIFACT_DIR } from './support/paths.ts';

// The installed web app: one build, served by a server that a scenario may swap for another
// build on the same origin (a service worker belongs to its origin).
const theShop = shopForThisFile();

function firstCard(page: Page) {
  return page.getByTestId(/^product-card-/).first();
}

/** Opens the shop and waits until its service worker controls the page with a full cache. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto(theShop().origin);
  await expect(firstCard(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'a service worker controls the page',
      timeout: 30_000,
    })
    .toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** The build data the served worker carries. */
function servedBuild(webDir: string): { id: string; precache: string[] } {
  const script = readFileSync(join(webDir, 'sw.js'), 'utf8');
  const match = /^const BUILD = (\{.*\});$/m.exec(script);
  expect(match, 'sw.js starts with its build data').not.toBeNull();
  return JSON.parse(match![1]!) as { id: string; precache: string[] };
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

test.describe('the installed web app', () => {
  test('is installable, with no errors from Chromium', async () => {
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
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1F3B2D');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('serves a second visit from the worker cache, and never keeps pages or API replies', async ({
    context,
  }) => {
    const { webDir } = theShop();
    const first = await context.newPage();
    await firstVisit(first);
    const precache = servedPrecache(webDir);
    await expect
      .poll(async () => (await cacheContents(first)).length, {
        message: 'entries in the worker cache',
      })
      .toBe(precache.length);
    await first.close();

    const workerNetwork = recordWorkerNetwork(context);
    const page = await context.newPage();
    const scripts = recordScripts(page);
    // goto waits for the load event, by which the page's own (deferred) scripts have run.
    await page.goto(theShop().origin);
    await expect(firstCard(page)).toBeVisible();
    const named = await page.$$eval('script[src]', (tags) =>
      tags.map((tag) => new URL((tag as HTMLScriptElement).src).pathname),
    );
    expect(named.length, 'the page names its scripts').toBeGreaterThan(0);
    expect(
      named.filter((path) => !scripts.some((script) => script.path === path)),
      `the page loaded every script it names: ${JSON.stringify(scripts)}`,
    ).toEqual([]);
    expect(
      scripts.filter((script) => !script.fromWorker),
      'every script came from the worker',
    ).toEqual([]);
    expect(
      workerNetwork.filter((path) => path.startsWith('/_expo/') || path.startsWith('/assets/')),
      'the worker fetched no hashed file from the server',
    ).toEqual([]);

    // Pages and the catalog went to the network; the caches hold the precached files only.
    const kept = await cacheContents(page);
    expect(kept.map((entry) => entry.path).sort()).toEqual([...precache].sort());
    expect(
      kept.filter((entry) => entry.path.startsWith('/v1') || /html|json/.test(entry.type)),
    ).toEqual([]);
  });

  test('shows its offline screen when the page cannot load, and recovers', async ({ context }) => {
    const page = await context.newPage();
    await firstVisit(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Zelk Shop' })).toBeVisible();
    await expect(page.getByText("You're offline.", { exact: true })).toBeVisible();
    const tryAgain = page.getByRole('button', { name: 'Try again', exact: true });

    // Still offline: the button does nothing but wait for the next tap.
    await tryAgain.click();
    await expect(tryAgain, 'the button, ready again').toBeEnabled();
    await expect(page.getByText("You're offline.", { exact: true })).toBeVisible();

    await context.setOffline(false);
    await tryAgain.click();
    await expect(firstCard(page)).toBeVisible();
    await expect(page.getByText("You're offline.")).toHaveCount(0);
  });

  test('moves to a new build whole once the server has one', async ({ context }) => {
    const shop = theShop();
    const firstDir = shop.webDir;
    const nextDir = freshTempDir('e2e-web-next');
    shop.onClose(() => rmSync(nextDir, { recursive: true, force: true }));
    shop.onClose(() => rmSync(prerenderDirOf(nextDir), { recursive: true, force: true }));
    const next = await nextBuild(firstDir, nextDir);
    const page = await context.newPage();
    await firstVisit(page);
    expect(await controllingBuild(page)).toBe(servedBuild(firstDir).id);

    await shop.serve(nextDir);
    // The page now comes from the new build; the browser notices the new worker and it takes over.
    await page.reload();
    await expect(firstCard(page)).toBeVisible();
    await expect
      .poll(() => controllingBuild(page), { message: 'the new build in control' })
      .toEqual(next.id);

    const scripts = recordScripts(page);
    await page.reload();
    await expect(firstCard(page)).toBeVisible();
    const paths = scripts.map((script) => script.path);
    expect(paths, 'the new entry script was loaded').toContain(next.entry);
    expect(paths, 'the old entry script was not loaded').not.toContain(next.replaced);
    expect(
      scripts.filter((script) => !script.fromWorker || !next.precache.includes(script.path)),
      'every script came from the worker and belongs to the new build',
    ).toEqual([]);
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
  // The drawing module lives beside the build; the next build draws its home page the same way.
  cpSync(prerenderDirOf(webDir), prerenderDirOf(nextDir), { recursive: true });
  const scriptsDir = join(nextDir, '_expo', 'static', 'js', 'web');
  const entryName = readdirSync(scriptsDir).find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  if (entryName === undefined) throw new Error('The build has no entry script');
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
