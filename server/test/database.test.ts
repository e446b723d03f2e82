import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { makeTestApp, tempDir } from './helpers.ts';
import { createTestDatabase, queryRows, TEST_DB } from './support/database.ts';

describe('the database', () => {
  it('commits durably on the embedded file', async () => {
    const db = await openDatabase(join(tempDir(), 'shop.sqlite3'));
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      assert.equal(mode.rows[0]?.journal_mode, 'wal');
      assert.equal(sync.rows[0]?.synchronous, 2, 'FULL');
    } finally {
      await db.destroy();
    }
  });

  it(
    'commits durably on PostgreSQL even where the server is set to skip the flush',
    { skip: TEST_DB !== 'postgres' },
    async () => {
      const target = { databaseUrl: createTestDatabase(), databaseFile: '' };
      const name = new URL(target.databaseUrl).pathname.slice(1);
      await queryRows(target, `alter database ${name} set synchronous_commit = off`);
      const db = await openDatabase(target);
      try {
        // More than one pooled connection: each new one is set up, not just the first.
        const shown = await Promise.all(
          [1, 2, 3].map(() =>
            db.transaction().execute(async (trx) => {
              await sql`select pg_sleep(0.05)`.execute(trx);
              return (
                await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(trx)
              ).rows[0]?.synchronous_commit;
            }),
          ),
        );
        assert.deepEqual(shown, ['on', 'on', 'on']);
      } finally {
        await db.destroy();
      }
    },
  );

  it(
    'goes on serving after the database drops its connections (a restart, say)',
    { skip: TEST_DB !== 'postgres' },
    async () => {
      let dropped: () => void = () => {};
      const noticed = new Promise<void>((resolve) => (dropped = resolve));
      const t = await makeTestApp({
        env: { ZELK_LOG_LEVEL: 'error' },
        deps: {
          logStream: {
            write: (line) => {
              if (line.includes('database connection lost')) dropped();
            },
          },
        },
      });
      const products = () => t.app.inject({ method: 'GET', url: '/v1/catalog/products' });
      assert.equal((await products()).statusCode, 200);
      const name = new URL(t.settings.databaseUrl ?? '').pathname.slice(1);
      const ended = await queryRows<{ ended: boolean }>(
        t.settings,
        `select pg_terminate_backend(pid) as ended from pg_stat_activity
          where datname = '${name}' and pid <> pg_backend_pid() and application_name = 'zelk-shop'`,
      );
      assert.ok(ended.length > 0 && ended.every((row) => row.ended));
      await noticed;
      assert.equal((await products()).statusCode, 200);
    },
  );
});
