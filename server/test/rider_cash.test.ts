/*
 * Follows cash on delivery from the riders' reports through the closing of the day to the printed
 * lists. One long test takes five orders out with two riders, closes both riders' days and adds
 * corrections; it then expects the same sums from the staff replies, the CSV file, the daily
 * summary, the admin command and the printed page. Its steps build on each other, so changing an
 * amount early on changes the figures expected further down. A table of cases at the end checks
 * how single CSV cells are written.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/admin/commands.ts';
import { makeTestApp, signIn, tempDir, type TestApp } from './helpers.ts';
import { csvCell } from '../src/cash/csv.ts';
import { placeOrder } from './support/board.ts';
import { staffRequest, staffSession, type StaffLogin } from './support/staff.ts';

type Json = Record<string, unknown>;
/**
 * Shared by the whole module so that each rider move gets a key of its own; with a key used twice,
 * the second move could be taken for a repeat of the first.
 */
let keys = 0;

/**
 * Sends a move as a rider, with the idempotency key in the header. The owner's moves go through
 * `staffRequest`.
 */
function riderMove(t: TestApp, rider: StaffLogin, url: string, body: unknown = {}) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: {
      ...rider.headers,
      'content-type': 'application/json',
      'idempotency-key': `cash-key-${++keys}`,
    },
    payload: JSON.stringify(body),
  });
}

/** Packed orders given to riders and taken out: [rider, count] → the ids, in that order. */
async function ordersOut(t: TestApp, owner: StaffLogin, runs: [StaffLogin, number][]) {
  // One customer places all the orders; who carries them is decided only when they are assigned.
  const token = await signIn(t, '+919876543210', 'Meera Rao');
  const out: string[][] = [];
  for (const [rider, count] of runs) {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const { id } = await placeOrder(t, token);
      // An order moves one step at a time, and `from` names the status it is expected to have, so
      // these two moves must stay in this order.
      await staffRequest(t, owner, 'POST', `/v1/staff/orders/${id}/moves`, {
        from: 'placed',
        to: 'confirmed',
      });
      await staffRequest(t, owner, 'POST', `/v1/staff/orders/${id}/moves`, {
        from: 'confirmed',
        to: 'packed',
      });
      ids.push(id);
    }
    // A rider's orders are assigned together once all are packed, and then the rider takes the
    // whole run out in one move.
    await staffRequest(t, owner, 'POST', '/v1/staff/riders/assign', {
      riderId: rider.id,
      orders: ids,
    });
    assert.equal((await riderMove(t, rider, '/v1/staff/run/out')).statusCode, 200);
    out.push(ids);
  }
  return out;
}

// The test clock starts at 2025-01-15 10:00 in Kolkata.
const DAY = '2025-01-15';

