/** The staff's order board over HTTP: the list, an order's detail, moves, notes and printing. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/admin/commands.ts';
import { makeTestApp, signIn, tempDir, type TestApp } from './helpers.ts';
import { openTestDb, placeOrder } from './support/board.ts';
import { staffRequest, staffSession } from './support/staff.ts';

const HOUR = 3_600_000;

/** An app whose log lines (JSON) are kept, to read the audit lines. */
async function appWithLog(): Promise<{ t: TestApp; audits: () => Record<string, unknown>[] }> {
  // The stream appends to this array for as long as the app runs. Each write must be one whole
  // JSON line, or the parse in audits fails.
  const lines: string[] = [];
  const t = await makeTestApp({
    env: { ZELK_LOG_LEVEL: 'info' },
    deps: { logStream: { write: (line: string) => void lines.push(line) } },
  });
  // A function rather than a list, so each call reads the lines logged up to that moment. A string
  // in the audit field is what tells audit records from other log lines.
  const audits = () =>
    lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((record) => typeof record['audit'] === 'string');
  return { t, audits };
}

/**
 * Runs the staff tool inside the test process on the app's own settings and clock, so its changes
 * show up over HTTP and carry the test's time. A non-zero exit fails the test with the tool's
 * error text, so a broken set-up step does not pass unnoticed.
 */
async function staffTool(t: TestApp, ...args: string[]): Promise<string[]> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, t.settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    audit: () => {},
    clock: t.clock.now,
    cwd: tempDir(),
  });
  assert.equal(code, 0, err.join('\n'));
  // One out call may carry several lines; joining and splitting again gives one entry per line, so
  // "a\nb" and "c" become three entries.
  return out.join('\n').split('\n');
}

type Json = Record<string, unknown>;
/**
 * Keeps the order of the reply, so comparing ids checks the sorting too. A body without orders
 * gives an empty list, which is why callers that expect no rows must check the status as well.
 */
const ids = (reply: { json(): unknown }) =>
  ((reply.json() as { orders: Json[] }).orders ?? []).map((row) => row['id']);

