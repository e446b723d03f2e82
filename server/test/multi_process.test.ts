/**
 * Two server processes on one PostgreSQL database, as behind a load balancer: limits, codes and
 * orders hold across both, under concurrent load.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { RAISED_ORDER_LIMITS } from '@zelk/testkit/order_limits';
import { after, before, describe, it } from 'node:test';
import { lastCode } from '@zelk/testkit/outbox';
import { startServers, type RunningServer } from '@zelk/testkit/server';
import { tempDir } from './helpers.ts';
import { createTestDatabase, queryRows, TEST_DB } from './support/database.ts';

const CUSTOMERS = 12;
const ORDERS_EACH = 5;
const ITEMS = [
  { slug: 'a2-cow-milk-1l', paise: 9950 },
  { slug: 'toned-milk-500ml', paise: 2800 },
];
const SHIP_TO = { line1: '12 MG Road', city: 'Bengaluru', state: 'Karnataka', pincode: '560001' };

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

async function call(
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
  requestId?: string,
): Promise<Reply> {
  const response = await fetch(`${origin}/v1${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(requestId === undefined ? {} : { 'x-request-id': requestId }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as never) };
}

describe('two server processes on one database', { skip: TEST_DB !== 'postgres' }, () => {
  let servers: RunningServer[] = [];
  // One data folder each (their own SMS outbox), made here: tempDir removes them after the suite.
  const dataDirs = [tempDir('zelk-multi-'), tempDir('zelk-multi-')];
  const databaseUrl = TEST_DB === 'postgres' ? createTestDatabase() : '';
  const database = { databaseUrl, databaseFile: '' };

  before(async () => {
    // One code key for both, as the deployment guide says.
    const otpSecret = randomBytes(32).toString('base64url');
    const starts = dataDirs.map((dataDir) => ({
      env: {
        DATA_DIR: dataDir,
        WEB_DIR: join(dataDir, 'no-web-build'),
        DATABASE_URL: databaseUrl,
        ZELK_OTP_SECRET: otpSecret,
        // Request lines (with their times) show which requests were in flight together.
        ZELK_LOG_LEVEL: 'info',
        // The test names each request (X-Request-Id) as the proxy on this machine would.
        ZELK_TRUST_PROXY: 'loopback',
        // Each customer places several orders at once, on purpose.
        ...RAISED_ORDER_LIMITS,
      },
    }));
    // Both start together on the empty database: migrations and the demo catalog run once.
    servers = await startServers(starts);
  });
  after(async () => {
    await Promise.all(servers.map((server) => server.stop()));
  });

  const origin = (i: number) => {
    const server = servers[i % servers.length];
    if (server === undefined) throw new Error('servers not started');
    return server.origin;
  };
  /** The code last sent to `phone` by process `i`'s local SMS sink. */
  const codeFrom = (i: number, phone: string): string => lastCode(dataDirs[i % 2] ?? '', phone);

  /**
   * Fails unless a request on one process was being answered while one on the other process was:
   * a race test whose requests ran one after another would prove nothing.
   */
  const assertRacedAcrossProcesses = async (requestIds: string[]): Promise<void> => {
    const wanted = new Set(requestIds);
    const handled = async () => {
      // A request's line is written as its reply goes out, so it may trail the reply a little.
      for (let tries = 0; ; tries++) {
        const spans = servers.map((server) => answeringSpans(server.child.output(), wanted));
        if (spans.reduce((n, list) => n + list.length, 0) === wanted.size || tries === 50) {
          return spans;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const [first = [], second = []] = await handled();
    assert.equal(first.length + second.length, wanted.size, 'every raced request was logged');
    const overlapping = first.some((a) => second.some((b) => a.from < b.to && b.from < a.to));
    assert.ok(overlapping, `no two requests on different processes overlapped in time`);
  };

  it('loaded the catalog once, though both started on an empty database', async () => {
    const [rows] = await queryRows<{ n: string | number }>(
      database,
      'select count(*) as n from products',
    );
    const fromEach = await Promise.all(
      [0, 1].map((i) => call(origin(i), 'GET', '/catalog/products')),
    );
    assert.ok(Array.isArray(fromEach[0]?.body));
    assert.equal(Number(rows?.n), (fromEach[0]?.body as unknown as unknown[]).length);
    assert.deepEqual(fromEach[0]?.body, fromEach[1]?.body);
  });

  it('sends one code when requests for a number race on both processes', async () => {
    const phone = '+919800000001';
    const ids = Array.from({ length: 12 }, (_, i) => raceId('request', i));
    const replies = await Promise.all(
      ids.map((id, i) => call(origin(i), 'POST', '/auth/otp/request', { phone }, undefined, id)),
    );
    await assertRacedAcrossProcesses(ids);
    assert.deepEqual(
      replies.map((reply) => reply.status).sort(),
      [204, ...Array<number>(11).fill(429)],
      JSON.stringify(replies),
    );
    for (const reply of replies.filter((r) => r.status === 429)) {
      assert.match(String(reply.body['message']), /Please wait/);
    }
    const again = await call(origin(1), 'POST', '/auth/otp/request', { phone });
    assert.equal(again.status, 429);
  });

  it('accepts each code exactly once when both processes are raced with it', async () => {
    // Several numbers at once, so the races overlap and a window between check and use shows.
    const phones = ['+919800000021', '+919800000022', '+919800000023'];
    for (const [i, phone] of phones.entries()) {
      assert.equal((await call(origin(i), 'POST', '/auth/otp/request', { phone })).status, 204);
    }
    const attempts = phones.flatMap((phone, p) =>
      Array.from({ length: 8 }, (_, i) => ({ phone, otp: codeFrom(p, phone), i })),
    );
    const ids = attempts.map((_, k) => raceId('verify', k));
    const replies = await Promise.all(
      attempts.map(({ phone, otp, i }, k) =>
        call(
          origin(i),
          'POST',
          '/auth/otp/verify',
          { phone, otp, name: `Racer ${i}` },
          undefined,
          ids[k],
        ),
      ),
    );
    await assertRacedAcrossProcesses(ids);
    for (const phone of phones) {
      const mine = replies.filter((_, k) => attempts[k]?.phone === phone);
      assert.equal(mine.filter((reply) => reply.status === 200).length, 1, JSON.stringify(mine));
      for (const reply of mine.filter((r) => r.status !== 200)) {
        assert.equal(reply.status, 400);
        assert.match(String(reply.body['message']), /expired or was already used/);
      }
    }
    const sessions = await queryRows<{ phone: string; n: string | number }>(
      database,
      `select c.phone, count(*) as n from sessions s join customers c on c.id = s.customer_id
        where c.phone like '+9198000000__' group by c.phone order by c.phone`,
    );
    assert.deepEqual(
      sessions.map((row) => [row.phone, Number(row.n)]),
      phones.map((phone) => [phone, 1]),
    );
  });

  it('counts wrong tries across processes: five from one address, then the code is void there', async () => {
    const phone = '+919800000003';
    assert.equal((await call(origin(1), 'POST', '/auth/otp/request', { phone })).status, 204);
    const otp = codeFrom(1, phone);
    const wrong = otp === '000000' ? '111111' : '000000';
    const ids = Array.from({ length: 8 }, (_, i) => raceId('wrong', i));
    const replies = await Promise.all(
      ids.map((id, i) =>
        call(origin(i), 'POST', '/auth/otp/verify', { phone, otp: wrong }, undefined, id),
      ),
    );
    await assertRacedAcrossProcesses(ids);
    const messages = replies.map((reply) => String(reply.body['message'])).sort();
    assert.ok(replies.every((reply) => reply.status === 400));
    // All from this machine's address: the five tries it has, then the code is void for it.
    assert.deepEqual(messages, [
      'That code is not right, and it can no longer be used. Ask for a new code.',
      'That code is not right, and it can no longer be used. Ask for a new code.',
      'That code is not right, and it can no longer be used. Ask for a new code.',
      'That code is not right, and it can no longer be used. Ask for a new code.',
      'That code is not right. 1 try left.',
      'That code is not right. 2 tries left.',
      'That code is not right. 3 tries left.',
      'That code is not right. 4 tries left.',
    ]);
    const late = await call(origin(0), 'POST', '/auth/otp/verify', { phone, otp });
    assert.equal(late.status, 400);
  });

  it('keeps every order placed by many customers through both processes', async () => {
    const tokens: string[] = [];
    for (let c = 0; c < CUSTOMERS; c++) {
      const phone = `+9197000000${String(c).padStart(2, '0')}`;
      const requested = await call(origin(c), 'POST', '/auth/otp/request', { phone });
      assert.equal(requested.status, 204, JSON.stringify(requested.body));
      // Verified on the other process than the one that sent the code.
      const verified = await call(origin(c + 1), 'POST', '/auth/otp/verify', {
        phone,
        otp: codeFrom(c, phone),
      });
      assert.equal(verified.status, 200, JSON.stringify(verified.body));
      tokens.push(String(verified.body['accessToken']));
    }

    const placements = tokens.flatMap((token, c) =>
      Array.from({ length: ORDERS_EACH }, (_, k) => ({ token, c, qty: k + 1 })),
    );
    const placed = await Promise.all(
      placements.map(({ token, c, qty }) =>
        call(
          origin(c + qty),
          'POST',
          '/orders',
          {
            items: ITEMS.map((item) => ({ slug: item.slug, qty })),
            shipTo: SHIP_TO,
            paymentMethod: 'cod',
          },
          token,
        ),
      ),
    );
    for (const reply of placed) assert.equal(reply.status, 201, JSON.stringify(reply.body));
    const placedIds = placed.map((reply) => String(reply.body['id']));
    assert.equal(new Set(placedIds).size, placements.length, 'each order has its own id');

    // Each customer sees exactly their own orders, from either process.
    for (const [c, token] of tokens.entries()) {
      const mine = await call(origin(c + 1), 'GET', '/orders/mine', undefined, token);
      const orders = mine.body as unknown as { id: string; subtotal: string; itemCount: number }[];
      const expected = placements
        .map((placement, i) => ({ ...placement, id: placedIds[i] }))
        .filter((placement) => placement.c === c);
      assert.deepEqual(
        orders.map((order) => order.id).sort(),
        expected.map((placement) => placement.id).sort(),
      );
      for (const order of orders) {
        const qty = order.itemCount / ITEMS.length;
        const paise = ITEMS.reduce((sum, item) => sum + item.paise * qty, 0);
        assert.equal(order.subtotal, (paise / 100).toFixed(2));
      }
    }

    const [totals] = await queryRows<{ orders: string; lines: string; broken: string }>(
      database,
      `select (select count(*) from orders) as orders,
              (select count(*) from order_items) as lines,
              (select count(*) from orders o where o.subtotal_paise <>
                 (select sum(i.price_paise * i.qty) from order_items i where i.order_id = o.id))
                as broken`,
    );
    assert.deepEqual(
      [Number(totals?.orders), Number(totals?.lines), Number(totals?.broken)],
      [placements.length, placements.length * ITEMS.length, 0],
    );
  });
});

/** A request id of our own, so a request can be found in the servers' request lines. */
function raceId(race: string, i: number): string {
  return `race-${race}-${String(i).padStart(3, '0')}`;
}

/** When each of the wanted requests was being answered, from a server's request lines. */
function answeringSpans(log: string, wanted: Set<string>): { from: number; to: number }[] {
  // The last piece may be a line still being written.
  return log
    .split('\n')
    .slice(0, -1)
    .flatMap((line) => {
      if (!line.startsWith('{')) return [];
      const entry = JSON.parse(line) as { reqId?: string; time?: number; responseTime?: number };
      if (entry.reqId === undefined || !wanted.has(entry.reqId)) return [];
      if (entry.time === undefined || entry.responseTime === undefined) return [];
      return [{ from: entry.time - entry.responseTime, to: entry.time }];
    });
}
