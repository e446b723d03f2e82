/*
 * Sends one list of awkward strings through the shop's HTTP API as names, order text, slugs, phone
 * numbers, paths, queries and headers, and checks what is stored, returned and logged. The tests
 * share one app, one array of log writes and one direct database connection, all set up in the
 * suite body. That set-up also signs in another customer, places an order for them and takes a
 * snapshot of their rows and the catalog. Every test compares the snapshot again, so text that ran
 * as SQL and changed those rows would show. The last test reads the log gathered since the app was
 * made.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { bearer, lastCode, makeTestApp, post, signIn } from '../helpers.ts';
import { NUL_MESSAGE } from '../../src/orders/service.ts';
import { openRawDb } from '../support/database.ts';

/**
 * Where a control character sits matters: the entry that starts with a newline loses it when
 * trimmed, while the line break between "one" and "two" stays. The right-to-left mark is outside
 * the CONTROL range, so it counts as ordinary text.
 */
const HOSTILE = [
  "Robert'); DROP TABLE orders; --",
  "' OR '1'='1",
  '"; UPDATE products SET price_paise = 1; --',
  "x' UNION SELECT token_hash FROM sessions --",
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2f',
  '/v1/orders/mine',
  'one\r\ntwo',
  '\n{"level":60,"msg":"forged log line"}',
  '\u001b[31mred\u001b[0m',
  '\u001b]0;terminal title\u0007',
  'nul\u0000byte',
  'right-to-left \u202e evil',
  '${process.env}',
  '<script>alert(1)</script>',
];

// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const CONTROL = /[\u0000-\u001f\u007f]/;

