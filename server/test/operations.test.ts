/** What an operator relies on: logs, ids, health, shutdown, input the stores cannot keep. */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import Fastify from 'fastify';
import { openDatabase } from '../src/db/database.ts';
import { healthRoutes } from '../src/health/routes.ts';
import { LOGGED_FIELD_MAX } from '../src/http/request_log.ts';
import type { SmsChannel } from '../src/sms/channel.ts';
import { bearer, makeTestApp, post, signIn, tempDir } from './helpers.ts';
import { openRawDb, TEST_DB } from './support/database.ts';

/** Log lines written by a test app, parsed. */
function logSink() {
  // The same array is handed out and closed over by the stream, so a test must empty it in place
  // with `length = 0`; a fresh array put on the returned object would stay empty while the stream
  // fills the old one.
  const lines: Record<string, unknown>[] = [];
  return {
    lines,
    stream: {
      // Parses each write as one whole JSON document, so a line that is not valid JSON throws here
      // instead of slipping past the assertions.
      write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>),
    },
  };
}

/**
 * Tests vary this by spreading it. A spread copies one level only, so a changed address field
 * needs `shipTo` spread as well, or the rest of the address is lost. The audit test expects the
 * total 199.00 for this basket.
 */
const ORDER = {
  items: [{ slug: 'a2-cow-milk-1l', qty: 2 }],
  shipTo: { line1: '1 Main St', city: 'Pune', state: 'Maharashtra', pincode: '411001' },
  paymentMethod: 'cod',
};

