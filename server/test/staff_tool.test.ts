/** The owner's staff tool: order details, filters, day summary, catalog files, seeding, pruning. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { SESSION_IDLE_MS } from '../src/auth/session_lifetime.ts';
import { SERVER_DIR } from '../src/settings.ts';
import {
  bearer,
  makeTestApp,
  post,
  PRODUCTION_ENV,
  signIn,
  tempDir,
  type TestApp,
} from './helpers.ts';
import { openRawDb } from './support/database.ts';
import { admin } from './support/admin.ts';

const HOUR = 3_600_000;

/**
 * The order comes to 2 × ₹99.50 + 1 × ₹28.00 = ₹227.00 for 3 items, the figures that the tests
 * below expect in the list and the day summary. `extra` is spread last, so it can add fields or
 * replace the defaults.
 */
async function placeOrder(t: TestApp, token: string, extra: Record<string, unknown> = {}) {
  const reply = await post(
    t.app,
    '/v1/orders',
    {
      items: [
        { slug: 'a2-cow-milk-1l', qty: 2 },
        { slug: 'toned-milk-500ml', qty: 1 },
      ],
      shipTo: {
        line1: '14 Lake View Rd',
        line2: 'Flat 3B',
        city: 'Pune',
        state: 'Maharashtra',
        pincode: '411001',
      },
      paymentMethod: 'cod',
      ...extra,
    },
    bearer(token),
  );
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json() as { id: string; subtotal: string };
}

