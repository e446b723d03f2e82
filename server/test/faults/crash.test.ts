import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { postJson, signIn } from '@zelk/testkit/http';
import { tempDir } from '../helpers.ts';
import { queryRows, testDatabaseEnv } from '../support/database.ts';
import { startRealShop } from '../support/real_shop.ts';
import { LONG, paiseOf, rupeesText, storedOrderProblems } from './support.ts';

const CUSTOMERS = 20;

/** A small deterministic random source, so a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface CatalogProduct {
  slug: string;
  name: string;
  unit: string | null;
  paise: number;
}

interface Attempt {
  /** Sent as the order's note, so a stored order names the attempt it came from. */
  note: string;
  customer: number;
  items: { slug: string; qty: number }[];
  /** 201 seen (the server committed before it answered). */
  acknowledged: boolean;
  /** The order's id, when the whole 201 body arrived. */
  id: string | null;
  /** Sent, but the answer was cut by the kill. */
  cut: boolean;
}

interface OrderJson {
  id: string;
  status: string;
  subtotal: string;
  itemCount: number;
  note: string | null;
  items: { slug: string; name: string; priceInr: string; qty: number; unit: string | null }[];
}

async function json(response: Response): Promise<unknown> {
  return JSON.parse(await response.text()) as unknown;
}

/**
 * One shop life after another on the same data folder: sign in 20 customers, then 20 clients
 * place orders at once; each time the acknowledged count reaches a kill point the server is
 * killed with SIGKILL while other orders are in flight, restarted, and checked. After the last
 * kill point the clients go on to `total` orders and the server is stopped normally.
 */