describe('the board', () => {
  it('shows open orders and today’s finished ones by default, and filters by day, status, phone and id', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner');
    const asha = await signIn(t, '+919876543210', 'Asha Rao');
    const bala = await signIn(t, '+919812345678', 'Bala');
    // 2025-01-14 10:00 in the shop: delivered the same day, so gone from today's board.
    t.clock.advance(-24 * HOUR);
    const oldDelivered = await placeOrder(t, asha);
    await staffTool(t, 'set-status', oldDelivered.id, 'confirmed');
    await staffTool(t, 'set-status', oldDelivered.id, 'packed');
    await staffTool(t, 'set-status', oldDelivered.id, 'out_for_delivery');
    await staffTool(t, 'set-status', oldDelivered.id, 'delivered');
    t.clock.advance(60_000);
    // Placed at 10:01 on 14 January and never moved, so this order is old but still open.
    const oldOpen = await placeOrder(t, bala);
    // The clock already went forward one minute after the step back, so a day less that minute
    // lands on 10:00 on 15 January again.
    t.clock.advance(24 * HOUR - 60_000);
    const cancelledToday = await placeOrder(t, asha);
    await staffTool(t, 'set-status', cancelledToday.id, 'cancelled');
    t.clock.advance(60_000);
    const fresh = await placeOrder(t, bala);

    const board = await staffRequest(t, owner, 'GET', '/v1/staff/orders');
    assert.equal(board.statusCode, 200, board.body);
    // Oldest first. Yesterday's open order stays, today's cancelled one stays because it finished
    // today, and yesterday's delivered one has left the board.
    assert.deepEqual(ids(board), [oldOpen.id, cancelledToday.id, fresh.id]);
    const body = board.json() as { orders: Json[]; lastEventId: number };
    const db = await openTestDb(t.settings);
    const last = await db
      .selectFrom('order_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    // Number() makes the comparison hold whether the driver returns the maximum as a number, a
    // string or a bigint.
    assert.equal(body.lastEventId, Number(last.id));
    // The whole row is compared, so a field added to the board's rows must be added here too. The
    // order was placed at 10:01 in the shop, which is 04:31 UTC, and needs attention because
    // nobody has acknowledged it.
    assert.deepEqual(body.orders[2], {
      id: fresh.id,
      placedAt: '2025-01-15T04:31:00.000Z',
      firstName: 'Bala',
      itemCount: 3,
      total: '227.00',
      area: 'Indiranagar 560038',
      status: 'placed',
      deliveryStatus: null,
      needsAttention: true,
      riderId: null,
    });

    // Giving a filter lifts the default of open and today's orders: status=delivered finds
    // yesterday's order. Filters combine, so a day with a status must match both. The phone cases
    // use the last four digits, 5678 for Bala and 3210 for Asha, and q takes the start of an id in
    // either letter case.
    const cases: [string, unknown[]][] = [
      ['?day=2025-01-14', [oldDelivered.id, oldOpen.id]],
      ['?status=delivered', [oldDelivered.id]],
      ['?status=placed,cancelled', [oldOpen.id, cancelledToday.id, fresh.id]],
      ['?day=2025-01-15&status=placed', [fresh.id]],
      ['?phone=5678', [oldOpen.id, fresh.id]],
      ['?day=2025-01-14&phone=3210', [oldDelivered.id]],
      [`?q=${fresh.id.slice(0, 4).toLowerCase()}`, [fresh.id]],
      [`?q=${fresh.id}`, [fresh.id]],
      ['?day=2025-01-13', []],
    ];
    for (const [query, expected] of cases) {
      const reply = await staffRequest(t, owner, 'GET', `/v1/staff/orders${query}`);
      // The status comes first because an error body would also give an empty list and satisfy the
      // last case.
      assert.equal(reply.statusCode, 200, `${query}: ${reply.body}`);
      assert.deepEqual(ids(reply), expected, query);
    }
    // Malformed filters are refused, not ignored: a day in the wrong order, an unknown status, a
    // letter in the phone digits, and "a%" once decoded, where the percent sign is a wildcard in
    // SQL LIKE.
    for (const query of ['?day=15-01-2025', '?status=lost', '?phone=12a', '?q=a%25']) {
      const reply = await staffRequest(t, owner, 'GET', `/v1/staff/orders${query}`);
      assert.equal(reply.statusCode, 400, query);
    }
    const anonymous = await t.app.inject({ method: 'GET', url: '/v1/staff/orders' });
    assert.equal(anonymous.statusCode, 401);
  });

  it("shows a rider only the orders assigned to them, and any other order's detail as missing", async () => {
    const t = await makeTestApp();
    const rider = await staffSession(t, 'rider');
    const token = await signIn(t);
    const mine = await placeOrder(t, token);
    const other = await placeOrder(t, token);
    const db = await openTestDb(t.settings);
    // The rider is assigned straight in the table, so this test does not depend on any route for
    // assigning orders.
    await db.updateTable('orders').set({ rider_id: rider.id }).where('id', '=', mine.id).execute();

    assert.deepEqual(ids(await staffRequest(t, rider, 'GET', '/v1/staff/orders')), [mine.id]);
    const own = await staffRequest(t, rider, 'GET', `/v1/staff/orders/${mine.id}`);
    assert.equal(own.statusCode, 200);
    const notMine = await staffRequest(t, rider, 'GET', `/v1/staff/orders/${other.id}`);
    const missing = await staffRequest(t, rider, 'GET', '/v1/staff/orders/NOSUCHORDER');
    // Another rider's or an unassigned order must answer exactly like an id that does not exist,
    // in status and body, so the reply does not reveal that the order is there.
    assert.deepEqual([notMine.statusCode, notMine.json()], [missing.statusCode, missing.json()]);
    assert.equal(notMine.statusCode, 404);
  });

  it('opens the detail with the whole phone number and records each opening', async () => {
    const { t, audits } = await appWithLog();
    const packer = await staffSession(t, 'packer');
    const token = await signIn(t, '+919876543210', 'Asha Rao');
    const order = await placeOrder(t, token, { note: 'Ring twice' });
    // The id is sent in lower case on purpose: the lookup must ignore letter case.
    const reply = await staffRequest(
      t,
      packer,
      'GET',
      `/v1/staff/orders/${order.id.toLowerCase()}`,
    );
    assert.equal(reply.statusCode, 200, reply.body);
    const detail = reply.json() as Json;
    assert.equal(detail['phone'], '+919876543210');
    assert.equal(detail['customerName'], 'Asha Rao');
    assert.equal(detail['note'], 'Ring twice');
    // The placing has no staff member behind it, so its "by" is null.
    assert.deepEqual(
      (detail['timeline'] as Json[]).map((e) => [e['kind'], e['to'], e['by']]),
      [['status', 'placed', null]],
    );
    // A second opening by the same packer must add a second record; repeats are not merged.
    await staffRequest(t, packer, 'GET', `/v1/staff/orders/${order.id}`);
    const opened = audits().filter((a) => a['audit'] === 'staff.order.opened');
    // Both records hold the id as the order has it, although the first request spelled it in lower
    // case.
    assert.deepEqual(
      opened.map((a) => [a['orderId'], a['staffId']]),
      [
        [order.id, packer.id],
        [order.id, packer.id],
      ],
    );
    // No phone number, whole or in part, in the audit line.
    assert.doesNotMatch(JSON.stringify(opened), /9876/);
  });
});