// The tests of this group share these three orders and depend on running in sequence: the first
// moves `first` to packed, the second relies on that when it filters by status, and the third
// cancels `third`. Reordering them would change the expected lists and sums.
describe('orders in the staff tool', async () => {
  // 2025-01-15T04:30Z is 10:00 in Kolkata.
  const t = await makeTestApp();
  const asha = await signIn(t, '+919876543210', 'Asha');
  const ravi = await signIn(t, '+919811112222', 'Ravi');
  const first = await placeOrder(t, asha, { note: 'Ring twice' });
  t.clock.advance(15 * HOUR); // 2025-01-16 01:00 in Kolkata, still the 15th in UTC
  const second = await placeOrder(t, ravi);
  t.clock.advance(HOUR);
  const third = await placeOrder(t, asha);

  it('shows everything needed to deliver an order, with the steps and their times', async () => {
    // The clock now stands at 02:00 on the 16th in Kolkata, 16 hours after the first order was
    // placed, which is the time the status steps carry in the history.
    assert.equal((await admin(t, 'set-status', first.id, 'confirmed')).code, 0);
    // A rider is assigned once the order is packed.
    assert.equal((await admin(t, 'set-delivery', first.id, 'assigned')).code, 1);
    assert.equal((await admin(t, 'set-status', first.id, 'packed')).code, 0);
    // The half hour separates the delivery step (02:30) from the status steps (02:00), so a mix-up
    // of the two "since" times would show.
    t.clock.advance(30 * 60_000);
    // The id is accepted in lowercase, yet the audit record carries it in its stored form.
    const moved = await admin(t, 'set-delivery', first.id.toLowerCase(), 'assigned');
    assert.equal(moved.code, 0);
    assert.deepEqual(moved.audit, [
      {
        audit: 'order.moved',
        orderId: first.id,
        kind: 'delivery',
        from: 'pending',
        to: 'assigned',
        status: 'packed',
        delivery: 'assigned',
      },
    ]);

    const shown = await admin(t, 'order', first.id);
    assert.equal(shown.code, 0, shown.err);
    // Plain strings must equal the whole line, while the patterns leave the column padding free.
    // The history also shows that confirming an order is what starts its delivery at pending, and
    // that the refused assignment left no entry.
    const expected = [
      `Order ${first.id}, placed 2025-01-15 10:00 (Asia/Kolkata)`,
      /^Status: +packed since 2025-01-16 02:00$/,
      /^Delivery: +assigned since 2025-01-16 02:30$/,
      /^Customer: +Asha$/,
      /^Phone: +\+919876543210$/,
      /^Address: +14 Lake View Rd, Flat 3B, Pune, Maharashtra 411001$/,
      /^Note: +Ring twice$/,
      /^Payment: +cash on delivery$/,
      'Items:',
      /^ {2}2 × +A2 Cow Milk \(1 L\) +at ₹99\.50 +₹199\.00$/,
      /^ {2}1 × +Toned Milk \(500 ml\) +at ₹28\.00 +₹28\.00$/,
      /^Total: +₹227\.00 for 3 items$/,
      'History:',
      /^ {2}2025-01-15 10:00 {2}status: - → placed$/,
      /^ {2}2025-01-16 02:00 {2}status: placed → confirmed$/,
      /^ {2}2025-01-16 02:00 {2}delivery: - → pending$/,
      /^ {2}2025-01-16 02:00 {2}status: confirmed → packed$/,
      /^ {2}2025-01-16 02:30 {2}delivery: pending → assigned$/,
    ];
    const lines = shown.out.split('\n');
    // The comparison goes by index, so without this check extra lines at the end of the output
    // would go unnoticed.
    assert.equal(lines.length, expected.length, shown.out);
    expected.forEach((line, index) => {
      if (typeof line === 'string') assert.equal(lines[index], line);
      else assert.match(lines[index] ?? '', line);
    });
    const missing = await admin(t, 'order', 'NOSUCHORDER');
    assert.equal(missing.code, 1);
  });

  it("filters the list by status, day and the phone number's last digits, in shop time", async () => {
    // Collects the order ids in the order printed: each is ten capitals or digits at the start of
    // a line, followed by a space. Lines of any other form are skipped.
    const ids = async (...args: string[]) => {
      const listed = await admin(t, 'orders', ...args);
      assert.equal(listed.code, 0, listed.err);
      return [...listed.out.matchAll(/^([0-9A-Z]{10}) /gm)].map((m) => m[1]);
    };
    assert.deepEqual(await ids(), [third.id, second.id, first.id]);
    assert.deepEqual(await ids('--status', 'placed'), [third.id, second.id]);
    // In UTC all three orders fall on the 15th (04:30, 19:30 and 20:30), so this filter finds two
    // of them only because the day begins at midnight in Kolkata.
    assert.deepEqual(await ids('--since', '2025-01-16'), [third.id, second.id]);
    assert.deepEqual(await ids('--phone', '3210'), [third.id, first.id]);
    // Filters narrow the list together, and an option may be written as `--since=value` or as two
    // separate arguments.
    assert.deepEqual(await ids('--phone', '2222', '--since=2025-01-16', '--status', 'placed'), [
      second.id,
    ]);
    // A bare number limits how many orders are listed, counted from the newest.
    assert.deepEqual(await ids('1'), [third.id]);
    const listed = await admin(t, 'orders');
    // The dash after the status is the delivery column of an order not yet confirmed. It is
    // followed by the total, the number of items and the time in Kolkata.
    assert.match(
      listed.out,
      new RegExp(
        `${second.id}\\s+\\+91\\*{6}2222\\s+placed\\s+-\\s+227\\.00\\s+3\\s+2025-01-16 01:00`,
      ),
    );
    assert.ok(!listed.out.includes('9811112222'), 'the list masks phone numbers');
    // Each of these is a mistake in the command itself, which exits with 2; a well-formed command
    // that cannot be carried out exits with 1. `2025-02-30` has the right shape but is no real
    // day, and a limit of 0 is not accepted.
    for (const bad of [
      ['--status', 'lost'],
      ['--since', '2025-02-30'],
      ['--phone', '98x'],
      ['--colour', 'red'],
      ['0'],
    ]) {
      assert.equal((await admin(t, 'orders', ...bad)).code, 2, bad.join(' '));
    }
  });

  it('sums a day by status in shop time', async () => {
    // This leaves the 16th with one placed order (`second`) and one cancelled (`third`); `first`
    // belongs to the 15th.
    assert.equal((await admin(t, 'set-status', third.id, 'cancelled')).code, 0);
    const day = await admin(t, 'summary', '2025-01-16');
    assert.equal(day.code, 0, day.err);
    const lines = day.out.split('\n');
    // The table starts after two heading lines and ends at the first blank one. Cells are split at
    // two or more spaces, so "all but cancelled", with its single spaces, stays one cell.
    const rows = lines.slice(2, lines.indexOf('')).map((line) => line.trim().split(/\s{2,}/));
    // The columns are status, orders, items and amount. The row "all" includes the cancelled
    // order: 3 + 3 = 6 items and ₹227.00 + ₹227.00 = ₹454.00.
    assert.deepEqual(rows, [
      ['placed', '1', '3', '₹227.00'],
      ['cancelled', '1', '3', '₹227.00'],
      ['all', '2', '6', '₹454.00'],
      ['all but cancelled', '1', '3', '₹227.00'],
    ]);
    // Nothing was delivered: no revenue, whatever was placed.
    assert.ok(lines.includes('Revenue (delivered orders): ₹0.00'), day.out);
    // Without a date the tool takes the current day in Kolkata: the clock stands at 02:30 on the
    // 16th there, but at 21:00 on the 15th in UTC.
    const today = await admin(t, 'summary');
    assert.match(today.out, /^Orders placed on 2025-01-16 \(Asia\/Kolkata\)/);
    assert.match((await admin(t, 'summary', '2025-01-14')).out, /No orders that day/);
    assert.equal((await admin(t, 'summary', '16-01-2025')).code, 2);
  });
});

