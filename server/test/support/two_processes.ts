/**
 * Two real server processes on one PostgreSQL database, as behind a load balancer: the set-up
 * the tests of what must hold across processes share. Each has a data folder of its own (its
 * SMS outbox); both have the same code key, as the deployment guide says.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { signIn } from '@zelk/testkit/http';
import { startServers, type RunningServer } from '@zelk/testkit/server';
import { tempDir } from '../helpers.ts';
import { createTestDatabase, TEST_DB } from './database.ts';

export interface TwoProcesses {
  /** The origin of process i (taken modulo two, so a loop can alternate). */
  origin(i: number): string;
  /** Signs a customer in through process i; the token works on both. */
  signIn(i: number, phone: string): Promise<string>;
  /** Where queryRows reads the shared database. */
  readonly database: { databaseUrl: string; databaseFile: string };
}

/** Starts the two before the suite's tests and stops them after; call inside describe. */
export function twoProcessesOnPostgres(env: Record<string, string> = {}): TwoProcesses {
  let servers: RunningServer[] = [];
  const dataDirs = [tempDir('zelk-two-'), tempDir('zelk-two-')];
  const databaseUrl = TEST_DB === 'postgres' ? createTestDatabase() : '';
  const otpSecret = randomBytes(32).toString('base64url');
  before(async () => {
    servers = await startServers(
      dataDirs.map((dataDir) => ({
        env: {
          DATA_DIR: dataDir,
          WEB_DIR: join(dataDir, 'no-web-build'),
          DATABASE_URL: databaseUrl,
          ZELK_OTP_SECRET: otpSecret,
          ZELK_LOG_LEVEL: 'warn',
          ...env,
        },
      })),
    );
  });
  after(async () => {
    await Promise.all(servers.map((server) => server.stop()));
  });
  const origin = (i: number) => {
    const server = servers[i % 2];
    if (server === undefined) throw new Error('the two servers are not started');
    return server.origin;
  };
  return {
    origin,
    signIn: (i, phone) =>
      signIn({ origin: origin(i), dataDir: dataDirs[i % 2] ?? '' }, phone, 'Two Processes'),
    database: { databaseUrl, databaseFile: '' },
  };
}
