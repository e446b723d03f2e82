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
        // More than one pooled connection: each new one is set up, not just the first. The
        // three transactions wait for each other, so each must hold a connection of its own.
        const together = barrier(3);
        const facts = sql<{ pid: number; synchronous_commit: string }>`
          select pg_backend_pid() as pid, current_setting('synchronous_commit') as synchronous_commit`;
        const shown = await Promise.all(
          [1, 2, 3].map(() =>
            db.transaction().execute(async (trx) => {
              const row = (await facts.execute(trx)).rows[0];
              await together();
              return row;
            }),
          ),
        );
        assert.equal(new Set(shown.map((row) => row?.pid)).size, 3, 'three distinct connections');
        assert.deepEqual(
          shown.map((row) => row?.synchronous_commit),
          ['on', 'on', 'on'],
        );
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

/** Resolves for every caller once `count` callers are waiting. */
function barrier(count: number): () => Promise<void> {
  let arrived = 0;
  let release: () => void = () => {};
  const all = new Promise<void>((resolve) => (release = resolve));
  return () => {
    arrived += 1;
    if (arrived === count) release();
    return all;
  };
}