async function crashRun(seed: number, killPoints: readonly number[], total: number) {
  const dataDir = tempDir('zelk-crash-');
  // The embedded file in the data folder, or one PostgreSQL database kept across restarts.
  const database = testDatabaseEnv();
  const target = {
    databaseFile: join(dataDir, 'zelk-shop.sqlite3'),
    databaseUrl: database['DATABASE_URL'] ?? null,
  };
  const next = random(seed);
  let server = await startRealShop(dataDir, database);

  const catalog = (
    (await json(await fetch(`${server.origin}/v1/catalog/products`))) as {
      slug: string;
      name: string;
      unit: string | null;
      priceInr: string;
    }[]
  ).map((p): CatalogProduct => ({
    slug: p.slug,
    name: p.name,
    unit: p.unit,
    paise: paiseOf(p.priceInr),
  }));
  const bySlug = new Map(catalog.map((p) => [p.slug, p]));
  const tokens: string[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    const phone = `+9198765000${String(i).padStart(2, '0')}`;
    tokens.push(
      await signIn({ origin: server.origin, dataDir }, phone, `Customer ${phone.slice(-2)}`),
    );
  }

  const attempts = new Map<string, Attempt>();
  let acknowledged = 0;

  const newAttempt = (customer: number): Attempt => {
    const chosen = new Set<string>();
    const lines = 1 + Math.floor(next() * 4);
    while (chosen.size < lines) chosen.add(catalog[Math.floor(next() * catalog.length)]!.slug);
    const attempt: Attempt = {
      note: `attempt ${attempts.size + 1}`,
      customer,
      items: [...chosen].map((slug) => ({ slug, qty: 1 + Math.floor(next() * 5) })),
      acknowledged: false,
      id: null,
      cut: false,
    };
    attempts.set(attempt.note, attempt);
    return attempt;
  };

  /** Runs the 20 clients until `target` orders are acknowledged; kills the server there if asked. */
  const placeOrders = async (target: number, kill: boolean) => {
    let killed = false;
    const client = async (customer: number) => {
      while (!killed && acknowledged < target) {
        const attempt = newAttempt(customer);
        try {
          const response = await postJson(
            server.origin,
            '/v1/orders',
            {
              items: attempt.items,
              shipTo: {
                line1: '12 MG Road',
                city: 'Betul',
                state: 'Madhya Pradesh',
                pincode: '460001',
              },
              paymentMethod: 'cod',
              note: attempt.note,
            },
            tokens[customer],
          );
          assert.equal(response.status, 201, `order refused: ${response.status}`);
          attempt.acknowledged = true;
          acknowledged += 1;
          if (kill && acknowledged >= target && !killed) {
            killed = true;
            await server.kill();
          }
          attempt.id = ((await json(response)) as OrderJson).id;
        } catch (error) {
          // Only the kill may cut a request short.
          if (!killed) throw error;
          if (!attempt.acknowledged) attempt.cut = true;
        }
      }
    };
    await Promise.all(tokens.map((_token, customer) => client(customer)));
  };

  /** Every acknowledged order is there, whole and exact; nothing is stored twice or half. */
  const check = async (label: string) => {
    assert.deepEqual(await storedOrderProblems(target), [], label);
    const notes = (await queryRows<{ note: string }>(target, 'select note from orders')).map(
      (r) => r.note,
    );
    assert.equal(new Set(notes).size, notes.length, `${label}: an attempt stored twice`);
    for (const note of notes) {
      const attempt = attempts.get(note);
      assert.ok(attempt !== undefined, `${label}: a stored order no client sent`);
      assert.ok(attempt.acknowledged || attempt.cut, `${label}: a refused order was stored`);
    }

    const expectedOf = (attempt: Attempt) => ({
      items: attempt.items.map(({ slug, qty }) => {
        const product = bySlug.get(slug)!;
        return {
          slug,
          name: product.name,
          priceInr: rupeesText(product.paise),
          qty,
          unit: product.unit,
        };
      }),
      subtotal: rupeesText(
        attempt.items.reduce((sum, { slug, qty }) => sum + bySlug.get(slug)!.paise * qty, 0),
      ),
      itemCount: attempt.items.reduce((sum, item) => sum + item.qty, 0),
    });

    // Straight from the database: every acknowledged order with exactly its lines.
    const lines = await queryRows<{
      note: string;
      id: string;
      subtotal: number;
      slug: string;
      name: string;
      price: number;
      qty: number;
      unit: string | null;
    }>(
      target,
      `select o.note, o.id, o.subtotal_paise as subtotal, i.product_slug as slug, i.name,
              i.price_paise as price, i.qty, i.unit
         from orders o join order_items i on i.order_id = o.id
        order by o.note, i.position`,
    );
    const stored = new Map<string, { id: string; items: OrderJson['items']; subtotal: string }>();
    for (const line of lines) {
      const order = stored.get(line.note) ?? {
        id: line.id,
        items: [],
        subtotal: rupeesText(line.subtotal),
      };
      order.items.push({
        slug: line.slug,
        name: line.name,
        priceInr: rupeesText(line.price),
        qty: line.qty,
        unit: line.unit,
      });
      stored.set(line.note, order);
    }
    for (const attempt of attempts.values()) {
      if (!attempt.acknowledged) continue;
      const order = stored.get(attempt.note);
      assert.ok(order !== undefined, `${label}: acknowledged ${attempt.note} is missing`);
      if (attempt.id !== null) assert.equal(order.id, attempt.id);
      const { items, subtotal } = expectedOf(attempt);
      assert.deepEqual(
        { items: order.items, subtotal: order.subtotal },
        { items, subtotal },
        `${label}: ${attempt.note}`,
      );
    }

    // Through the service: each customer's list shows those orders exactly.
    for (const [customer, token] of tokens.entries()) {
      const response = await fetch(`${server.origin}/v1/orders/mine`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(response.status, 200, label);
      const listed = new Map(((await json(response)) as OrderJson[]).map((o) => [o.note, o]));
      const own = [...attempts.values()].filter(
        (a) => a.customer === customer && stored.has(a.note),
      );
      assert.equal(listed.size, own.length, `${label}: orders listed`);
      for (const attempt of own) {
        const order = listed.get(attempt.note);
        assert.ok(order !== undefined, `${label}: ${attempt.note} listed`);
        assert.deepEqual(
          {
            items: order.items,
            subtotal: order.subtotal,
            itemCount: order.itemCount,
            status: order.status,
          },
          { ...expectedOf(attempt), status: 'placed' },
          `${label}: ${attempt.note} as listed`,
        );
      }
    }
  };

  try {
    return await crashLives();
  } catch (error) {
    await server.kill();
    throw error;
  }

  async function crashLives() {
    for (const [index, point] of killPoints.entries()) {
      await placeOrders(point, true);
      server = await startRealShop(dataDir, database);
      await check(`after kill ${index + 1} at ${point}`);
    }
    await placeOrders(total, false);
    await check('after the last order');

    // The service answers normally: the catalog reads and a new order goes through and is listed.
    const lines = await fetch(`${server.origin}/v1/catalog/lines`);
    assert.equal(lines.status, 200);
    const last = newAttempt(0);
    const placed = await postJson(
      server.origin,
      '/v1/orders',
      {
        items: last.items,
        shipTo: {
          line1: '1 Station Road',
          city: 'Betul',
          state: 'Madhya Pradesh',
          pincode: '460001',
        },
        paymentMethod: 'cod',
        note: last.note,
      },
      tokens[0],
    );
    assert.equal(placed.status, 201);
    last.acknowledged = true;
    await check('after the check order');

    assert.equal(await server.stop(10_000), 0, 'a normal stop exits cleanly');
    assert.ok(acknowledged >= total);
    const cut = [...attempts.values()].filter((a) => a.cut).length;
    return { acknowledged, cut };
  }
}

describe('crash safety', () => {
  const runs: [number, number[], number][] = LONG
    ? [
        [1, [50, 200, 400, 700, 1000, 1300], 1500],
        [2, [10, 60, 300, 600], 1200],
        [3, [500], 1000],
      ]
    : [[1, [120, 350], 500]];
  for (const [seed, killPoints, total] of runs) {
    it(
      `keeps every acknowledged order through SIGKILL after ${killPoints.join(', ')} of ${total}`,
      { timeout: LONG ? 600_000 : 120_000 },
      async (t) => {
        const { acknowledged, cut } = await crashRun(seed, killPoints, total);
        assert.ok(acknowledged >= total);
        // How many orders the kills caught in flight depends on the scheduler: a figure, not a check.
        t.diagnostic(`orders in flight at the kills: ${cut}`);
      },
    );
  }
});