describe('request log', async () => {
  // One sink and one app serve several tests of this suite, which is why those tests empty the
  // sink before the request they look at. The level is in capitals here and in small letters in a
  // later test; both have to let request lines through.
  const log = logSink();
  const t = await makeTestApp({ env: { ZELK_LOG_LEVEL: 'INFO' }, deps: { logStream: log.stream } });

  it('writes one line per request: method, path without query values, status, time, id', async () => {
    log.lines.length = 0;
    const reply = await t.app.inject({
      method: 'GET',
      url: '/v1/catalog/lines?phone=9876543210&x',
    });
    // Picks lines by the id the reply carries, which ties the log to what the client saw; the
    // count of one then rules out a second line for the same request.
    const lines = log.lines.filter((line) => line['reqId'] === reply.headers['x-request-id']);
    assert.equal(lines.length, 1, JSON.stringify(log.lines));
    // Query names stay and their values go: `?phone=9876543210&x` is logged as `?phone=&x=`, so a
    // bare name also gains an equals sign.
    assert.deepEqual(
      [lines[0]?.['method'], lines[0]?.['path'], lines[0]?.['status']],
      ['GET', '/v1/catalog/lines?phone=&x=', 200],
    );
    assert.equal(typeof lines[0]?.['responseTime'], 'number');
    // Searches everything logged, not just the matched line, so the number may not turn up under
    // another field or in another message either.
    assert.ok(!JSON.stringify(log.lines).includes('9876543210'));
  });

  it('takes a well-formed X-Request-Id from a trusted proxy, and makes a random id otherwise', async () => {
    const proxied = await makeTestApp({
      env: { ZELK_TRUST_PROXY: '10.0.1.5' },
      deps: { logStream: logSink().stream },
    });
    // Each pair is the header sent and whether it must come back unchanged. The refused ones fail
    // by being too short, by spaces, by length, by a quote and line break that would start a
    // second log line if written raw, and by being absent.
    const cases: [string | undefined, boolean][] = [
      ['nginx-3f2a9c1e5b7d', true],
      ['0f8e2c54-8d7a-4c1e-9b7e-2a6f1c3d5e7f', true],
      ['short', false],
      ['has spaces in it', false],
      ['x'.repeat(200), false],
      ['"}\n{"forged":1', false],
      [undefined, false],
    ];
    const seen = new Set<string>();
    for (const [given, kept] of cases) {
      const reply = await proxied.app.inject({
        method: 'GET',
        url: '/healthz',
        headers: given === undefined ? {} : { 'x-request-id': given },
        remoteAddress: '10.0.1.5',
      });
      const id = String(reply.headers['x-request-id']);
      // A kept id is echoed exactly; a made one is 16 characters from letters, digits, `_` and
      // `-`, whatever was sent.
      if (kept) assert.equal(id, given);
      else assert.match(id, /^[A-Za-z0-9_-]{16}$/, String(given));
      seen.add(id);
    }
    // Two kept and five made ids must give seven different values, so a made id that is constant
    // or derived from nothing but the route would fail.
    assert.equal(seen.size, cases.length, 'every made id differs');
  });

  // Which peers may name the request id: exactly the proxies ZELK_TRUST_PROXY trusts.
  const peers: [string, string, boolean][] = [
    ['false', '127.0.0.1', false],
    ['1', '203.0.113.9', true],
    ['2', '127.0.0.1', true],
    ['10.0.1.5,10.0.1.6', '10.0.1.6', true],
    ['10.0.1.5,10.0.1.6', '10.0.1.7', false],
    ['10.0.0.0/16', '10.0.200.1', true],
    ['10.0.0.0/16', '10.1.0.1', false],
    ['loopback', '127.0.0.1', true],
    ['loopback', '192.0.2.1', false],
  ];
  for (const [trust, peer, kept] of peers) {
    it(`${kept ? 'takes' : 'ignores'} the X-Request-Id of ${peer} with ZELK_TRUST_PROXY=${trust}`, async () => {
      const app = await makeTestApp({ env: { ZELK_TRUST_PROXY: trust } });
      // The id is well-formed, as the rows that keep it show, so where it is dropped the peer
      // address is the reason and not the id's form.
      const given = 'forged-by-someone-1234';
      const reply = await app.app.inject({
        method: 'GET',
        url: '/healthz',
        headers: { 'x-request-id': given },
        remoteAddress: peer,
      });
      assert.equal(reply.headers['x-request-id'] === given, kept);
    });
  }

  it('caps every logged field, whatever size the client sends', async () => {
    log.lines.length = 0;
    // Comes to 15,011 characters, far above what one logged field may hold, as do the path and the
    // query name sent with it.
    const host = `${'h'.repeat(15_000)}.example.in`;
    const reply = await t.app.inject({
      method: 'GET',
      url: `/v1/${'p'.repeat(15_000)}?${'q'.repeat(15_000)}=1`,
      headers: { host },
    });
    const [line] = log.lines.filter((entry) => entry['reqId'] === reply.headers['x-request-id']);
    assert.ok(line !== undefined);
    // The allowance of 20 is for the marker put after a cut value: `…(14755 more)`, for example,
    // takes 13 characters.
    for (const field of ['method', 'path', 'host', 'ip']) {
      const value: unknown = line[field];
      assert.equal(typeof value, 'string', field);
      assert.ok(
        (value as string).length <= LOGGED_FIELD_MAX + 20,
        `${field}: ${String(value).length}`,
      );
    }
    // Fixes the cut at 256 characters in plain numbers, whereas the loop above follows
    // LOGGED_FIELD_MAX; changing that limit means looking at this pattern too.
    assert.match(line['host'] as string, /^h{256}…\(\d+ more\)$/);
    // Bounds the line as a whole, which the loop over four named fields cannot do: a long value
    // under some other field would fail here.
    assert.ok(JSON.stringify(line).length < 2_000, 'one short line');
  });

  it('names the client address on each line: the peer, or the one a trusted proxy names', async () => {
    const lines = logSink();
    const proxied = await makeTestApp({
      env: { ZELK_TRUST_PROXY: '1', ZELK_LOG_LEVEL: 'info' },
      deps: { logStream: lines.stream },
    });
    const cases: [Record<string, string>, string, string][] = [
      [{}, '198.51.100.4', '198.51.100.4'],
      [{ 'x-forwarded-for': '203.0.113.50' }, '10.0.1.5', '203.0.113.50'],
      [{ 'x-forwarded-for': '192.0.2.1, 203.0.113.51' }, '10.0.1.5', '203.0.113.51'],
    ];
    for (const [headers, remoteAddress, expected] of cases) {
      const reply = await proxied.app.inject({
        method: 'GET',
        url: '/healthz',
        headers,
        remoteAddress,
      });
      const [line] = lines.lines.filter(
        (entry) => entry['reqId'] === reply.headers['x-request-id'],
      );
      assert.equal(line?.['ip'], expected, JSON.stringify(headers));
    }
  });

  it('writes an audit line for a placed order: id, masked phone, total; no whole number', async () => {
    const token = await signIn(t, '+919876543210', 'Asha');
    // Emptied after the sign-in, so the searches below cover what placing the order writes and
    // nothing from the code request or its check.
    log.lines.length = 0;
    const placed = await post(t.app, '/v1/orders', ORDER, bearer(token));
    assert.equal(placed.statusCode, 201);
    const order = placed.json() as { id: string };
    const audit = log.lines.filter((line) => line['audit'] === 'order.placed');
    // Comparing the mapped list as a whole also proves there is exactly one audit line. The mask
    // keeps the country code and the last four digits.
    assert.deepEqual(
      audit.map((line) => [line['orderId'], line['phone'], line['total']]),
      [[order.id, '+91******3210', '199.00']],
    );
    // Looks at the request line as well as the audit line, for the phone here and for the session
    // token next.
    assert.ok(!JSON.stringify(log.lines).includes('9876543210'));
    assert.ok(!JSON.stringify(log.lines).includes(token));
  });
});

