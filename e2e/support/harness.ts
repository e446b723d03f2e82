import { mkdirSync, rmSync } from 'node:fs';
import { after, before } from 'node:test';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { StepShots } from './artifacts';
import { findChromium, launchChromium, newPhoneContext } from './browser';
import { ARTIFACT_DIR, freshTempDir } from './paths';
import { freePort } from './ports';
import { startShopServer, type ShopServer } from './server';
import { buildWebApp } from './web_build';

/** One test run: the web build, the server that serves it with a fresh data folder, Chromium. */
export interface Shop {
  readonly server: ShopServer;
  readonly origin: string;
  readonly dataDir: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startShop(): Promise<Shop> {
  findChromium(); // a missing browser is reported before the build, not after it
  mkdirSync(ARTIFACT_DIR, { recursive: true });
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = freshTempDir('web');
  const cacheDir = freshTempDir('cache');
  const dataDir = freshTempDir('data');
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(webDir, { recursive: true, force: true }),
    () => rmSync(cacheDir, { recursive: true, force: true }),
    () => rmSync(dataDir, { recursive: true, force: true }),
  ];
  const close = async () => {
    // Last started, first ended; each step runs even when an earlier one fails.
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error('Cleanup failed:', error);
      }
    }
    cleanups.length = 0;
  };

  try {
    await buildWebApp(origin, webDir, cacheDir, join(ARTIFACT_DIR, 'web-build.log'));
    const server = await startShopServer({ port, dataDir, webDir });
    cleanups.push(() => server.stop());
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    return { server, origin, dataDir, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * One web build, one server and one browser for the test file that calls this: started before
 * its first test, closed after its last. Returns the getter the tests reach the shop with.
 */
export function shopForThisFile(): () => Shop {
  let shop: Shop | undefined;
  before(
    async () => {
      shop = await startShop();
    },
    { timeout: 600_000 },
  );
  after(async () => {
    await shop?.close();
  });
  return () => {
    if (shop === undefined) throw new Error('The shop did not start');
    return shop;
  };
}

export interface ScenarioPage {
  context: BrowserContext;
  page: Page;
  shots: StepShots;
  /** Uncaught errors the page reported (uncaught exceptions and unhandled rejections). */
  pageErrors: Error[];
}

/**
 * Runs one scenario in a fresh phone context (`prepare` may set it up before the page opens). A
 * failure leaves a screenshot named "failed" beside the step screenshots.
 */
export async function inPhone(
  shop: Shop,
  scenario: string,
  body: (scene: ScenarioPage) => Promise<void>,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await newPhoneContext(shop.browser);
  try {
    if (prepare !== undefined) await prepare(context);
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const shots = new StepShots(scenario);
    try {
      await body({ context, page, shots, pageErrors });
    } catch (error) {
      await shots.take(page, 'failed').catch(() => undefined);
      throw error;
    }
  } finally {
    await context.close();
  }
}
