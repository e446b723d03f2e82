/**
 * What holds for orders across two server processes on one PostgreSQL database: one key makes
 * one order, and each limit on a customer's orders counts the orders of both processes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SHIP_TO } from './support/board.ts';
import { queryRows, TEST_DB } from './support/database.ts';
import { twoProcessesOnPostgres, type TwoProcesses } from './support/two_processes.ts';

/**
 * One body for all requests, so a repeated key comes with the same order it came with the first
 * time.
 */
const ORDER = JSON.stringify({
  items: [{ slug: 'toned-milk-500ml', qty: 2 }],
  shipTo: SHIP_TO,
  paymentMethod: 'cod',
});

/**
 * Keeps the reply as raw text, which lets the tests compare two replies character for character.
 * `retryAfter` is null when the header is absent.
 */
async function place(origin: string, token: string, key: string) {
  const reply = await fetch(`${origin}/v1/orders`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'idempotency-key': key,
    },
    body: ORDER,
  });
  return {
    status: reply.status,
    text: await reply.text(),
    retryAfter: reply.headers.get('retry-after'),
  };
}

/**
 * Counts in the database itself, so an order made behind a refused reply is noticed too. A missing
 * row gives -1, which no expected count equals.
 */
async function ordersOf(two: TwoProcesses, phone: string): Promise<number> {
  const [row] = await queryRows<{ n: number }>(
    two.database,
    `select count(*) as n from orders o join customers c on c.id = o.customer_id where c.phone = '${phone}'`,
  );
  return row?.n ?? -1;
}

/** 20 orders at once for one customer, alternating between the processes, each with a key of its own. */
async function twentyAtOnce(two: TwoProcesses, token: string, label: string) {
  // Promise.all keeps the order of the requests, so the reply at index i belongs to the key
  // numbered i; the repeat in the limit test relies on this.
  return Promise.all(
    Array.from({ length: 20 }, (_, i) => place(two.origin(i), token, `${label}-key-${i}-0000`)),
  );
}

/**
 * In each entry one limit is lower than the other two, so it alone decides: with 50 a minute, 6 a
 * day and 50 open, 20 requests stop at 6. `words` then shows that the refusal came from the
 * intended limit.
 */
const LIMITS = [
  {
    what: 'a minute',
    env: { ZELK_ORDERS_PER_MINUTE: '3', ZELK_ORDERS_PER_DAY: '20', ZELK_OPEN_ORDERS: '10' },
    allowed: 3,
    words: /in the last minute/,
  },
  {
    what: 'a day',
    env: { ZELK_ORDERS_PER_MINUTE: '50', ZELK_ORDERS_PER_DAY: '6', ZELK_OPEN_ORDERS: '50' },
    allowed: 6,
    words: /in the last 24 hours/,
  },
  {
    what: 'open at once',
    env: { ZELK_ORDERS_PER_MINUTE: '50', ZELK_ORDERS_PER_DAY: '50', ZELK_OPEN_ORDERS: '4' },
    allowed: 4,
    words: /still on the way/,
  },
];

describe('orders across two processes', { skip: TEST_DB !== 'postgres' }, () => {
  describe('one key', () => {
    const two = twoProcessesOnPostgres();
    it('makes one order of 20 simultaneous requests on both processes', async () => {
      const phone = '+919800000101';
      const token = await two.signIn(0, phone);
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => place(two.origin(i), token, 'one-key-for-twenty')),
      );
      const placed = replies.filter((reply) => reply.status === 201);
      // A 409 is accepted for a request sharing the key, but no other refusal; the next check asks
      // for at least one 201.
      for (const reply of replies) assert.ok([201, 409].includes(reply.status), reply.text);
      assert.ok(placed.length >= 1);
      // The accepted replies must have the same text, order id included; two different orders
      // would make the set larger than 1.
      assert.equal(new Set(placed.map((reply) => reply.text)).size, 1, 'one reply for all');
      assert.equal(await ordersOf(two, phone), 1);
    });
  });

  for (const { what, env, allowed, words } of LIMITS) {
    describe(`the limit on orders ${what}`, () => {
      // The limits are environment settings of the servers, so each entry needs processes started
      // with its own `env`.
      const two = twoProcessesOnPostgres(env);
      it(`lets through exactly ${allowed} of 20 orders sent at once to both processes`, async () => {
        const phone = '+919800000102';
        const token = await two.signIn(1, phone);
        const replies = await twentyAtOnce(two, token, what.replaceAll(' ', '-'));
        const refused = replies.filter((reply) => reply.status === 429);
        assert.equal(replies.filter((reply) => reply.status === 201).length, allowed);
        // Together with the line above this leaves room for no other status: for a limit of 3,
        // there must be 3 replies of 201 and 17 of 429.
        assert.equal(refused.length, 20 - allowed, JSON.stringify(replies.map((r) => r.status)));
        for (const reply of refused) {
          assert.match(reply.text, words);
          // A missing header is null, which Number turns into 0, so it fails here as well.
          assert.ok(Number(reply.retryAfter) >= 1, 'Retry-After in seconds');
        }
        assert.equal(await ordersOf(two, phone), allowed);
        // A repeat of an accepted key, on the other process, is answered, not refused.
        const accepted = replies.findIndex((reply) => reply.status === 201);
        // The next index lands on the other process, as the requests alternated: key 4 went to
        // origin(4) and is repeated on origin(5). The key must be spelled as `twentyAtOnce` builds
        // it. The limit is already used up at this point, so a repeat counted as a new order would
        // get a 429.
        const repeat = await place(
          two.origin(accepted + 1),
          token,
          `${what.replaceAll(' ', '-')}-key-${accepted}-0000`,
        );
        assert.equal(repeat.status, 201);
        assert.equal(repeat.text, replies[accepted]?.text);
      });
    });
  }
});