describe('health', async () => {
  const t = await makeTestApp();
  it('says the process is up and whether the database answers', async () => {
    assert.deepEqual((await t.app.inject('/healthz')).json(), { status: 'ok' });
    assert.equal((await t.app.inject('/readyz')).statusCode, 200);
  });
});

describe('readiness without a database', () => {
  it('answers 503 when the database does not answer, while /healthz still answers', async () => {
    // A real database handle that is then destroyed makes queries fail the way a lost database
    // does, with no stub standing in between. Only the health routes are mounted, because the rest
    // of the app would need a working database.
    const db = await openDatabase(join(tempDir(), 'gone.sqlite3'));
    await db.destroy();
    const app = Fastify();
    healthRoutes(app, db);
    // Registered before the assertions, so the app is closed even when one of them fails.
    after(() => app.close());
    assert.equal((await app.inject('/readyz')).statusCode, 503);
    assert.equal((await app.inject('/healthz')).statusCode, 200);
  });
});

/** Resolves once nothing listens on the port any more. */
async function listenerGone(port: number): Promise<void> {
  // Each round waits for a real connection attempt, which gives the event loop back to the server
  // closing in this same process.
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const probe = net.connect(port, '127.0.0.1');
      probe.once('connect', () => {
        // A probe that got through is dropped at once; left open, it would be one more connection
        // for the closing server to deal with.
        probe.destroy();
        resolve(false);
      });
      // Any connection error counts as the listener being gone, not just a refusal.
      probe.once('error', () => resolve(true));
    });
    if (refused) return;
  }
}

