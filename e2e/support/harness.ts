import { mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';

import { test as base } from '@playwright/test';
import { freshTempDir } from '@zelk/testkit/paths';
import { freePort } from '@zelk/testkit/ports';
import { startServer, type RunningServer } from '@zelk/testkit/server';
import { buildStaffConsole, buildWebApp, prerenderDirOf } from '@zelk/testkit/web_build';

import { StepShots } from './artifacts.ts';
import { ARTIFACT_DIR } from './paths.ts';
import { ShopApp } from './shop_app.ts';

/** The shop of the test file this worker runs now (a worker runs one file at a time). */
let current: Shop | undefined;

function currentShop(): Shop {
  if (current === undefined) throw new Error('The shop did not start');
  return current;
}

/**
 * The browser tests' runner: each scenario's page and context are a fresh phone's, and `app`
 * is the shop on that page.
 */
export const test = base.extend<{ shots: StepShots; app: ShopApp }>({
  shots: async ({ page }, use, testInfo) => {
    await use(new StepShots(page, testInfo));
  },
  app: async ({ page }, use) => {
    await use(new ShopApp(page, currentShop()));
  },
});
export { expect } from '@playwright/test';

/** One web build served by the shop's server with a fresh data folder, on one origin. */
export interface Shop {
  readonly origin: string;
  readonly dataDir: string;
  readonly webDir: string;
  readonly server: RunningServer;
  /** Serves `webDir` instead, on the same origin: the server is stopped and started again. */
  serve(webDir: string): Promise<void>;
  /** Runs `cleanup` when the shop closes. */
  onClose(cleanup: () => Promise<void> | void): void;
  close(): Promise<void>;
}

export interface ShopOptions {
  /** Builds the staff console too and serves it under /staff/. */
  readonly console?: boolean;
}

function startShopServer(
  port: number,
  dataDir: string,
  webDir: string,
  staffWebDir: string | null,
): Promise<RunningServer> {
  return startServer({
    inheritEnv: true,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      NODE_ENV: 'test',
      ZELK_LOG_LEVEL: 'warn',
      ...(staffWebDir === null ? {} : { STAFF_WEB_DIR: staffWebDir }),
    },
  });
}

async function startShop(logFile: string, options: ShopOptions): Promise<Shop> {
  mkdirSync(ARTIFACT_DIR, { recursive: true });
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = freshTempDir('e2e-web');
  const cacheDir = freshTempDir('e2e-cache');
  const dataDir = freshTempDir('e2e-data');
  const staffWebDir = options.console === true ? freshTempDir('e2e-staff') : null;
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(webDir, { recursive: true, force: true }),
    () => rmSync(prerenderDirOf(webDir), { recursive: true, force: true }),
    () => rmSync(cacheDir, { recursive: true, force: true }),
    () => rmSync(dataDir, { recursive: true, force: true }),
  ];
  if (staffWebDir !== null)
    cleanups.push(() => rmSync(staffWebDir, { recursive: true, force: true }));
  let server: RunningServer | undefined;
  const close = async () => {
    // The server first, then the rest, last made first; each step runs even when one fails.
    for (const cleanup of [async () => void (await server?.stop()), ...cleanups.reverse()]) {
      try {
        await cleanup();
      } catch (error) {
        console.error('Cleanup failed:', error);
      }
    }
    cleanups.length = 0;
  };

  try {
    await buildWebApp({ origin, outDir: webDir, cacheDir, logFile });
    if (staffWebDir !== null) {
      const consoleLog = logFile.replace(/\.log$/, '-console.log');
      await buildStaffConsole({ outDir: staffWebDir, cacheDir, logFile: consoleLog });
    }
    server = await startShopServer(port, dataDir, webDir, staffWebDir);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    origin,
    dataDir,
    webDir,
    get server() {
      if (server === undefined) throw new Error('The shop has no server');
      return server;
    },
    async serve(nextDir) {
      await server?.stop();
      server = undefined;
      server = await startShopServer(port, dataDir, nextDir, staffWebDir);
    },
    onClose: (cleanup) => cleanups.push(cleanup),
    close,
  };
}

/**
 * One web build and one server for the test file that calls this: started before its first
 * test, closed after its last. Returns the getter the tests reach the shop with.
 */
export function shopForThisFile(options: ShopOptions = {}): () => Shop {
  test.beforeAll(async () => {
    test.setTimeout(600_000);
    const file = basename(test.info().file, '.test.ts');
    current = await startShop(join(ARTIFACT_DIR, `${file}-web-build.log`), options);
  });
  test.afterAll(async () => {
    await current?.close();
    current = undefined;
  });
  return currentShop;
}
