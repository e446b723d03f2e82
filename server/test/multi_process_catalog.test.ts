/**
 * The owner's catalog changes across two server processes on one PostgreSQL database: a change
 * made on one process reaches the other's catalog reply, which it keeps in memory, at once.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startServers, type RunningServer } from '@zelk/testkit/server';
import { runAdmin } from '../src/admin/commands.ts';
import { loadSettings } from '../src/settings.ts';
import { STAFF_COOKIE } from '../src/staff/sessions/cookie.ts';
import { tempDir } from './helpers.ts';
import { createTestDatabase, TEST_DB } from './support/database.ts';

const STAFF_ORIGIN = 'http://localhost:8080';
const MILK = 'toned-milk-500ml';
/** How long the other process may take to serve the changed catalog. */
const REACH_MS = 2_000;

describe('catalog changes across two processes', { skip: TEST_DB !== 'postgres' }, () => {
  let servers: RunningServer[] = [];
  const dataDirs = [tempDir('zelk-catalog-'), tempDir('zelk-catalog-')];
  const databaseUrl = TEST_DB === 'postgres' ? createTestDatabase() : '';
  const otpSecret = randomBytes(32).toString('base64url');
  const env = (dataDir: string) => ({
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web-build'),
    DATABASE_URL: databaseUrl,
    ZELK_OTP_SECRET: otpSecret,
    ZELK_STAFF_ORIGIN: STAFF_ORIGIN,
  });
  const origin = (i: number) => servers[i]?.origin ?? '';
  let owner: Record<string, string> = {};

  before(async () => {
    servers = await startServers(dataDirs.map((dataDir) => ({ env: env(dataDir) })));
    const out: string[] = [];
    const code = await runAdmin(
      ['invite', 'Devi', 'owner', '--allow-password'],
      loadSettings({ ...env(dataDirs[0] ?? ''), ZELK_LOG_LEVEL: 'silent' }),
      {
        out: (line) => out.push(line),
        err: () => {},
        audit: () => {},
        clock: () => new Date(),
        cwd: tempDir(),
      },
    );
    assert.equal(code, 0, out.join('\n'));
    const link = out.find((line) => line.includes('#')) ?? '';
    const signedIn = await fetch(`${origin(0)}/v1/staff/invite/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: STAFF_ORIGIN },
      body: JSON.stringify({
        token: link.slice(link.indexOf('#') + 1),
        password: 'a long enough staff passphrase',
      }),
    });
    assert.equal(signedIn.status, 200, await signedIn.clone().text());
    const cookie =
      signedIn.headers
        .getSetCookie()
        .find((c) => c.startsWith(`${STAFF_COOKIE}=`))
        ?.split(';')[0] ?? '';
    const { csrfToken } = (await signedIn.json()) as { csrfToken: string };
    owner = { cookie, origin: STAFF_ORIGIN, 'x-csrf-token': csrfToken };
  });

  after(async () => {
    await Promise.all(servers.map((server) => server.stop()));
  });

  async function milkOn(i: number): Promise<{ priceInr: string } | undefined> {
    const reply = await fetch(`${origin(i)}/v1/catalog/products`);
    const products = (await reply.json()) as { slug: string; priceInr: string }[];
    return products.find((p) => p.slug === MILK);
  }

  /** Asks process `i` until `seen` holds; how long that took, or null past REACH_MS. */
  async function reached(i: number, seen: (milk: { priceInr: string } | undefined) => boolean) {
    const start = performance.now();
    while (performance.now() - start <= REACH_MS) {
      if (seen(await milkOn(i))) return performance.now() - start;
      await sleep(25);
    }
    return null;
  }

  const change = (body: unknown) =>
    fetch(`${origin(0)}/v1/staff/catalog/products/${MILK}`, {
      method: 'PATCH',
      headers: { ...owner, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it("reaches the other process's catalog reply: a new price, then the product taken out", async () => {
    // The other process has the catalog reply in memory already.
    assert.equal((await milkOn(1))?.priceInr, '28.00');

    assert.equal((await change({ priceInr: '33.25' })).status, 200);
    const priced = await reached(1, (milk) => milk?.priceInr === '33.25');
    assert.notEqual(priced, null, `the new price did not reach process 1 within ${REACH_MS} ms`);

    assert.equal((await change({ available: false })).status, 200);
    const gone = await reached(1, (milk) => milk === undefined);
    assert.notEqual(gone, null, `process 1 still offered the product after ${REACH_MS} ms`);
  });
});