describe('hostile text is inert', async () => {
  // One array entry is one write to the stream, which lets the last test check that a write holds
  // exactly one line.
  const log: string[] = [];
  const t = await makeTestApp({
    env: { ZELK_LOG_LEVEL: 'debug' },
    deps: { logStream: { write: (chunk) => log.push(chunk) } },
  });
  const bystander = await signIn(t, '+919812345678', 'Meera');
  // The fields are spread last, so a caller can replace the whole items list, while shipTo is
  // merged key by key into a valid address.
  const order = (fields: Record<string, unknown> = {}, shipTo: Record<string, unknown> = {}) => ({
    items: [{ slug: 'a2-cow-milk-1l', qty: 1 }],
    shipTo: { line1: '1 Road', city: 'Betul', state: 'MP', pincode: '460001', ...shipTo },
    paymentMethod: 'cod',
    ...fields,
  });
  assert.equal(
    (await post(t.app, '/v1/orders', order({ note: 'mine' }), bearer(bystander))).statusCode,
    201,
  );

  const db = await openRawDb(t.settings);
  after(() => db.close());
  /** Everything that belongs to somebody else or to the shop. */
  const others = async () =>
    JSON.stringify([
      await db.all("select * from customers where phone = '+919812345678'"),
      await db.all(
        'select * from orders o join customers c on c.id = o.customer_id where c.phone = ? order by o.id',
        '+919812345678',
      ),
      await db.all(
        'select i.* from order_items i join orders o on o.id = i.order_id join customers c on c.id = o.customer_id where c.phone = ? order by i.order_id, i.position',
        '+919812345678',
      ),
      await db.all('select * from products order by position'),
      await db.all('select * from product_lines order by position'),
      await db.all(
        'select * from sessions where customer_id in (select id from customers where phone = ?)',
        '+919812345678',
      ),
    ]);
  // Taken after the bystander's order, and compared as a string, so the queries that can return
  // several orders, lines or products sort their rows. Customers created by the tests have other
  // phone numbers and do not disturb it.
  const before = await others();
  let phoneNumber = 0;

  it('names are kept as given (trimmed) or refused when they hold control characters', async () => {
    for (const text of HOSTILE) {
      // A new number for each string, from +917000000000 upwards, so the stored name read below
      // can only come from this sign-in.
      const phone = `+9170000${String(phoneNumber++).padStart(5, '0')}`;
      await post(t.app, '/v1/auth/otp/request', { phone });
      const reply = await post(t.app, '/v1/auth/otp/verify', {
        phone,
        otp: lastCode(t.settings, phone),
        name: text,
      });
      // Tested after trimming: the forged log line loses its leading newline and is accepted as a
      // name, but a line break in the middle is still there and gives 400.
      if (CONTROL.test(text.trim())) {
        assert.equal(reply.statusCode, 400, JSON.stringify(text));
        assert.equal(
          (reply.json() as { message: string }).message,
          'Enter a name of at most 80 characters.',
        );
        continue;
      }
      assert.equal(reply.statusCode, 200, JSON.stringify(text));
      assert.equal((reply.json() as { customer: { name: string } }).customer.name, text.trim());
      const stored = await db.get<{ name: string }>(
        'select name from customers where phone = ?',
        phone,
      );
      assert.equal(stored?.name, text.trim());
    }
    assert.equal(await others(), before);
  });

  it('notes and address lines are stored and returned verbatim (trimmed)', async () => {
    const token = await signIn(t, '+919876543210', 'Asha');
    for (const text of HOSTILE) {
      const sent = order({ note: text }, { line1: text, line2: text, city: text, state: text });
      const placed = await post(t.app, '/v1/orders', sent, bearer(token));
      if (text.trim() === '') {
        assert.equal(placed.statusCode, 400);
        continue;
      }
      // Notes and addresses are looser than names: of the control characters in the list only NUL
      // is refused here, and a line break inside the text must come back unchanged.
      if (text.includes('\u0000')) {
        // No database text holds it (PostgreSQL refuses it), so no database gets it.
        assert.equal(placed.statusCode, 400, JSON.stringify(text));
        assert.equal((placed.json() as { message: string }).message, NUL_MESSAGE);
        continue;
      }
      assert.equal(placed.statusCode, 201, JSON.stringify(text));
      const id = (placed.json() as { id: string }).id;
      const mine = (
        await t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers: bearer(token) })
      ).json() as {
        id: string;
        note: string;
        shipTo: Record<string, string>;
        items: { priceInr: string }[];
      }[];
      // The list grows with each accepted string, so the order is found by the id from its own
      // reply and not by position.
      const listed = mine.find((o) => o.id === id);
      const expected = text.trim();
      assert.deepEqual(
        [
          listed?.note,
          listed?.shipTo['line1'],
          listed?.shipTo['line2'],
          listed?.shipTo['city'],
          listed?.shipTo['state'],
        ],
        [expected, expected, expected, expected, expected],
        JSON.stringify(text),
      );
      assert.equal(listed?.items[0]?.priceInr, '99.50', 'the price is the catalog’s');
    }
    assert.equal(await others(), before);
  });

  it('hostile slugs and phone numbers are refused with a message and write nothing', async () => {
    const token = await signIn(t, '+919876543211', 'Kiran');
    const count = async () => (await db.get<{ n: number }>('select count(*) as n from orders'))?.n;
    const orders = await count();
    for (const text of HOSTILE) {
      const bySlug = await post(
        t.app,
        '/v1/orders',
        order({ items: [{ slug: text, qty: 1 }] }),
        bearer(token),
      );
      assert.equal(bySlug.statusCode, 400, JSON.stringify(text));
      assert.match((bySlug.json() as { message: string }).message, /Each item needs a product/);
      // The text follows a complete valid number, so a check that looked only at the start of the
      // value would let it through.
      const byPhone = await post(t.app, '/v1/auth/otp/request', { phone: `+919876543210${text}` });
      assert.equal(byPhone.statusCode, 400, JSON.stringify(text));
    }
    assert.equal(await count(), orders);
    assert.equal(await others(), before);
  });

  it('hostile paths, queries and headers reach no file and split no log line', async () => {
    for (const text of HOSTILE) {
      // Encoding keeps the text inside one path segment or query value: a slash becomes %2F, and
      // the entry that is already encoded is encoded a second time, its %2e becoming %252e.
      const encoded = encodeURIComponent(text);
      for (const url of [
        `/v1/${encoded}`,
        `/v1/catalog/lines?slug=${encoded}`,
        `/${encoded}/../v1/catalog/lines`,
      ]) {
        const reply = await t.app.inject({
          method: 'GET',
          url,
          // The Host header is logged as sent, so the hostile text does reach the log.
          headers: { host: text, 'x-forwarded-for': encoded },
        });
        assert.ok(reply.statusCode === 200 || reply.statusCode === 404, url);
        assert.doesNotMatch(reply.body, /root:|\[fonts\]/, 'no file content is served');
      }
    }
    assert.equal(await others(), before);

    // Every log write is one JSON object on one line; no raw control character reaches the log.
    assert.ok(log.length > 20);
    // Parsing undoes the JSON escapes, so the original strings must reappear as hosts. This proves
    // that the control characters did reach the logger; without it the checks below could pass on
    // a log that never held them.
    const hosts = new Set(log.map((chunk) => (JSON.parse(chunk) as { host?: string }).host));
    assert.ok(HOSTILE.filter((text) => CONTROL.test(text)).every((text) => hosts.has(text)));
    for (const chunk of log) {
      assert.ok(chunk.endsWith('\n'), 'one line per write');
      const line = chunk.slice(0, -1);
      // Only the final newline was cut off, so a line break from a header must appear here as an
      // escape sequence, not as a raw character.
      assert.doesNotMatch(line, CONTROL, JSON.stringify(line).slice(0, 200));
      const entry = JSON.parse(line) as Record<string, unknown>;
      assert.equal(typeof entry['level'], 'number');
      // Had the forged entry been split off as a line of its own, it would parse as an object with
      // this message.
      assert.notEqual(entry['msg'], 'forged log line');
    }
  });
});
