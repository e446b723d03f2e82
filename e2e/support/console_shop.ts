// The staff console on the real server, for the browser tests that drive it: one build and one
// server per test file, opened at http://localhost (passkeys need a host name), and browser
// pages that carry Chromium's virtual authenticator as their passkey device.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';
import { PHONE_CONTEXT } from '@zelk/testkit/chromium';
import { postJson, signIn } from '@zelk/testkit/http';
import { freshTempDir } from '@zelk/testkit/paths';
import { freePort } from '@zelk/testkit/ports';
import { startServer, type RunningServer } from '@zelk/testkit/server';
import { inviteThroughStaffTool, type StaffRole } from '@zelk/testkit/staff';
import { buildStaffConsole } from '@zelk/testkit/web_build';

import { expectAccessible } from './axe.ts';
import { ARTIFACT_DIR } from './paths.ts';

export interface ConsoleShop {
  /** Where the console is opened: http://localhost:<port>. */
  staffOrigin: string;
  /** The same server as customers reach it: http://127.0.0.1:<port>. */
  origin: string;
  dataDir: string;
  toolEnv: NodeJS.ProcessEnv;
  server: RunningServer;
}

/**
 * Builds the console and starts the shop before the file's first test, stops it after the
 * last; returns the getter the tests reach the shop with.
 */
export function consoleShopForThisFile(buildLogName: string): () => ConsoleShop {
  let shop: ConsoleShop | undefined;
  const cleanups: (() => void)[] = [];
  test.beforeAll(async () => {
    test.setTimeout(600_000);
    const port = await freePort();
    const staffDir = freshTempDir('e2e-staff-web');
    const cacheDir = freshTempDir('e2e-staff-cache');
    const dataDir = freshTempDir('e2e-staff-data');
    cleanups.push(
      ...[staffDir, cacheDir, dataDir].map(
        (dir) => () => rmSync(dir, { recursive: true, force: true }),
      ),
    );
    await buildStaffConsole({
      outDir: staffDir,
      cacheDir,
      logFile: join(ARTIFACT_DIR, buildLogName),
    });
    const staffOrigin = `http://localhost:${port}`;
    const settings = {
      DATA_DIR: dataDir,
      // The customers' web app is not needed here: the customer orders through the API.
      WEB_DIR: join(dataDir, 'no-web-app'),
      STAFF_WEB_DIR: staffDir,
      ZELK_STAFF_ORIGIN: staffOrigin,
      NODE_ENV: 'test',
      ZELK_LOG_LEVEL: 'warn',
    };
    const server = await startServer({
      inheritEnv: true,
      env: { ...settings, PORT: String(port) },
    });
    shop = {
      staffOrigin,
      origin: server.origin,
      dataDir,
      toolEnv: { ...process.env, ...settings },
      server,
    };
  });
  test.afterAll(async () => {
    await shop?.server.stop();
    shop = undefined;
    for (const cleanup of cleanups.reverse()) cleanup();
    cleanups.length = 0;
  });
  return () => {
    if (shop === undefined) throw new Error('The shop did not start');
    return shop;
  };
}

/** The counter's desktop browser, or a rider's phone. */
export type StaffDevice = 'counter' | 'phone';

const DEVICES = {
  counter: { viewport: { width: 1280, height: 900 }, timezoneId: 'Asia/Kolkata', locale: 'en-IN' },
  phone: { ...PHONE_CONTEXT, locale: 'en-IN' },
} as const;

/** A fresh browser context on the device, with a passkey device of its own. */
export async function staffPage(browser: Browser, device: StaffDevice = 'counter'): Promise<Page> {
  const context = await browser.newContext(DEVICES[device]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return page;
}

/** Opens an invite link and sets up a passkey there; the board shows. */
export async function acceptInvite(page: Page, link: string): Promise<void> {
  await page.goto(link);
  await page.getByRole('button', { name: 'Create a passkey' }).click();
  await expect(page.getByRole('table', { name: 'Orders' })).toBeVisible();
}

/** Invites through the staff tool; answers the printed link. */
export async function inviteLink(
  shop: ConsoleShop,
  name: string,
  role: StaffRole,
): Promise<string> {
  return (await inviteThroughStaffTool(shop.toolEnv, name, role)).link;
}

/** A new member of staff on a browser of their own, signed in with a fresh passkey. */
export async function staffMemberOn(
  browser: Browser,
  shop: ConsoleShop,
  name: string,
  role: StaffRole,
  device: StaffDevice = 'counter',
): Promise<Page> {
  const page = await staffPage(browser, device);
  await acceptInvite(page, await inviteLink(shop, name, role));
  return page;
}

/** Both looks of the console: axe on the screen as it is, light and dark. */
export async function expectAccessibleBothLooks(page: Page, screen: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${screen} (${colorScheme})`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A customer's cash-on-delivery order through the API; answers its id. */
export async function customerPlacesAnOrder(
  shop: ConsoleShop,
  customer: { phone: string; name: string } = { phone: '+919812345670', name: 'Kavya Rao' },
  items: { slug: string; qty: number }[] = [
    { slug: 'toned-milk-500ml', qty: 2 },
    { slug: 'set-curd-400g', qty: 1 },
  ],
): Promise<string> {
  const token = await signIn(shop, customer.phone, customer.name);
  const reply = await postJson(
    shop.origin,
    '/v1/orders',
    {
      items,
      shipTo: {
        line1: '14 CMH Road',
        line2: 'Indiranagar',
        city: 'Bengaluru',
        state: 'Karnataka',
        pincode: '560038',
      },
      paymentMethod: 'cod',
      note: 'Ring twice',
    },
    token,
  );
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { id: string }).id;
}
