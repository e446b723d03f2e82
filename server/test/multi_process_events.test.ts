/**
 * The staff's event stream across two server processes on one PostgreSQL database: what one
 * process commits reaches streams open on the other, and a reconnected stream gets exactly what
 * it missed.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { RAISED_ORDER_LIMITS } from '@zelk/testkit/order_limits';
import { after, before, describe, it } from 'node:test';
import { lastCode } from '@zelk/testkit/outbox';
import { startServers, type RunningServer } from '@zelk/testkit/server';
import { runAdmin } from '../src/admin/commands.ts';
import { loadSettings } from '../src/settings.ts';
import { STAFF_COOKIE } from '../src/staff/sessions/cookie.ts';
import { tempDir } from './helpers.ts';
import { SHIP_TO, SseReader } from './support/board.ts';
import { createTestDatabase, queryRows, TEST_DB } from './support/database.ts';

/**
 * Both processes get this as ZELK_STAFF_ORIGIN, and the password sign-in in `before` sends it as
 * its Origin header, so the two uses have to stay one value.
 */
const STAFF_ORIGIN = 'http://localhost:8080';

describe('the event stream across two processes', { skip: TEST_DB !== 'postgres' }, () => {
  let servers: RunningServer[] = [];
  // Each process has a data directory of its own, while the database is shared; whatever crosses
  // between them in these tests therefore goes through PostgreSQL.
  const dataDirs = [tempDir('zelk-events-'), tempDir('zelk-events-')];
  const databaseUrl = TEST_DB === 'postgres' ? createTestDatabase() : '';
  const database = { databaseUrl, databaseFile: '' };
  const otpSecret = randomBytes(32).toString('base64url');
  // The two processes differ only in DATA_DIR and the WEB_DIR below it. The staff tool run in
  // `before` loads its settings from here as well, so that it writes to the database the servers
  // read. The order limits are spread last and win over an equal key above them.
  const env = (dataDir: string) => ({
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web-build'),
    DATABASE_URL: databaseUrl,
    ZELK_OTP_SECRET: otpSecret,
    ZELK_STAFF_ORIGIN: STAFF_ORIGIN,
    ...RAISED_ORDER_LIMITS,
  });
  // Looks in `servers` at call time, because the array is empty until `before` has filled it;
  // calls belong in hooks and tests, not in the body of the describe.
  const origin = (i: number) => servers[i]?.origin ?? '';
  let cookie = '';
  let customerToken = '';
  const aborts: AbortController[] = [];

  // The order matters: the servers must be up before the sign-ins, and the invite must exist
  // before its password can be set. The cookie and the token obtained here are shared by the tests
  // below, and are used on both processes though signed in on process 0.
  before(async () => {
    servers = await startServers(dataDirs.map((dataDir) => ({ env: env(dataDir) })));
    // A packer, invited with the staff tool and signed in on process 0.
    const out: string[] = [];
    // Runs the staff tool inside the test's own process and collects its output lines in `out`,
    // which serve both as the failure message and as the place to find the invite link.
    const code = await runAdmin(
      ['invite', 'Asha', 'packer', '--allow-password'],
      loadSettings({ ...env(dataDirs[0] ?? ''), ZELK_LOG_LEVEL: 'silent' }),
      {
        out: (line) => out.push(line),
        err: () => {},
        audit: () => {},
        clock: () => new Date(),
        cwd: tempDir(),
      },
    );
    assert.equal(code, 0, out.join('\n'));
    // The invite token is the part of the link after "#": a line ending in "/x#abc" gives "abc".
    const link = out.find((line) => line.includes('#')) ?? '';
    const signedIn = await fetch(`${origin(0)}/v1/staff/invite/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: STAFF_ORIGIN },
      body: JSON.stringify({
        token: link.slice(link.indexOf('#') + 1),
        password: 'a long enough staff passphrase',
      }),
    });
    assert.equal(signedIn.status, 200, await signedIn.clone().text());
    // A Cookie header takes only the name=value pair, so everything from the first ";" of the
    // Set-Cookie line is dropped: "name=abc; Path=/" is sent back as "name=abc".
    const setCookie =
      signedIn.headers.getSetCookie().find((c) => c.startsWith(`${STAFF_COOKIE}=`)) ?? '';
    cookie = setCookie.split(';')[0] ?? '';
    // A customer, signed in on process 0.
    const phone = '+919800000101';
    await fetch(`${origin(0)}/v1/auth/otp/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone }),
    });
    // The code is read from the data directory of process 0, so it has to be the process that was
    // asked for it just above.
    const verified = await fetch(`${origin(0)}/v1/auth/otp/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, otp: lastCode(dataDirs[0] ?? '', phone), name: 'Meera' }),
    });
    customerToken = ((await verified.json()) as { accessToken: string }).accessToken;
  });
  after(async () => {
    // Streams stay open until aborted, so they are ended before the servers are asked to stop.
    for (const abort of aborts) abort.abort();
    await Promise.all(servers.map((server) => server.stop()));
  });

  // Opens the staff stream on process `i` from just after `lastEventId`. The controller is also
  // kept in `aborts`, so that a test failing halfway still has its stream closed by `after`.
  const stream = async (i: number, lastEventId: number) => {
    const abort = new AbortController();
    aborts.push(abort);
    const response = await fetch(`${origin(i)}/v1/staff/events`, {
      headers: { cookie, 'last-event-id': String(lastEventId) },
      signal: abort.signal,
    });
    assert.equal(response.status, 200);
    return { reader: new SseReader(response), abort };
  };
  const placeOn = async (i: number): Promise<string> => {
    const reply = await fetch(`${origin(i)}/v1/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${customerToken}` },
      body: JSON.stringify({
        items: [{ slug: 'a2-cow-milk-1l', qty: 1 }],
        shipTo: SHIP_TO,
        paymentMethod: 'cod',
      }),
    });
    assert.equal(reply.status, 201);
    return ((await reply.json()) as { id: string }).id;
  };
  // max(id) is null while the table is empty, which becomes 0 here. Starting a stream from this id
  // keeps events of earlier tests out of it.
  const lastId = async () => {
    const [row] = await queryRows<{ id: number | null }>(
      database,
      'select max(id) as id from order_events',
    );
    return Number(row?.id ?? 0);
  };

  it('brings an order placed on one process to a stream open on the other within 2 seconds', async () => {
    const { reader } = await stream(1, await lastId());
    // Give the stream a moment to be live before the order is placed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Taken before the order is sent, so the final check covers placing the order as well as its
    // way to the other process; the limit in `until` starts counting only once the reply is in.
    const placedAt = Date.now();
    const orderId = await placeOn(0);
    await reader.until((r) => r.events.some((e) => e.data['orderId'] === orderId), 2000);
    const event = reader.events.find((e) => e.data['orderId'] === orderId);
    assert.equal(event?.data['to'], 'placed');
    assert.ok(Date.now() - placedAt < 2000);
  });

  it('gives a stream reconnected with Last-Event-ID exactly the events it missed', async () => {
    const first = await stream(1, await lastId());
    await new Promise((resolve) => setTimeout(resolve, 200));
    const seenOrder = await placeOn(0);
    await first.reader.until((r) => r.events.some((e) => e.data['orderId'] === seenOrder));
    // The id of the last event received is what the reconnecting stream will send as
    // Last-Event-ID.
    const lastSeen = first.reader.ids.at(-1) ?? 0;
    first.abort.abort();
    await first.reader.closed();

    // Awaited one after another, so their events are written in this order, with orders from both
    // processes among them.
    const missed = [await placeOn(0), await placeOn(1), await placeOn(0)];
    // The expected ids are read from the table and not counted up from `lastSeen`, since ids drawn
    // from a PostgreSQL sequence may have gaps.
    const expected = await queryRows<{ id: number }>(
      database,
      `select id from order_events where id > ${Number(lastSeen)} order by id`,
    );
    const again = await stream(1, lastSeen);
    await again.reader.until((r) => r.events.length >= expected.length);
    // Nothing more arrives after the missed ones.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // Compares whole lists, so a skipped, repeated or reordered event fails.
    assert.deepEqual(
      again.reader.ids,
      expected.map((row) => Number(row.id)),
    );
    // Three orders must give three events, one for each, in the order they were placed.
    assert.deepEqual(
      again.reader.events.map((e) => e.data['orderId']),
      missed,
    );
  });
});