describe('moves on the board over HTTP', () => {
  it('answers a move from a status the order has left with 409, who moved it, when, and the row', async () => {
    const { t, audits } = await appWithLog();
    const asha = await staffSession(t, 'packer', 'Asha');
    const ravi = await staffSession(t, 'packer', 'Ravi');
    const order = await placeOrder(t, await signIn(t));
    const url = `/v1/staff/orders/${order.id}/moves`;
    const first = await staffRequest(t, asha, 'POST', url, { from: 'placed', to: 'confirmed' });
    assert.equal(first.statusCode, 200, first.body);
    assert.equal((first.json() as { order: Json }).order['status'], 'confirmed');
    // Moves the clock from 10:00 to 10:42, the time expected in the conflict message below.
    t.clock.advance(42 * 60_000);
    await staffRequest(t, asha, 'POST', url, { from: 'confirmed', to: 'packed' });
    // Ravi still names "confirmed" as the status he saw, but Asha has just moved the order on. The
    // from field is what lets the server notice that his view is stale.
    const late = await staffRequest(t, ravi, 'POST', url, { from: 'confirmed', to: 'packed' });
    assert.equal(late.statusCode, 409);
    const body = late.json() as { message: string; order: Json };
    assert.equal(body.message, 'Already moved to packed by Asha at 10:42.');
    // The conflict reply carries the order's present row, so a client can correct its view without
    // a second request.
    assert.equal(body.order['status'], 'packed');

    const moved = audits().filter((a) => a['audit'] === 'staff.order.moved');
    // The refused move is recorded as well, with done set to false and the from and to that Ravi
    // asked for.
    assert.deepEqual(
      moved.map((a) => [a['staffId'], a['orderId'], a['from'], a['to'], a['done']]),
      [
        [asha.id, order.id, 'placed', 'confirmed', true],
        [asha.id, order.id, 'confirmed', 'packed', true],
        [ravi.id, order.id, 'confirmed', 'packed', false],
      ],
    );
  });

  it('lets roles make only their moves and cancels only with a reason', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner');
    const packer = await staffSession(t, 'packer');
    const rider = await staffSession(t, 'rider');
    const token = await signIn(t);
    const order = await placeOrder(t, token);
    const url = `/v1/staff/orders/${order.id}/moves`;
    // The cases run in sequence on one order, so their sequence matters: a 200 moves the order and
    // a refusal leaves it where it was. The first four leave it at "placed", the next two bring it
    // to "packed", and the owner sends it out after the packer got 403 for the same move. Jumping
    // from packed to delivered is refused with 400 even for the owner.
    const cases: [typeof owner, Json, number][] = [
      [rider, { from: 'placed', to: 'confirmed' }, 403],
      [packer, { from: 'placed', to: 'cancelled' }, 400],
      [packer, { from: 'placed', to: 'cancelled', reason: 'other', reasonText: ' ' }, 400],
      [packer, { from: 'placed', to: 'cancelled', reason: 'lost' }, 400],
      [packer, { from: 'placed', to: 'confirmed' }, 200],
      [packer, { from: 'confirmed', to: 'packed' }, 200],
      [packer, { from: 'packed', to: 'out_for_delivery' }, 403],
      [owner, { from: 'packed', to: 'delivered' }, 400],
      [owner, { from: 'packed', to: 'out_for_delivery' }, 200],
      [
        packer,
        {
          from: 'out_for_delivery',
          to: 'cancelled',
          reason: 'other',
          reasonText: ' Customer moved away ',
        },
        200,
      ],
    ];
    for (const [who, body, status] of cases) {
      // A cancellation needs a known reason, and "other" also needs text that is not blank.
      const reply = await staffRequest(t, who, 'POST', url, body);
      assert.equal(reply.statusCode, status, `${who.role} ${JSON.stringify(body)}: ${reply.body}`);
    }
    const detail = (
      await staffRequest(t, owner, 'GET', `/v1/staff/orders/${order.id}`)
    ).json() as Json;
    const timeline = detail['timeline'] as Json[];
    // The cancellation is second from the end because one more entry follows it on the timeline.
    // Spreading the actual entry first fills in the fields not named here, so only the named ones
    // are really compared. The reason is the free text with its outer blanks trimmed.
    assert.deepEqual(timeline.at(-2), {
      ...timeline.at(-2),
      kind: 'status',
      from: 'out_for_delivery',
      to: 'cancelled',
      by: { id: packer.id, name: packer.name },
      reason: 'Customer moved away',
    });
    const missing = await staffRequest(t, owner, 'POST', '/v1/staff/orders/NOSUCHORDER/moves', {
      from: 'placed',
      to: 'confirmed',
    });
    assert.equal(missing.statusCode, 404);
  });

  it('moves many orders at once, answering for each', async () => {
    const t = await makeTestApp();
    const packer = await staffSession(t, 'packer', 'Asha');
    const token = await signIn(t);
    const [a, b, c] = [
      await placeOrder(t, token),
      await placeOrder(t, token),
      await placeOrder(t, token),
    ];
    // Moving the second order beforehand makes its "from: placed" in the request below out of
    // date.
    await staffTool(t, 'set-status', b?.id ?? '', 'confirmed');
    const reply = await staffRequest(t, packer, 'POST', '/v1/staff/orders/moves', {
      to: 'confirmed',
      orders: [
        { id: a?.id, from: 'placed' },
        { id: b?.id, from: 'placed' },
        { id: 'NOSUCHORDER', from: 'placed' },
        { id: c?.id.toLowerCase(), from: 'placed' },
      ],
    });
    // The request as a whole succeeds even though two of its four orders fail; success or failure
    // is told for each order.
    assert.equal(reply.statusCode, 200, reply.body);
    const results = (reply.json() as { results: Json[] }).results;
    // Results come in the order of the request, and the id sent in lower case comes back as
    // stored. The second message names nobody because the staff tool made that move, not a
    // signed-in member. An unknown id gets a message but no row.
    assert.deepEqual(
      results.map((r) => [
        r['id'],
        r['ok'],
        r['message'] ?? null,
        (r['order'] as Json | undefined)?.['status'] ?? null,
      ]),
      [
        [a?.id, true, null, 'confirmed'],
        [b?.id, false, 'Already moved to confirmed at 10:00.', 'confirmed'],
        ['NOSUCHORDER', false, 'Not found.', null],
        [c?.id, true, null, 'confirmed'],
      ],
    );
    // The role is checked for the whole request, so a rider gets a plain 403 and no list of
    // results.
    const riderRefused = await staffRequest(
      t,
      await staffSession(t, 'rider'),
      'POST',
      '/v1/staff/orders/moves',
      {
        to: 'confirmed',
        orders: [{ id: a?.id, from: 'confirmed' }],
      },
    );
    assert.equal(riderRefused.statusCode, 403);
  });

  it("shows the console's moves in the staff tool's history, with who made them and why", async () => {
    const t = await makeTestApp();
    const asha = await staffSession(t, 'packer', 'Asha');
    const order = await placeOrder(t, await signIn(t));
    await staffRequest(t, asha, 'POST', `/v1/staff/orders/${order.id}/acknowledge`);
    await staffRequest(t, asha, 'POST', `/v1/staff/orders/${order.id}/moves`, {
      from: 'placed',
      to: 'cancelled',
      reason: 'out_of_stock',
    });
    const shown = await staffTool(t, 'order', order.id);
    // The history must be the last part of the output, since everything after its heading is
    // compared. If the heading were missing, indexOf would give -1, the slice would start at 0 and
    // the comparison would fail. Times are in shop time, a dash stands for no earlier value, and
    // the reason code out_of_stock is shown as words.
    assert.deepEqual(shown.slice(shown.indexOf('History:') + 1), [
      '  2025-01-15 10:00  status: - → placed',
      '  2025-01-15 10:00  acknowledged: - → acknowledged by Asha',
      '  2025-01-15 10:00  status: placed → cancelled by Asha (Out of stock)',
    ]);
  });

  it('acknowledges a new order and keeps notes, each on record', async () => {
    const { t, audits } = await appWithLog();
    const packer = await staffSession(t, 'packer');
    const order = await placeOrder(t, await signIn(t));
    const ack = await staffRequest(t, packer, 'POST', `/v1/staff/orders/${order.id}/acknowledge`);
    assert.equal(ack.statusCode, 200, ack.body);
    // A newly placed order needs attention until someone acknowledges it.
    assert.equal((ack.json() as { order: Json }).order['needsAttention'], false);
    const note = await staffRequest(t, packer, 'POST', `/v1/staff/orders/${order.id}/notes`, {
      text: '  Gate code 4512  ',
    });
    assert.equal(note.statusCode, 201, note.body);
    assert.deepEqual((note.json() as { note: Json }).note['text'], 'Gate code 4512');
    // Text that is blank once trimmed and text of 1001 characters are both refused.
    for (const text of ['   ', 'x'.repeat(1001)]) {
      const refused = await staffRequest(t, packer, 'POST', `/v1/staff/orders/${order.id}/notes`, {
        text,
      });
      assert.equal(refused.statusCode, 400);
    }
    const unknown = await staffRequest(t, packer, 'POST', '/v1/staff/orders/NOSUCHORDER/notes', {
      text: 'x',
    });
    assert.equal(unknown.statusCode, 404);
    const kinds = audits().map((a) => a['audit']);
    // Exactly one "noted" record: the refused notes and the one for an unknown order leave none.
    assert.deepEqual(
      kinds.filter((k) => k === 'staff.order.acknowledged' || k === 'staff.order.noted'),
      ['staff.order.acknowledged', 'staff.order.noted'],
    );
    // 4512 is from the note's text, which must not reach any audit line.
    assert.doesNotMatch(JSON.stringify(audits()), /4512/);
  });
});

