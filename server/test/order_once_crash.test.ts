/**
 * A crash between taking an order and answering it: the real server is killed with SIGKILL at
 * varied moments after the request was sent, started again on the same database, and the
 * phone's retry with the same Idempotency-Key finds the one order (or places it, when the kill
 * came first). Never none, never two.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { signIn } from '@zelk/testkit/http';
import type { RunningServer } from '@zelk/testkit/server';
import { tempDir } from './helpers.ts';
import { SHIP_TO } from './support/board.ts';
import { queryRows, testDatabaseEnv } from './support/database.ts';
import { startRealShop } from './support/real_shop.ts';

/** How long after the request's last byte the server is killed (ms): before, during, after. */
const KILL_AFTER_MS = [0, 1, 2, 4, 8, 15, 30, 60];

/** Sends the order, kills the server `afterMs` after the request is written; the status, if any came. */
function sendThenKill(
  server: RunningServer,
  token: string,
  key: string,
  body: string,
  afterMs: number,
): Promise<{ status: number | null; killed: Promise<unknown> }> {
  return new Promise((resolve) => {
    let killed: Promise<unknown> = Promise.resolve();
    const sent = request(
      new URL('/v1/orders', server.origin),
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': key,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? null, killed }));
        response.on('error', () => resolve({ status: null, killed }));
      },
    );
    sent.on('error', () => resolve({ status: null, killed }));
    sent.end(body, () => {
      killed = new Promise((done) => setTimeout(() => void server.kill().then(done), afterMs));
    });
  });
}

async function retry(origin: string, token: string, key: string, body: string): Promise<Response> {
  for (let attempt = 0; ; attempt++) {
    const reply = await fetch(`${origin}/v1/orders`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'idempotency-key': key,
      },
      body,
    });
    if (reply.status !== 409 || attempt > 20) return reply;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('an order through a crash', () => {
  it('leaves exactly one order after SIGKILL between sending and replying, and a retry after restart', async (t) => {
    const dataDir = tempDir('zelk-once-crash-');
    const database = testDatabaseEnv();
    const target = {
      databaseFile: join(dataDir, 'zelk-shop.sqlite3'),
      databaseUrl: database['DATABASE_URL'] ?? null,
    };
    let server = await startRealShop(dataDir, database);
    const token = await signIn({ origin: server.origin, dataDir }, '+919876500001', 'Asha');
    const outcomes: string[] = [];
    try {
      for (const [index, afterMs] of KILL_AFTER_MS.entries()) {
        const note = `crash attempt ${index}`;
        const key = `crash-key-${index}-${Date.now().toString(36)}`;
        const body = JSON.stringify({
          items: [{ slug: 'a2-cow-milk-1l', qty: 1 + index }],
          shipTo: SHIP_TO,
          paymentMethod: 'cod',
          note,
        });
        const first = await sendThenKill(server, token, key, body, afterMs);
        await first.killed;
        const count = async () =>
          (
            await queryRows<{ n: number }>(
              target,
              `select count(*) as n from orders where note = '${note}'`,
            )
          )[0]?.n;
        // Kept through the kill or not at all: never half an order, never its key alone.
        const kept = await count();
        const keys = await queryRows<{ n: number }>(
          target,
          `select count(*) as n from request_keys where key = '${key}'`,
        );
        assert.equal(keys[0]?.n, kept, `${note}: the key is kept exactly when its order is`);
        server = await startRealShop(dataDir, database);
        const again = await retry(server.origin, token, key, body);
        assert.equal(again.status, 201, `${note}: ${await again.clone().text()}`);
        const order = (await again.json()) as { note: string; itemCount: number };
        assert.deepEqual([order.note, order.itemCount], [note, 1 + index]);
        assert.equal(await count(), 1, `${note}: one order, killed ${afterMs} ms after sending`);
        outcomes.push(
          `${afterMs} ms: ${first.status === null ? 'cut' : first.status}, ${kept === 1 ? 'stored' : 'not stored'} before the retry`,
        );
      }
      // The kills came at moments that cut some replies (the point of the test).
      assert.ok(
        outcomes.some((outcome) => outcome.includes('cut')),
        outcomes.join('; '),
      );
      t.diagnostic(outcomes.join('; '));
    } finally {
      await server.stop();
    }
  });
});
