/** A server or staff tool that cannot start says which setting to change, and why. */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startChild } from '@zelk/testkit/children';
import { freePort } from '@zelk/testkit/ports';
import { runAdmin } from '../src/admin/commands.ts';
import { describeDatabaseFailure, maskDatabaseUrl, openDatabase } from '../src/db/database.ts';
import { loadSettings, SERVER_DIR } from '../src/settings.ts';
import { tempDir } from './helpers.ts';
import { createTestDatabase, TEST_DB } from './support/database.ts';

/** Runs the server with these settings until it gives up; a start that fails ends by itself. */
async function startServer(
  env: Record<string, string>,
): Promise<{ code: number | string; output: string }> {
  const dataDir = tempDir();
  const child = startChild(
    process.execPath,
    ['--import', 'tsx', join(SERVER_DIR, 'src/server.ts')],
    {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env['PATH'] ?? '',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        WEB_DIR: join(dataDir, 'none'),
        ...env,
      },
    },
  );
  const code = await child.exited;
  return { code, output: child.output() };
}

describe('database failures at start', () => {
  it('masks the password and every key password in an address', () => {
    const masked = maskDatabaseUrl(
      'postgres://zelk:s3cr%40t@db.internal:5432/shop?sslmode=require&sslpassword=k3y',
    );
    assert.equal(
      masked,
      'postgres://zelk:****@db.internal:5432/shop?sslmode=require&sslpassword=****',
    );
  });

  it('tells the cause, whatever layer it came from', () => {
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5999'), {
      code: 'ECONNREFUSED',
    });
    const cases: [unknown, RegExp][] = [
      [new AggregateError([refused], ''), /no database server answers there .*127\.0\.0\.1:5999/],
      [
        Object.assign(new Error('getaddrinfo ENOTFOUND db.internal'), { code: 'ENOTFOUND' }),
        /host is not known .*db\.internal/,
      ],
      [
        new Error('password authentication failed for user "zelk"'),
        /password authentication failed for user "zelk"/,
      ],
      [
        new Error(
          'no pg_hba.conf entry for host "10.0.0.5", user "zelk", database "shop", no encryption',
        ),
        /wants TLS: add \?sslmode=require/,
      ],
    ];
    for (const [error, message] of cases) assert.match(describeDatabaseFailure(error), message);
  });

  it('names the refused address, password masked, for the server and the staff tool alike', async () => {
    const port = await freePort(); // nothing listens there
    const url = `postgres://zelk:s3cret@127.0.0.1:${port}/zelk_shop`;
    const server = await startServer({ DATABASE_URL: url });
    assert.equal(server.code, 1);
    assert.match(
      server.output,
      new RegExp(
        `postgres://zelk:\\*\\*\\*\\*@127\\.0\\.0\\.1:${port}/zelk_shop could not be opened: no database server answers`,
      ),
    );
    assert.ok(!server.output.includes('s3cret'));
    assert.doesNotMatch(server.output, /migration unknown/);
    // The cause chain follows, down to the refused connection itself.
    assert.match(
      server.output,
      new RegExp(`\\n +caused by .*ECONNREFUSED.*127\\.0\\.0\\.1:${port}`),
    );

    const settings = loadSettings({ DATA_DIR: tempDir(), DATABASE_URL: url });
    await assert.rejects(
      runAdmin(['orders'], settings, {
        out: () => {},
        err: () => {},
        audit: () => {},
        clock: () => new Date(),
        cwd: tempDir(),
      }),
      (error: Error) =>
        /no database server answers/.test(error.message) && !error.message.includes('s3cret'),
    );
  });

  it('names a database that does not exist on a real server', async (context) => {
    if (TEST_DB !== 'postgres') return context.skip('needs the PostgreSQL test server');
    const url = new URL(createTestDatabase());
    url.pathname = '/no_such_database';
    await assert.rejects(
      openDatabase({ databaseFile: '', databaseUrl: url.href }),
      /could not be opened: database "no_such_database" does not exist/,
    );
  });
});

describe('listening failures', () => {
  it('name HOST or PORT', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as { port: number };
    try {
      const cases: [Record<string, string>, RegExp][] = [
        [{ HOST: 'no-such-host.invalid' }, /HOST "no-such-host\.invalid" does not resolve/],
        [{ HOST: '192.0.2.1' }, /HOST "192\.0\.2\.1" is not an address of this machine/],
        [{ PORT: String(port) }, new RegExp(`PORT ${port} is already in use`)],
      ];
      for (const [env, message] of cases) {
        const result = await startServer(env);
        assert.equal(result.code, 2, result.output);
        assert.match(result.output, message);
      }
    } finally {
      taken.close();
    }
  });
});