describe('catalog files', async () => {
  const t = await makeTestApp();

  it('exports the catalog in the form import reads, and imports it back unchanged', async () => {
    const dir = tempDir();
    const file = join(dir, 'catalog.json');
    const exported = await admin(t, 'export-catalog', file);
    assert.equal(exported.code, 0, exported.err);
    // The reply is kept as raw text, so the comparison after the import covers the order of the
    // products as well as their values.
    const before = (await t.app.inject('/v1/catalog/products')).body;
    // A byte-order mark, as some editors write, is taken in stride.
    writeFileSync(file, `\ufeff${readFileSync(file, 'utf8')}`);
    const imported = await admin(t, 'import-catalog', file);
    assert.equal(imported.code, 0, imported.err);
    assert.equal((await t.app.inject('/v1/catalog/products')).body, before);
    assert.equal((await admin(t, 'export-catalog', file)).code, 1, 'an existing file is kept');
  });

  it('reports every problem of a file at once, by slug and line number', async () => {
    const file = join(tempDir(), 'broken.json');
    writeFileSync(
      file,
      [
        '{',
        '  "lines": [{ "slug": "korvi-dairy", "name": "Korvi Dairy" }],',
        '  "products": [',
        '    { "slug": "toned-milk", "name": "Toned Milk", "priceInr": "30.00", "line": "korvi-dairy" },',
        '    { "slug": "ghee", "name": "Ghee", "priceInr": 450, "line": "korvi-dairy" },',
        '    { "slug": "Paneer 200g", "name": "Paneer", "priceInr": "90" },',
        '    { "slug": "curd", "name": "", "priceInr": "40", "line": "nowhere" },',
        '    { "slug": "toned-milk", "name": "Toned Milk again", "priceInr": "31" }',
        '  ]',
        '}',
      ].join('\n'),
    );
    const before = (await t.app.inject('/v1/catalog/products')).body;
    const refused = await admin(t, 'import-catalog', file);
    assert.equal(refused.code, 1);
    const problems = refused.err.split('\n').filter((line) => line.startsWith('  - '));
    assert.deepEqual(problems, [
      '  - line 5: product "ghee": priceInr must be rupees as text, like "99.50" or "120"',
      '  - line 6: product "Paneer 200g": slug must be lowercase letters and digits joined by single hyphens, like "toned-milk-500ml" (at most 64 characters)',
      '  - line 7: product "curd": name must be a text that is not empty',
      '  - line 7: product "curd" names the line "nowhere", which the file does not list',
      '  - line 8: product "toned-milk" appears twice (first at line 4)',
    ]);
    assert.equal((await t.app.inject('/v1/catalog/products')).body, before, 'nothing changed');

    writeFileSync(file, '{\n  "lines": [],\n  "products": [\n    { "slug": "x", }\n  ]\n}');
    assert.match((await admin(t, 'import-catalog', file)).err, /not valid JSON at line 4/);
  });
});

describe('the demo catalog', () => {
  it('comes only into a database that never held a catalog: an emptied one stays empty', async () => {
    const t = await makeTestApp();
    const empty = join(tempDir(), 'empty.json');
    // Importing a file replaces the catalog, so empty lists clear out the products the test app
    // started with.
    writeFileSync(empty, '{ "lines": [], "products": [] }');
    assert.equal((await admin(t, 'import-catalog', empty)).code, 0);
    // Neither another run of the tool nor a server started anew on the same settings, as below,
    // may take the emptied catalog for a new database and fill it again.
    assert.equal((await admin(t, 'orders')).code, 0);
    const restarted = await buildApp(t.settings, { clock: t.clock.now, echo: () => {} });
    try {
      assert.deepEqual((await restarted.inject('/v1/catalog/products')).json(), []);
    } finally {
      await restarted.close();
    }
    // Asking for the demo catalog by name does fill the emptied shop, and the app that was running
    // all along serves the new products.
    const seeded = await admin(t, 'seed-demo');
    assert.equal(seeded.code, 0, seeded.err);
    assert.ok(((await t.app.inject('/v1/catalog/products')).json() as unknown[]).length > 20);
    assert.equal((await admin(t, 'seed-demo')).code, 1, 'a shop with products keeps them');
  });

  // With the default test settings the demo products are there from the start, and `placeOrder`
  // relies on them; a production environment starts with no lines at all.
  it('never comes into a production database unless asked', async () => {
    const t = await makeTestApp({
      env: PRODUCTION_ENV,
    });
    assert.deepEqual((await t.app.inject('/v1/catalog/lines')).json(), []);
    assert.equal((await admin(t, 'seed-demo')).code, 0);
    assert.ok(((await t.app.inject('/v1/catalog/lines')).json() as unknown[]).length > 0);
  });
});

