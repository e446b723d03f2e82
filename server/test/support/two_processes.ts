/**
 * Two real server processes on one PostgreSQL database, as behind a load balancer: what the
 * multi-process tests share. Call it inside a `describe` (it adds that suite's before and after
 * hooks); the processes start before its first test and stop after its last. Each process has a
 * data folder of its own (so an SMS outbox of its own) and both share one code key.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { RAISED_ORDER_LIMITS } from '@zelk/testkit/order_limits';
import { lastCode } from '@zelk/testkit/outbox';
import { startServer, startServers, type RunningServer } from '@zelk/testkit/server';
import { runAdmin } from '../../src/admin/commands.ts';
import type { DatabaseTarget } from '../../src/db/database.ts';
import { loadSettings } from '../../src/settings.ts';
import type { StaffRole } from '../../src/staff/roles.ts';
import { STAFF_COOKIE } from '../../src/staff/sessions/cookie.ts';
import { tempDir } from '../helpers.ts';
import { createTestDatabase, TEST_DB } from './database.ts';
import { STAFF_PASSWORD } from './staff.ts';

/** The console's origin both processes are told of; staff changes carry it as Origin. */
export const STAFF_ORIGIN = 'http://localhost:8080';

export interface TwoProcesses {
  /** The database both use, for queries of the test's own (see queryRows). */
  readonly database: DatabaseTarget;
  /** Process `i`'s data folder (`i` taken modulo 2, as for every index here). */
  dataDir(i: number): string;
  /** The settings process `i` was started with. */
  env(i: number): Record<string, string>;
  /** http://127.0.0.1:<port> of process `i`. */
  origin(i: number): string;
  server(i: number): RunningServer;
  /** Stops process `i` (gracefully) and starts it again on the same data folder and database. */
  restart(i: number): Promise<void>;
  /** Runs the staff tool (in this test process) against the shared database; its output lines. */
  staffTool(args: readonly string[]): Promise<string[]>;
  /** A staff member invited with the staff tool and signed in with a password on process `i`. */
  staffOn(i: number, name: string, role: StaffRole): Promise<StaffHeaders>;
  /** A customer signed in on process `i` with the code its SMS sink received; the bearer token. */
  customerOn(i: number, phone: string, name: string): Promise<string>;
}

/** What a staff member's requests carry: cookie alone for reading, all three for a change. */
export interface StaffHeaders {
  readonly cookie: Record<string, string>;
  readonly change: Record<string, string>;
}

export function twoProcesses(prefix: string, extraEnv: Record<string, string> = {}): TwoProcesses {
  const dataDirs = [tempDir(prefix), tempDir(prefix)];
  const databaseUrl = TEST_DB === 'postgres' ? createTestDatabase() : '';
  const otpSecret = randomBytes(32).toString('base64url');
  const at = <T>(list: readonly T[], i: number): T => {
    const item = list[i % list.length];
    if (item === undefined) throw new Error('the two processes are not running');
    return item;
  };
  const dataDir = (i: number) => at(dataDirs, i);
  const env = (i: number) => ({
    DATA_DIR: dataDir(i),
    WEB_DIR: join(dataDir(i), 'no-web-build'),
    DATABASE_URL: databaseUrl,
    ZELK_OTP_SECRET: otpSecret,
    ZELK_STAFF_ORIGIN: STAFF_ORIGIN,
    // The tests place many orders for one customer on purpose; a test of the limits sets its own.
    ...RAISED_ORDER_LIMITS,
    ...extraEnv,
  });
  let servers: RunningServer[] = [];

  // Both start together on the empty database: migrations and the demo catalog run once.
  before(async () => {
    servers = await startServers([0, 1].map((i) => ({ env: env(i) })));
  });
  after(async () => {
    await Promise.all(servers.map((server) => server.stop()));
  });

  const origin = (i: number) => at(servers, i).origin;
  const staffTool = async (args: readonly string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin([...args], loadSettings({ ...env(0), ZELK_LOG_LEVEL: 'silent' }), {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      audit: () => {},
      clock: () => new Date(),
      cwd: tempDir(),
    });
    assert.equal(code, 0, [...err, ...out].join('\n'));
    return out;
  };

  return {
    database: { databaseUrl, databaseFile: '' },
    dataDir,
    env,
    origin,
    server: (i) => at(servers, i),
    async restart(i) {
      const index = i % servers.length;
      await at(servers, index).stop();
      servers[index] = await startServer({ env: env(index) });
    },
    staffTool,
    async staffOn(i, name, role) {
      const out = await staffTool(['invite', name, role, '--allow-password']);
      const link = out.find((line) => line.includes('/staff/invite#')) ?? '';
      const signedIn = await fetch(`${origin(i)}/v1/staff/invite/password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: STAFF_ORIGIN },
        body: JSON.stringify({
          token: link.slice(link.indexOf('#') + 1),
          password: STAFF_PASSWORD,
        }),
      });
      assert.equal(signedIn.status, 200, await signedIn.clone().text());
      const cookie =
        signedIn.headers
          .getSetCookie()
          .find((line) => line.startsWith(`${STAFF_COOKIE}=`))
          ?.split(';')[0] ?? '';
      const { csrfToken } = (await signedIn.json()) as { csrfToken: string };
      return {
        cookie: { cookie },
        change: { cookie, origin: STAFF_ORIGIN, 'x-csrf-token': csrfToken },
      };
    },
    async customerOn(i, phone, name) {
      const requested = await fetch(`${origin(i)}/v1/auth/otp/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone }),
      });
      assert.equal(requested.status, 204, await requested.clone().text());
      const verified = await fetch(`${origin(i)}/v1/auth/otp/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, otp: lastCode(dataDir(i), phone), name }),
      });
      assert.equal(verified.status, 200, await verified.clone().text());
      return ((await verified.json()) as { accessToken: string }).accessToken;
    },
  };
}
