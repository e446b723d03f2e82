import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import {
  lastCode as lastCodeIn,
  readOutbox as readOutboxOf,
  type SentSms,
} from '@zelk/testkit/outbox';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppDeps } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { RAISED_ORDER_LIMITS } from '@zelk/testkit/order_limits';
import { testDatabaseEnv } from './support/database.ts';

/** A clock that moves only when told to. */
export class FakeClock {
  constructor(public ms = Date.parse('2025-01-15T04:30:00.000Z')) {}
  readonly now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** A fresh data folder, removed when the test file ends. */
export function tempDir(prefix = 'zelk-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** What a production shop needs to start: an SMS gateway (here one nobody answers) and a code key. */
export const PRODUCTION_ENV = {
  ZELK_PRODUCTION: 'true',
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  SMS_GATEWAY_TOKEN: 'tok',
  ZELK_OTP_SECRET: 'a-code-key-of-at-least-thirty-two-characters',
};

/** Settings for one test app, with a database of its own (see support/database.ts). */
export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATA_DIR: tempDir(),
    WEB_DIR: join(tempDir('zelk-noweb-'), 'missing'),
    STAFF_WEB_DIR: join(tempDir('zelk-nostaff-'), 'missing'),
    ZELK_LOG_LEVEL: 'silent',
    // Tests place many orders for one customer; the limits' own tests set theirs.
    ...RAISED_ORDER_LIMITS,
    ...(env['DATABASE_URL'] === undefined ? testDatabaseEnv() : {}),
    ...env,
  });
}

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  settings: Settings;
}

export async function makeTestApp(
  options: { env?: Record<string, string>; deps?: AppDeps; clock?: FakeClock } = {},
): Promise<TestApp> {
  const clock = options.clock ?? new FakeClock();
  const settings = testSettings(options.env);
  const app = await buildApp(settings, { clock: clock.now, echo: () => {}, ...options.deps });
  after(() => app.close());
  return { app, clock, settings };
}

/** The messages the server of `settings` has put in its local SMS sink, oldest first. */
export function readOutbox(settings: Settings): SentSms[] {
  return readOutboxOf(settings.dataDir);
}

/** The code of the last message sent to `phone`. */
export function lastCode(settings: Settings, phone: string): string {
  return lastCodeIn(settings.dataDir, phone);
}

export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Signs in through the real code flow and returns the access token. */
export async function signIn(
  t: TestApp,
  phone = '+919876543210',
  name?: string,
  remoteAddress = '127.0.0.1',
): Promise<string> {
  const requested = await t.app.inject({
    method: 'POST',
    url: '/v1/auth/otp/request',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone }),
    remoteAddress,
  });
  if (requested.statusCode !== 204) throw new Error(`otp request failed: ${requested.body}`);
  const verified = await post(t.app, '/v1/auth/otp/verify', {
    phone,
    otp: lastCode(t.settings, phone),
    ...(name === undefined ? {} : { name }),
  });
  if (verified.statusCode !== 200) throw new Error(`verify failed: ${verified.body}`);
  return (verified.json() as { accessToken: string }).accessToken;
}