describe('prune', async () => {
  const t = await makeTestApp();
  // This sign-in supplies the records that are fresh at the first prune and out of date at the
  // second.
  await signIn(t, '+919876543210');

  it('removes spent codes, ended sessions and old limit records, and keeps live ones', async () => {
    const db = await openRawDb(t.settings);
    // Counts the rows of each table prune works on. A table name cannot be bound as a query
    // parameter, so it is put into the text, from this fixed list only.
    const counts = async () =>
      Object.fromEntries(
        await Promise.all(
          ['otp_codes', 'sessions', 'rate_events'].map(async (table) => [
            table,
            (await db.get<{ n: number }>(`select count(*) as n from ${table}`))?.n,
          ]),
        ),
      );
    try {
      const fresh = await counts();
      // Pruning before the clock moves gives the baseline: nothing recorded by a sign-in moments
      // ago may count as old.
      assert.equal((await admin(t, 'prune')).code, 0);
      assert.deepEqual(await counts(), fresh, 'a fresh sign-in loses nothing');

      // A day past the idle limit of the session made at the start.
      t.clock.advance(SESSION_IDLE_MS + 24 * HOUR);
      await signIn(t, '+919812345678');
      const pruned = await admin(t, 'prune');
      // The new sign-in already dropped the old records of its own address; prune takes the
      // rest (the old number's code request). A sign-in records its code request by number and
      // address and its verification by address; only failed verifications count by number.
      assert.match(pruned.out, /Removed 1 old codes, 1 ended sessions, 1 old limit records/);
      // One sign-in leaves three limit records: its code request by number and by address, and its
      // verification by address. Of the old sign-in's three, the two by address went at the new
      // sign-in and the one by number at the prune, so only the new three remain.
      assert.deepEqual(await counts(), { otp_codes: 1, sessions: 1, rate_events: 3 });
    } finally {
      await db.close();
    }
  });
});

describe('ending sessions', () => {
  // Tells by the status code whether a customer's session is open: 200 if it is, 401 if it has
  // ended.
  const ordersStatus = async (t: TestApp, token: string) =>
    (await t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers: bearer(token) }))
      .statusCode;

  it("ends every session of one number, however it is written, and nobody else's", async () => {
    const t = await makeTestApp();
    const phone = await signIn(t, '+919876543210');
    t.clock.advance(HOUR);
    const laptop = await signIn(t, '+919876543210');
    const other = await signIn(t, '+919812345678');

    // This is the same number in national form, with a leading 0 and a space in place of +91, so
    // it must lead to the same customer.
    const ended = await admin(t, 'end-sessions', '098765 43210');
    assert.equal(ended.code, 0, ended.err);
    assert.equal(ended.out, 'Ended 2 sessions of +91******3210.');
    // The audit record masks the phone number just as the terminal does, and holds the count as
    // text.
    assert.deepEqual(ended.audit, [
      { audit: 'sessions.ended', phone: '+91******3210', sessions: '2' },
    ]);
    assert.equal(await ordersStatus(t, phone), 401);
    assert.equal(await ordersStatus(t, laptop), 401);
    assert.equal(await ordersStatus(t, other), 200);

    // A known customer without open sessions is no error: the command succeeds and reports 0. Only
    // a number without a customer is refused, as the table below shows.
    const again = await admin(t, 'end-sessions', '+919876543210');
    assert.equal(again.code, 0);
    assert.equal(again.out, 'Ended 0 sessions of +91******3210.');
  });

  // Each row holds the test's title, the arguments, the exit code and the message on standard
  // error. Code 2 stands for arguments that make no sense, 1 for a valid number that belongs to no
  // customer.
  const refusals: [string, string[], number, RegExp][] = [
    ['a number that is not a mobile number', ['12345'], 2, /valid Indian mobile number/],
    ['no number', [], 2, /Usage: npm run admin -- end-sessions <phone>/],
    ['two numbers', ['+919876543210', '+919812345678'], 2, /Usage/],
    ['a number nobody signed in with', ['+919800000000'], 1, /Refused: no customer/],
  ];
  // Each row becomes a test with an app of its own and one signed-in customer, whose session must
  // survive the refusal.
  for (const [what, args, code, message] of refusals) {
    it(`refuses ${what}`, async () => {
      const t = await makeTestApp();
      const token = await signIn(t, '+919876543210');
      const refused = await admin(t, 'end-sessions', ...args);
      assert.equal(refused.code, code);
      assert.match(refused.err, message);
      assert.deepEqual(refused.audit, []);
      assert.equal(await ordersStatus(t, token), 200);
    });
  }
});