describe("a rider's cash at the end of the day", () => {
  it('shows the amounts reported, closes the day with the count and a note, then takes only corrections', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner', 'Asha');
    const ravi = await staffSession(t, 'rider', 'Ravi');
    const sunil = await staffSession(t, 'rider', 'Sunil');
    // Each order totals 227.00. Ravi gets four, of which a and b are delivered, c is refused at
    // the door and e stays on the road; Sunil gets only d.
    const [[a, b, c, e], [d]] = (await ordersOut(t, owner, [
      [ravi, 4],
      [sunil, 1],
    ])) as [[string, string, string, string], [string]];
    const deliver = (who: StaffLogin, id: string, body: Json) =>
      riderMove(t, who, `/v1/staff/run/${id}/delivered`, body);
    assert.equal((await deliver(ravi, a, { cash: '227' })).statusCode, 200);
    // Reports 200 where 227 was due. The note starts with an equals sign, so it can show later how
    // each output treats text that a spreadsheet would read as a formula.
    assert.equal(
      (await deliver(ravi, b, { cash: '200', note: '=HYPERLINK("x") short' })).statusCode,
      200,
    );
    assert.equal(
      (await riderMove(t, ravi, `/v1/staff/run/${c}/not-delivered`, { reason: 'refused' }))
        .statusCode,
      200,
    );
    assert.equal((await deliver(sunil, d, { cash: '227' })).statusCode, 200);

    const cash = async () => {
      const reply = await staffRequest(t, owner, 'GET', `/v1/staff/cash?day=${DAY}`);
      assert.equal(reply.statusCode, 200, reply.body);
      return (reply.json() as { riders: Json[] }).riders;
    };
    // The sum follows what the riders reported, not the order totals: 227 + 200 = 427 for Ravi,
    // where the totals would make 454. Orders c and e add nothing.
    const before = await cash();
    assert.deepEqual(
      before.map((r) => [r['riderName'], r['expected'], r['outstanding'], r['closed']]),
      [
        ['Ravi', '427.00', '427.00', null],
        ['Sunil', '227.00', '227.00', null],
      ],
    );
    assert.deepEqual(
      (before[0]?.['orders'] as Json[]).map((o) => [
        o['orderId'],
        o['total'],
        o['reported'],
        o['note'],
      ]),
      [
        [a, '227.00', '227.00', null],
        [b, '227.00', '200.00', '=HYPERLINK("x") short'],
      ],
    );

    const close = (body: Json) => staffRequest(t, owner, 'POST', '/v1/staff/cash/close', body);
    // The order matters: the refused attempts come first and must leave the day open, so that the
    // fifth case can still close it. Counting 420 against 427 needs a note, and a blank one does
    // not do; Sunil's count matches and needs none. An id that is not a rider's gives 404, and
    // closing the same day twice gives 409.
    const cases: [Json, number][] = [
      [{ riderId: ravi.id, day: DAY, counted: '420' }, 400],
      [{ riderId: ravi.id, day: DAY, counted: '420', note: '  ' }, 400],
      [{ riderId: ravi.id, day: DAY, counted: 'lots', note: 'x' }, 400],
      [{ riderId: owner.id, day: DAY, counted: '0' }, 404],
      [{ riderId: ravi.id, day: DAY, counted: '420', note: 'Short by 7' }, 201],
      [{ riderId: ravi.id, day: DAY, counted: '427' }, 409],
      [{ riderId: sunil.id, day: DAY, counted: '227' }, 201],
    ];
    for (const [body, status] of cases) {
      const reply = await close(body);
      assert.equal(reply.statusCode, status, `${JSON.stringify(body)}: ${reply.body}`);
    }

    // Closed: a late delivery of that day cannot change the amounts.
    const late = await deliver(ravi, e, { cash: '227' });
    assert.equal(late.statusCode, 409);
    assert.match(String((late.json() as Json)['message']), /already closed/);

    // A correction carries a signed amount and a reason. A blank reason or a zero amount gives
    // 400, and a day that has not been closed gives 409.
    const correct = (body: Json) =>
      staffRequest(t, owner, 'POST', '/v1/staff/cash/corrections', body);
    assert.equal(
      (await correct({ riderId: ravi.id, day: DAY, amount: '7', reason: ' ' })).statusCode,
      400,
    );
    assert.equal(
      (await correct({ riderId: ravi.id, day: DAY, amount: '0', reason: 'x' })).statusCode,
      400,
    );
    assert.equal(
      (await correct({ riderId: ravi.id, day: '2025-01-16', amount: '7', reason: 'x' })).statusCode,
      409,
    );
    assert.equal(
      (await correct({ riderId: ravi.id, day: DAY, amount: '10', reason: 'Found in the bag' }))
        .statusCode,
      201,
    );
    assert.equal(
      (await correct({ riderId: ravi.id, day: DAY, amount: '-3', reason: 'Counted twice' }))
        .statusCode,
      201,
    );

    // The first entry is Ravi, as in the list read before the closing.
    const after = (await cash())[0] ?? {};
    // The closing time is blanked on both sides, so the rest can be compared exactly. The
    // difference is counted minus expected, 420 − 427 = −7, and the corrections do not change it.
    assert.deepEqual(
      { ...(after['closed'] as Json), closedAt: undefined },
      {
        expected: '427.00',
        counted: '420.00',
        difference: '-7.00',
        note: 'Short by 7',
        closedBy: 'Asha',
        closedAt: undefined,
      },
    );
    assert.deepEqual(
      (after['corrections'] as Json[]).map((c) => [c['amount'], c['reason'], c['by']]),
      [
        ['10.00', 'Found in the bag', 'Asha'],
        ['-3.00', 'Counted twice', 'Asha'],
      ],
    );
    assert.equal(after['outstanding'], '0.00', 'counted 420, then 10 found and 3 taken back: 427');

    const csv = await t.app.inject({
      method: 'GET',
      url: `/staff/print/cash.csv?day=${DAY}`,
      headers: owner.cookie,
    });
    assert.equal(csv.statusCode, 200);
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    // CSV lines end in CR and LF; trimming the end first avoids an empty last line.
    const lines = csv.body.trimEnd().split('\r\n');
    assert.equal(lines[0], 'day,rider,line,order,time,total,amount,note');
    // The two amounts are the order's total, 227.00, and what was reported, 200.00. The note gets
    // a leading apostrophe, and because it contains quotes the cell is quoted and they are
    // doubled.
    assert.ok(
      lines.includes(
        `${DAY},Ravi,delivered,${b},2025-01-15 10:00,227.00,200.00,"'=HYPERLINK(""x"") short"`,
      ),
      csv.body,
    );
    assert.ok(lines.includes(`${DAY},Ravi,counted,,2025-01-15 10:00,,420.00,Short by 7`), csv.body);
    // A negative amount starts with a minus sign, so it gets the apostrophe as well, while 420.00
    // above stays plain.
    assert.ok(
      lines.includes(`${DAY},Ravi,correction,,2025-01-15 10:00,,'-3.00,Counted twice`),
      csv.body,
    );
    assert.ok(lines.includes(`${DAY},Sunil,outstanding,,,,0.00,`), csv.body);

    // Today's figures: revenue is what was delivered; what is on the road is apart.
    const summary = (
      await staffRequest(t, owner, 'GET', `/v1/staff/summary?day=${DAY}`)
    ).json() as Json;
    // Order c counts as packed again after the refusal, e is still out, and a, b and d are
    // delivered: 3 × 227 = 681.
    assert.deepEqual(summary['byStatus'], [
      { status: 'packed', orders: 1, items: 3, value: '227.00' },
      { status: 'out_for_delivery', orders: 1, items: 3, value: '227.00' },
      { status: 'delivered', orders: 3, items: 9, value: '681.00' },
    ]);
    // Revenue adds up the totals of delivered orders, so the 27 missing from order b does not
    // lower it: the riders reported only 427 + 227 = 654.
    assert.equal(summary['revenue'], '681.00');
    assert.deepEqual(summary['stillOut'], { orders: 1, value: '227.00' });
    // What was handed over is the count plus the corrections: 420 + 10 − 3 = 427 for Ravi, which
    // leaves nothing outstanding.
    assert.deepEqual(summary['cash'], [
      {
        riderId: ravi.id,
        riderName: 'Ravi',
        expected: '427.00',
        handedOver: '427.00',
        outstanding: '0.00',
        closed: true,
        orders: [
          { orderId: a, total: '227.00', reported: '227.00', note: null },
          { orderId: b, total: '227.00', reported: '200.00', note: '=HYPERLINK("x") short' },
        ],
      },
      {
        riderId: sunil.id,
        riderName: 'Sunil',
        expected: '227.00',
        handedOver: '227.00',
        outstanding: '0.00',
        closed: true,
        orders: [{ orderId: d, total: '227.00', reported: '227.00', note: null }],
      },
    ]);
    // Both output streams go into one list, so a failed check shows everything the command
    // printed. It is given the test's clock instead of the real one.
    const out: string[] = [];
    const code = await runAdmin(['summary', DAY], t.settings, {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
      audit: () => {},
      clock: t.clock.now,
      cwd: tempDir(),
    });
    assert.equal(code, 0, out.join('\n'));
    for (const line of [
      'Revenue (delivered orders): ₹681.00',
      'Still out for delivery: 1 orders, ₹227.00',
      'Cash by rider (delivered that day):',
    ]) {
      assert.ok(out.includes(line), `${line}\n${out.join('\n')}`);
    }
    // The riders' rows come last. Columns are padded with spaces, so splitting at two or more of
    // them gives the cells and leaves single spaces inside a cell alone.
    assert.deepEqual(
      out.slice(-2).map((l) => l.split(/\s{2,}/)),
      [
        ['Ravi', '₹427.00', '₹427.00', '₹0.00', 'closed'],
        ['Sunil', '₹227.00', '₹227.00', '₹0.00', 'closed'],
      ],
    );

    const page = await t.app.inject({
      method: 'GET',
      url: `/staff/print/cash?day=${DAY}`,
      headers: owner.cookie,
    });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<h2>Ravi<\/h2>/);
    // On the page the quotes are escaped for HTML and no apostrophe is added; that belongs to the
    // CSV file alone.
    assert.match(page.body, /=HYPERLINK\(&quot;x&quot;\) short/);
    assert.match(page.body, /Difference: -7\.00/);
  });
});

describe('CSV cells', () => {
  // A cell that starts with =, +, -, @ or a tab gets an apostrophe in front. Quoting comes after
  // that, for cells with a comma or a quote, so in the case that needs both the apostrophe ends up
  // inside the quotes. An equals sign further in, as in "2 = 2", changes nothing.
  const cases: [string, string][] = [
    ['Ravi', 'Ravi'],
    ['=1+2', "'=1+2"],
    ['+91 98765', "'+91 98765"],
    ['-3.00', "'-3.00"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=a,"b"', `"'=a,""b"""`],
    ['2 = 2', '2 = 2'],
  ];
  // Makes one test per case, so a failure names the value. `JSON.stringify` keeps the tab and the
  // quotes readable in the title.
  for (const [value, cell] of cases) {
    it(`writes ${JSON.stringify(value)} as ${JSON.stringify(cell)}`, () => {
      assert.equal(csvCell(value), cell);
    });
  }
});