describe('print pages over HTTP', () => {
  it('serves pick lists and slips to owner and packer as HTML, refuses riders, and names no order when one is unknown', async () => {
    const t = await makeTestApp();
    const packer = await staffSession(t, 'packer');
    const rider = await staffSession(t, 'rider');
    const token = await signIn(t);
    const a = await placeOrder(t, token);
    const b = await placeOrder(t, token);
    const list = await staffRequest(
      t,
      packer,
      'GET',
      `/staff/print/pick-list?orders=${a.id},${b.id.toLowerCase()}`,
    );
    assert.equal(list.statusCode, 200, list.body);
    assert.match(String(list.headers['content-type']), /^text\/html/);
    assert.equal(list.headers['cache-control'], 'no-store');
    // The pick list adds up equal products across orders: both orders are placed alike with two of
    // this milk each, so one row shows 4.
    assert.match(list.body, /<td class="num">4<\/td>\s*<td>A2 Cow Milk<\/td>/);
    const slips = await staffRequest(
      t,
      packer,
      'GET',
      `/staff/print/packing-slips?orders=${a.id},${b.id}&form=receipt`,
    );
    assert.equal(slips.statusCode, 200);
    // Splitting gives one piece more than there are slips, hence the minus one.
    assert.equal(slips.body.split('<section class="slip">').length - 1, 2);
    assert.equal(
      (await staffRequest(t, rider, 'GET', `/staff/print/pick-list?orders=${a.id}`)).statusCode,
      403,
    );
    // One unknown id refuses the whole page, even though the other order exists, and the reply
    // must not say which of the two was the trouble.
    const unknown = await staffRequest(
      t,
      packer,
      'GET',
      `/staff/print/packing-slips?orders=${a.id},NOSUCHORDER`,
    );
    assert.equal(unknown.statusCode, 404);
    assert.doesNotMatch(unknown.body, new RegExp(`${a.id}|NOSUCHORDER`));
    // Text that cannot be an order id is refused as malformed with 400, unlike a well-formed but
    // unknown id, which gets 404.
    const bad = await staffRequest(t, packer, 'GET', '/staff/print/pick-list?orders=../etc');
    assert.equal(bad.statusCode, 400);
    assert.equal(
      (await t.app.inject({ method: 'GET', url: `/staff/print/pick-list?orders=${a.id}` }))
        .statusCode,
      401,
    );
  });
});