describe('the audit lines of the real tool', () => {
  /** The staff tool as a staff member runs it, in a process of its own. */
  function runTool(t: TestApp, env: Record<string, string>, ...args: string[]) {
    // The tool shares no memory with the test app and finds the same data through `DATA_DIR` or
    // `DATABASE_URL`. `env` replaces the inherited environment, so a `ZELK_AUDIT_LOG` set in the
    // developer's shell cannot reach it. The script path is relative, which is why `cwd` must be
    // the server directory.
    const tool = spawnSync(
      process.execPath,
      ['--import', 'tsx', join('src', 'admin.ts'), ...args],
      {
        cwd: SERVER_DIR,
        encoding: 'utf8',
        env: {
          PATH: process.env['PATH'] ?? '',
          DATA_DIR: t.settings.dataDir,
          ...(t.settings.databaseUrl === null ? {} : { DATABASE_URL: t.settings.databaseUrl }),
          ...env,
        },
      },
    );
    return { code: tool.status, out: tool.stdout, err: tool.stderr };
  }

  it('go to ZELK_AUDIT_LOG, taken from where the command runs; refusals stay on the terminal', async () => {
    const t = await makeTestApp();
    const order = await placeOrder(t, await signIn(t));
    const typedIn = tempDir();
    // npm sets `INIT_CWD` to the directory the command was typed in. The process itself runs in
    // the server directory, so a relative log name would end up there if it were resolved the
    // ordinary way.
    const env = { INIT_CWD: typedIn, ZELK_AUDIT_LOG: 'staff-audit.log' };
    const file = join(typedIn, 'staff-audit.log');

    const moved = runTool(t, env, 'set-status', order.id, 'confirmed');
    assert.equal(moved.code, 0, moved.err);
    assert.equal(moved.err, '', 'nothing for the staff member to read on standard error');
    // The order is only confirmed, so it cannot jump to delivered. This refusal and the usage
    // error after it must add nothing to the log.
    const refused = runTool(t, env, 'set-status', order.id, 'delivered');
    assert.equal(refused.code, 1);
    assert.match(refused.err, /^Refused: /);
    const usage = runTool(t, env, 'set-status');
    assert.equal(usage.code, 2);
    assert.match(usage.err + usage.out, /Usage/);

    // The mask drops the file type bits and leaves the permissions: read and write for the file's
    // owner, nothing for others.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // Without `trimEnd` the newline that closes the last record would count as one more, empty
    // line.
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    assert.equal(lines.length, 1, 'only the move made');
    const record = JSON.parse(lines[0] ?? '') as Record<string, unknown>;
    assert.deepEqual(
      [record['audit'], record['orderId'], record['from'], record['to']],
      ['order.moved', order.id, 'placed', 'confirmed'],
    );

    // A second move is appended, not written over.
    assert.equal(runTool(t, env, 'set-status', order.id, 'packed').code, 0);
    assert.equal(readFileSync(file, 'utf8').trimEnd().split('\n').length, 2);
  });

  it('go to standard error without the setting, as JSON lines', async () => {
    const t = await makeTestApp();
    const order = await placeOrder(t, await signIn(t));
    const moved = runTool(t, {}, 'set-status', order.id, 'confirmed');
    assert.equal(moved.code, 0, moved.err);
    // The whole of standard error is parsed as one JSON value, so any other output there would
    // make the test fail.
    const record = JSON.parse(moved.err.trim()) as Record<string, unknown>;
    assert.equal(record['audit'], 'order.moved');
  });
});