describe('shutting down', async () => {
  // Both start as empty functions and are replaced from inside promise executors: `sending` right
  // away when `sendStarted` is built, `release` when a text is being sent.
  let release = () => {};
  let sending = () => {};
  const sendStarted = new Promise<void>((resolve) => (sending = resolve));
  // A channel whose send stays pending until the test calls `release`, which holds the code
  // request open for as long as needed. `release` is set before `sending()` fires, so whoever
  // waits on `sendStarted` can already use it.
  const held: SmsChannel = {
    send: () =>
      new Promise<void>((resolve) => {
        release = resolve;
        sending();
      }),
  };
  const t = await makeTestApp({ deps: { sms: held } });

  it('finishes the running request and answers one sent after close began 503 with Retry-After', async () => {
    // Needs a real listener and socket, since `inject` has neither a port to stop listening on nor
    // a connection to keep alive. Port 0 lets the system pick a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // Subscribed before anything is written, so a close that comes early cannot be missed.
    const ended = once(socket, 'close');
    const body = JSON.stringify({ phone: '+919876543210' });
    socket.write(
      `POST /v1/auth/otp/request HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    // Closing may begin only once the first request is inside its handler; sooner, it could itself
    // be the late one and get the 503.
    await sendStarted;
    // Not awaited here: close waits for the running request, and that request waits for `release`,
    // which comes further down, so an await would hang the test.
    const closed = t.app.close();
    // The port refusing connections is the outward sign that closing has begun, which makes the
    // next request certainly a late one.
    await listenerGone(port);
    // Sent on the kept-alive connection while its first request still runs.
    const lateArrived = new Promise<void>((resolve) =>
      t.app.server.on('request', (request: { url?: string }) => {
        if (request.url === '/v1/catalog/lines') resolve();
      }),
    );
    socket.write('GET /v1/catalog/lines HTTP/1.1\r\nHost: shop\r\n\r\n');
    // The first request is let go only after the server has read the second. Otherwise the
    // connection could end behind the first reply with the second request still unread.
    await lateArrived;
    // Replies on one HTTP/1.1 connection go out in request order, so the 503 has to wait behind
    // this 204 even if it was ready first.
    release();
    await ended;
    await closed;
    // The lookahead splits in front of each status line without eating it, so `HTTP/1.1 204
    // …HTTP/1.1 503 …` becomes two strings that each start with their status.
    const replies = received.split(/(?=HTTP\/1\.1 )/);
    assert.equal(replies.length, 2, received);
    assert.match(replies[0] ?? '', /^HTTP\/1\.1 204 /);
    assert.match(replies[1] ?? '', /^HTTP\/1\.1 503 /);
    assert.match(replies[1] ?? '', /\r\nretry-after: \d+\r\n/i);
    assert.match(replies[1] ?? '', /\r\nconnection: close\r\n/i);
    assert.match(replies[1] ?? '', /"message":"The shop is restarting/);
  });
});

describe('text the stores cannot keep', async () => {
  // The tests here share one app and customer, and their order matters: the first expects the
  // orders table to hold a single row, and the next one adds another.
  const t = await makeTestApp();
  const token = await signIn(t, '+919812345678');

  it('refuses lone surrogates in any text with 400, and stores nothing', async () => {
    // Three shapes of a broken pair: a high half followed by a letter, a low half alone, and a
    // high half at the very end of the text, where a check that reads the next character finds
    // none.
    const cases: [string, unknown][] = [
      ['line1', { ...ORDER, shipTo: { ...ORDER.shipTo, line1: 'a\ud800b' } }],
      ['note', { ...ORDER, note: 'ring \udc00 twice' }],
      ['city', { ...ORDER, shipTo: { ...ORDER.shipTo, city: 'Pune\ud83d' } }],
    ];
    for (const [what, body] of cases) {
      const reply = await post(t.app, '/v1/orders', body, bearer(token));
      assert.equal(reply.statusCode, 400, what);
      assert.match((reply.json() as { message: string }).message, /broken character/, what);
    }
    // The same rule outside of orders: a name given at sign-in is refused too.
    const name = await post(t.app, '/v1/auth/otp/verify', {
      phone: '+919812345678',
      otp: '123456',
      name: 'As\ud800ha',
    });
    assert.equal(name.statusCode, 400);
    // A well-formed pair (an emoji) is ordinary text.
    const emoji = await post(
      t.app,
      '/v1/orders',
      { ...ORDER, note: 'leave at door 🙂' },
      bearer(token),
    );
    assert.equal(emoji.statusCode, 201);
    const db = await openRawDb(t.settings);
    try {
      // Reads the table itself instead of the API. A list with just the emoji note shows that the
      // three refused orders left no row behind, and that the pair was stored unharmed.
      const rows = await db.all<{ note: string | null }>('select note from orders');
      assert.deepEqual(
        rows.map((row) => row.note),
        ['leave at door 🙂'],
      );
    } finally {
      await db.close();
    }
  });

  it('treats a line of invisible characters like a line of blanks', async () => {
    // `trim()` removes just the last of these five characters, so a line made of them passes a
    // plain trim-and-check for emptiness.
    const invisible = '\u200b\u200c\u200d\u2060\ufeff';
    const refused = await post(
      t.app,
      '/v1/orders',
      { ...ORDER, shipTo: { ...ORDER.shipTo, line1: invisible } },
      bearer(token),
    );
    assert.equal(refused.statusCode, 400);
    assert.match((refused.json() as { message: string }).message, /first line/);
    const blanks = await post(
      t.app,
      '/v1/orders',
      { ...ORDER, shipTo: { ...ORDER.shipTo, line1: '   ' } },
      bearer(token),
    );
    // Compares the whole reply, so the customer reads the same words for blanks as for characters
    // nobody can see.
    assert.deepEqual(blanks.json(), refused.json());
    const optional = await post(
      t.app,
      '/v1/orders',
      {
        ...ORDER,
        note: `\u200b `,
        shipTo: { ...ORDER.shipTo, line1: '\u200b7 Hill Rd', line2: '\u2060' },
      },
      bearer(token),
    );
    assert.equal(optional.statusCode, 201);
    const order = optional.json() as { note: unknown; shipTo: { line1: string; line2: unknown } };
    assert.deepEqual(
      [order.note, order.shipTo.line1, order.shipTo.line2],
      [null, '7 Hill Rd', null],
    );
  });

  it('takes the bearer scheme in any case, but not a token in another case', async () => {
    for (const scheme of ['Bearer', 'bearer', 'BEARER']) {
      const reply = await t.app.inject({
        url: '/v1/orders/mine',
        headers: { authorization: `${scheme} ${token}` },
      });
      assert.equal(reply.statusCode, 200, scheme);
    }
    // Sends the token in capitals, or in small letters if it is all capitals already, so that what
    // is sent differs from the real one: `aB1` goes out as `AB1`.
    const other = await t.app.inject({
      url: '/v1/orders/mine',
      headers: {
        authorization: `Bearer ${token.toUpperCase() === token ? token.toLowerCase() : token.toUpperCase()}`,
      },
    });
    assert.equal(other.statusCode, 401);
  });
});

describe('a failed code send', async () => {
  // Read anew on each send, so flipping it repairs the gateway of the app that is already running.
  let failing = true;
  const sent: string[] = [];
  const sms: SmsChannel = {
    send: async (message) => {
      if (failing) throw new Error('gateway down');
      sent.push(message.to);
    },
  };
  const t = await makeTestApp({ deps: { sms } });

  it('counts against no limit and says when to retry', async () => {
    // More failures than the hourly limit of five, one right after another.
    for (let i = 0; i < 7; i++) {
      const reply = await post(t.app, '/v1/auth/otp/request', { phone: '+919876500001' });
      assert.equal(reply.statusCode, 503, `try ${i}`);
      assert.ok(Number(reply.headers['retry-after']) > 0);
      t.clock.advance(1000);
    }
    failing = false;
    const ok = await post(t.app, '/v1/auth/otp/request', { phone: '+919876500001' });
    assert.equal(ok.statusCode, 204, ok.body);
    // The list is filled after the throw, so it holds just the one text that went out.
    assert.deepEqual(sent, ['+919876500001']);
    // A send that worked still counts: the next one within 30 s is refused.
    const again = await post(t.app, '/v1/auth/otp/request', { phone: '+919876500001' });
    assert.equal(again.statusCode, 429);
  });
});

describe('data files', () => {
  it('are private even in a folder open to others, which is warned about', async (context) => {
    if (TEST_DB !== 'sqlite') return context.skip('the embedded database only');
    const dataDir = join(tempDir(), 'open');
    mkdirSync(dataDir);
    // Set explicitly, because the mode a new folder gets depends on the umask of whoever runs the
    // tests.
    chmodSync(dataDir, 0o755);
    const log = logSink();
    const t = await makeTestApp({
      env: { DATA_DIR: dataDir, ZELK_LOG_LEVEL: 'warn' },
      deps: { logStream: log.stream },
    });
    // Signing in writes to the database, so the -wal and -shm files are there to look at while the
    // app is still open; SQLite removes them when the last connection closes normally.
    await signIn(t, '+919876543210');
    for (const name of ['zelk-shop.sqlite3', 'zelk-shop.sqlite3-wal', 'zelk-shop.sqlite3-shm']) {
      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, read and write
      // for the owner alone.
      assert.equal(statSync(join(dataDir, name)).mode & 0o777, 0o600, name);
    }
    // Level 40 is the number the logger writes for `warn`.
    assert.ok(
      log.lines.some(
        (line) => line['level'] === 40 && /DATA_DIR is open/.test(String(line['msg'])),
      ),
    );
  });
});
