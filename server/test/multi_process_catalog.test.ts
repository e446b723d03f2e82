/**
 * The owner's catalog changes across two server processes on one PostgreSQL database: a change
 * made on one process reaches the other's catalog reply, which it keeps in memory, at once.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { TEST_DB } from './support/database.ts';
import { twoProcesses } from './support/two_processes.ts';

const MILK = 'toned-milk-500ml';
/** How long the other process may take to serve the changed catalog. */
const REACH_MS = 2_000;

describe('catalog changes across two processes', { skip: TEST_DB !== 'postgres' }, () => {
  const shop = twoProcesses('zelk-catalog-');
  const { origin } = shop;
  let owner: Record<string, string> = {};

  before(async () => {
    owner = (await shop.staffOn(0, 'Devi', 'owner')).change;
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
