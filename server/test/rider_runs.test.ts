/*
 * Drives the delivery side of the staff API over HTTP: packed orders are given to riders, put in
 * order, taken out, then delivered or brought back, and the run sheet is printed. In the first
 * group each test calls setUp for its own app and sessions, then packedOrders, because an order
 * still at placed cannot be assigned. Rider moves go through riderMove, which adds the
 * Idempotency-Key they need, while other requests use staffRequest. The second group works through
 * the admin command instead and shares one app, so its second test depends on the assignments made
 * by its first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeTestApp, signIn, type TestApp } from './helpers.ts';
import { placeOrder } from './support/board.ts';
import { admin } from './support/admin.ts';
import { staffRequest, staffSession, type StaffLogin } from './support/staff.ts';

type Json = Record<string, unknown>;

/**
 * The counter keeps two keys apart when they are made within the same millisecond, where
 * Date.now() alone would give the same text.
 */
let keys = 0;
const newKey = () => `move-key-${++keys}-${Date.now()}`;

/** A rider's move as the console sends it: with its Idempotency-Key. */
function riderMove(t: TestApp, rider: StaffLogin, url: string, body: unknown, key = newKey()) {
  // The default key is worked out afresh on each call, so leaving it out makes a new move, and a
  // repeat needs the same key passed in by hand. A null or undefined body is sent as an empty
  // object.
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...rider.headers, 'content-type': 'application/json', 'idempotency-key': key },
    payload: JSON.stringify(body ?? {}),
  });
}

/** Orders placed and moved to packed by the owner. */
async function packedOrders(t: TestApp, owner: StaffLogin, count: number, extra: Json = {}) {
  // One sign-in covers the whole batch, so the orders share a customer, whose name and phone the
  // run and the run sheet are later compared with.
  const token = await signIn(t, '+919876543210', 'Meera Rao');
  const ids: string[] = [];
  // Orders are placed one after another, so the returned ids stand in the order of placing. Tests
  // rely on that to tell run order from placing order.
  for (let i = 0; i < count; i++) {
    const { id } = await placeOrder(t, token, extra);
    // An order gets to packed by way of confirmed, and each move names the status it expects to
    // leave.
    for (const [from, to] of [
      ['placed', 'confirmed'],
      ['confirmed', 'packed'],
    ]) {
      const moved = await staffRequest(t, owner, 'POST', `/v1/staff/orders/${id}/moves`, {
        from,
        to,
      });
      // Stops here with the server's reply as the message, so a failed preparation is not mistaken
      // for a failure of the run itself.
      assert.equal(moved.statusCode, 200, moved.body);
    }
    ids.push(id);
  }
  return ids;
}

async function setUp() {
  const t = await makeTestApp();
  const owner = await staffSession(t, 'owner', 'Asha');
  const packer = await staffSession(t, 'packer', 'Priya');
  const rider = await staffSession(t, 'rider', 'Ravi');
  const other = await staffSession(t, 'rider', 'Sunil');
  return { t, owner, packer, rider, other };
}

/**
 * Returns the stops as the server lists them and leaves the status code unchecked; callers compare
 * the stops themselves.
 */
const run = async (t: TestApp, rider: StaffLogin) =>
  ((await staffRequest(t, rider, 'GET', '/v1/staff/run')).json() as { stops: Json[] }).stops;

describe("riders' runs", () => {
  it('assigns packed orders to a rider, who sees only their own, in the order they will drive', async () => {
    const { t, owner, packer, rider, other } = await setUp();
    // The cast tells the compiler what the count guarantees: asking for three orders gives three
    // ids, none undefined.
    const [a, b, c] = (await packedOrders(t, owner, 3, { note: 'Gate code 42' })) as [
      string,
      string,
      string,
    ];
    // An order left at placed, from a second customer, to be the one refusal in an otherwise good
    // batch.
    const token = await signIn(t, '+919811112222', 'Kiran');
    const unpacked = (await placeOrder(t, token)).id;

    const riders = (await staffRequest(t, packer, 'GET', '/v1/staff/riders')).json() as Json;
    assert.deepEqual(riders['riders'], [
      { id: rider.id, name: 'Ravi' },
      { id: other.id, name: 'Sunil' },
    ]);
    // The batch names b before a on purpose: positions in the run must follow the request, not the
    // order of placing. One order that cannot be assigned does not spoil the others, so the reply
    // is still 200 and carries a result for each order.
    const assigned = await staffRequest(t, packer, 'POST', '/v1/staff/riders/assign', {
      riderId: rider.id,
      orders: [b, a, unpacked],
    });
    assert.equal(assigned.statusCode, 200, assigned.body);
    const results = (assigned.json() as { results: Json[] }).results;
    assert.deepEqual(
      results.map((r) => [r['id'], r['ok']]),
      [
        [b, true],
        [a, true],
        [unpacked, false],
      ],
    );
    assert.match(String(results[2]?.['message']), /placed|not yet there/);
    // A refused order is returned too, in its unchanged state. Its delivery status is null because
    // it is not packed yet; a packed order waiting for a rider has pending instead.
    assert.deepEqual(
      results.map((r) => [(r['order'] as Json)['deliveryStatus'], (r['order'] as Json)['riderId']]),
      [
        ['assigned', rider.id],
        ['assigned', rider.id],
        [null, null],
      ],
    );
    await staffRequest(t, owner, 'POST', '/v1/staff/riders/assign', {
      riderId: other.id,
      orders: [c],
    });

    const stops = await run(t, rider);
    assert.deepEqual(
      stops.map((s) => [s['id'], s['position'], s['deliveryStatus']]),
      [
        [b, 1, 'assigned'],
        [a, 2, 'assigned'],
      ],
    );
    // The id and position were compared above, so both sides blank them and the rest is matched
    // exactly: a field added to or dropped from a stop fails here. Money is a string with two
    // decimals.
    assert.deepEqual(
      { ...stops[0], id: undefined, position: undefined },
      {
        id: undefined,
        position: undefined,
        status: 'packed',
        deliveryStatus: 'assigned',
        customerName: 'Meera Rao',
        phone: '+919876543210',
        shipTo: {
          line1: '14 Lake View Rd',
          line2: 'Indiranagar',
          city: 'Bengaluru',
          state: 'Karnataka',
          pincode: '560038',
        },
        note: 'Gate code 42',
        toCollect: '227.00',
        itemCount: 3,
      },
    );
    assert.deepEqual(
      (await run(t, other)).map((s) => s['id']),
      [c],
    );

    // The rider reorders; the list must name each order in hand exactly once.
    const reorder = (orders: unknown[]) =>
      staffRequest(t, rider, 'PUT', '/v1/staff/run/order', { orders });
    // Four ways to miss the rule, with a and b in hand: b left out, the right length but a named
    // twice, another rider's order added, and an id that does not exist.
    for (const wrong of [[a], [a, a], [a, b, c], [a.toLowerCase(), 'NOSUCH']]) {
      assert.equal((await reorder(wrong)).statusCode, 400, JSON.stringify(wrong));
    }
    // Ids are accepted in lower case, yet the run read back below holds them in their usual form.
    assert.equal((await reorder([a.toLowerCase(), b])).statusCode, 200);
    assert.deepEqual(
      (await run(t, rider)).map((s) => s['id']),
      [a, b],
    );

    // Assigning to someone who is not a rider is refused.
    const toPacker = await staffRequest(t, owner, 'POST', '/v1/staff/riders/assign', {
      riderId: packer.id,
      orders: [c],
    });
    assert.equal(toPacker.statusCode, 404);
    const timeline = (
      (await staffRequest(t, owner, 'GET', `/v1/staff/orders/${a}`)).json() as { timeline: Json[] }
    ).timeline;
    // The entry's id and time vary between runs, so they are overwritten before comparing. The
    // last entry is still the assignment although the rider has reordered since, so reordering
    // adds nothing to an order's timeline.
    assert.deepEqual(
      { ...timeline.at(-1), id: 0, at: '' },
      {
        id: 0,
        at: '',
        kind: 'delivery',
        from: 'pending',
        to: 'assigned',
        by: { id: packer.id, name: 'Priya' },
        reason: 'Assigned to Ravi',
      },
    );
  });

  it('takes the run out in one tap, then delivers with the cash or brings back with a reason', async () => {
    const { t, owner, rider, other } = await setUp();
    const [a, b, c, d] = (await packedOrders(t, owner, 4)) as [string, string, string, string];
    await staffRequest(t, owner, 'POST', '/v1/staff/riders/assign', {
      riderId: rider.id,
      orders: [a, b, c],
    });
    await staffRequest(t, owner, 'POST', '/v1/staff/riders/assign', {
      riderId: other.id,
      orders: [d],
    });

    // Taking the run out needs no list of orders: it moves whatever is assigned to this rider,
    // changing the order's status and its delivery status together.
    const out = await riderMove(t, rider, '/v1/staff/run/out', {});
    assert.equal(out.statusCode, 200, out.body);
    assert.deepEqual(
      (out.json() as { stops: Json[] }).stops.map((s) => [
        s['id'],
        s['status'],
        s['deliveryStatus'],
      ]),
      [a, b, c].map((id) => [id, 'out_for_delivery', 'out_for_delivery']),
    );
    assert.equal(
      (await run(t, other))[0]?.['deliveryStatus'],
      'assigned',
      "another rider's run stays",
    );
    // This call has a new key, so it counts as a second move, and with no stop still waiting it is
    // a conflict.
    assert.equal((await riderMove(t, rider, '/v1/staff/run/out', {})).statusCode, 409);

    // The rows run in order against the same orders, so the order matters. A refused row must
    // leave its order untouched: a is refused three times, then delivered with the exact 227.00,
    // and refused again as already delivered. Cash that differs from the total needs a note, and a
    // note of blanks counts as none; b passes with 200 because it has one.
    const cases: [string, string, Json, number, RegExp | null][] = [
      // order, route, body, status, message
      [a, 'delivered', { cash: '200' }, 400, /differs from the total/],
      [a, 'delivered', { cash: '200', note: '   ' }, 400, /differs from the total/],
      [a, 'delivered', { cash: 'lots' }, 400, /rupees/],
      [d, 'delivered', { cash: '227' }, 404, /not in your run/],
      [a, 'delivered', { cash: '227.00' }, 200, null],
      [a, 'delivered', { cash: '227.00' }, 400, /delivered cannot be moved/],
      [b, 'delivered', { cash: '200', note: 'Customer paid ₹27 by phone' }, 200, null],
      [c, 'not-delivered', { reason: 'other' }, 400, /few words/],
      [c, 'not-delivered', { reason: 'lost' }, 400, /Choose a reason/],
      [c, 'not-delivered', { reason: 'nobody_home' }, 200, null],
    ];
    for (const [id, route, body, status, message] of cases) {
      // No key is passed, so each row is a new move. With a shared key the later rows would get
      // the first row's answer back.
      const reply = await riderMove(t, rider, `/v1/staff/run/${id}/${route}`, body);
      const label = `${route} ${id} ${JSON.stringify(body)}`;
      assert.equal(reply.statusCode, status, `${label}: ${reply.body}`);
      if (message !== null) assert.match(String((reply.json() as Json)['message']), message, label);
    }
    const detail = async (id: string) =>
      (await staffRequest(t, owner, 'GET', `/v1/staff/orders/${id}`)).json() as Json & {
        timeline: Json[];
      };
    // Leaves out the varying id and time. An empty timeline gives undefined fields, so the
    // comparison fails with a readable difference instead of throwing.
    const last = (d: { timeline: Json[] }) => {
      const { kind, from, to, by, reason } = d.timeline.at(-1) ?? {};
      return { kind, from, to, by, reason };
    };
    const ravi = { id: rider.id, name: 'Ravi' };
    assert.deepEqual(last(await detail(a)), {
      kind: 'delivery',
      from: 'out_for_delivery',
      to: 'delivered',
      by: ravi,
      reason: 'Cash ₹227.00',
    });
    // The accepted 200 is recorded with two decimals, and the note follows after a colon, so the
    // timeline explains the missing 27.
    assert.deepEqual(last(await detail(b)), {
      kind: 'delivery',
      from: 'out_for_delivery',
      to: 'delivered',
      by: ravi,
      reason: 'Cash ₹200.00: Customer paid ₹27 by phone',
    });
    const failed = await detail(c);
    assert.deepEqual(last(failed), {
      kind: 'delivery',
      from: 'out_for_delivery',
      to: 'failed',
      by: ravi,
      reason: 'Nobody home',
    });
    // After a failed delivery the two statuses part: the delivery is failed, but the order returns
    // to packed, which is what lets it be assigned again below.
    assert.equal(failed['status'], 'packed', 'the parcel is back at the shop');
    assert.deepEqual(await run(t, rider), [], 'nothing left in hand');

    // Brought back, it may be assigned again.
    const again = await staffRequest(t, owner, 'POST', '/v1/staff/riders/assign', {
      riderId: other.id,
      orders: [c],
    });
    assert.equal((again.json() as { results: Json[] }).results[0]?.['ok'], true);
  });

  it('makes a move sent twice with one key once, answering the repeat with the first result', async () => {
    const { t, owner, rider } = await setUp();
    const [a, b] = (await packedOrders(t, owner, 2)) as [string, string];
    await staffRequest(t, owner, 'POST', '/v1/staff/riders/assign', {
      riderId: rider.id,
      orders: [a, b],
    });
    const outKey = newKey();
    // Same key, same request, sent one after the other. A fresh key on the second would get the
    // 409 seen in the test before.
    const first = await riderMove(t, rider, '/v1/staff/run/out', {}, outKey);
    const repeat = await riderMove(t, rider, '/v1/staff/run/out', {}, outKey);
    assert.equal(first.statusCode, 200);
    assert.equal(repeat.statusCode, 200, 'the first result, not "nothing waiting"');
    assert.deepEqual(repeat.json(), first.json());

    const key = newKey();
    const delivered = await riderMove(
      t,
      rider,
      `/v1/staff/run/${a}/delivered`,
      { cash: '227' },
      key,
    );
    const resent = await riderMove(t, rider, `/v1/staff/run/${a}/delivered`, { cash: '227' }, key);
    assert.equal(delivered.statusCode, 200);
    assert.equal(resent.statusCode, 200);
    assert.deepEqual(resent.json(), delivered.json());
    const timeline = (
      (await staffRequest(t, owner, 'GET', `/v1/staff/orders/${a}`)).json() as { timeline: Json[] }
    ).timeline;
    // Equal replies alone would not show that the move ran once; a single delivered entry in the
    // timeline does.
    assert.equal(
      timeline.filter((e) => e['to'] === 'delivered' && e['kind'] === 'delivery').length,
      1,
    );

    // Two sendings of one key at the same moment (a retry racing the first): one move.
    const raceKey = newKey();
    // Both requests start before either is awaited, so the second can arrive while the first has
    // no stored result yet. Both must still get 200 with the same body, not a conflict.
    const [one, two] = await Promise.all([
      riderMove(t, rider, `/v1/staff/run/${b}/not-delivered`, { reason: 'nobody_home' }, raceKey),
      riderMove(t, rider, `/v1/staff/run/${b}/not-delivered`, { reason: 'nobody_home' }, raceKey),
    ]);
    assert.deepEqual([one?.statusCode, two?.statusCode], [200, 200]);
    assert.deepEqual(one?.json(), two?.json());
    const bTimeline = (
      (await staffRequest(t, owner, 'GET', `/v1/staff/orders/${b}`)).json() as { timeline: Json[] }
    ).timeline;
    assert.equal(bTimeline.filter((e) => e['to'] === 'failed').length, 1);
    // Assigns the returned order again and takes it out, so that b is out for delivery for the
    // refusals that follow. The other order is already delivered and plays no part.
    const back = await staffRequest(t, owner, 'POST', '/v1/staff/riders/assign', {
      riderId: rider.id,
      orders: [b],
    });
    assert.equal((back.json() as { results: Json[] }).results[0]?.['ok'], true);
    assert.equal((await riderMove(t, rider, '/v1/staff/run/out', {})).statusCode, 200);

    // A refusal is a first result too; a new key is a new move.
    const refusedKey = newKey();
    const refused = await riderMove(
      t,
      rider,
      `/v1/staff/run/${b}/delivered`,
      { cash: '1' },
      refusedKey,
    );
    assert.equal(refused.statusCode, 400);
    // The body is now correct, 227 instead of 1, but the key is the refused one, so the stored 400
    // comes back. The call after it sends the same body with a new key and gets 200, which shows
    // that the key, not the order, caused the refusal.
    const sameAgain = await riderMove(
      t,
      rider,
      `/v1/staff/run/${b}/delivered`,
      { cash: '227' },
      refusedKey,
    );
    assert.equal(sameAgain.statusCode, 400);
    assert.equal(
      (await riderMove(t, rider, `/v1/staff/run/${b}/delivered`, { cash: '227' })).statusCode,
      200,
    );

    // Keys are per member of staff: another rider's key is not this one's.
    const other = await staffSession(t, 'rider', 'Sunil');
    // This key already has a stored 200 from the first rider. Were keys shared between staff, that
    // answer would come back; instead the request is judged afresh and the order is not in this
    // rider's run.
    const theirs = await riderMove(t, other, `/v1/staff/run/${a}/delivered`, { cash: '227' }, key);
    assert.equal(theirs.statusCode, 404);

    // The header is missing, too short, or holds spaces. These requests are injected directly
    // because riderMove cannot leave the header out: passing undefined would bring in its default
    // key.
    for (const bad of [undefined, 'short', 'has spaces in it']) {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/v1/staff/run/out',
        headers: { ...rider.headers, ...(bad === undefined ? {} : { 'idempotency-key': bad }) },
      });
      assert.equal(reply.statusCode, 400, String(bad));
      assert.match(String((reply.json() as Json)['message']), /Idempotency-Key/);
    }
  });

  it("prints a rider's run sheet: a line per stop in driving order, a signature column, the cash total", async () => {
    const { t, owner, packer, rider, other } = await setUp();
    // The note holds markup so that the sheet can be checked for escaping it.
    const [a, b, c] = (await packedOrders(t, owner, 3, { note: '<b>Leave at gate</b>' })) as [
      string,
      string,
      string,
    ];
    await staffRequest(t, owner, 'POST', '/v1/staff/riders/assign', {
      riderId: rider.id,
      orders: [b, a],
    });
    await staffRequest(t, owner, 'POST', '/v1/staff/riders/assign', {
      riderId: other.id,
      orders: [c],
    });
    // The sheet is a page opened in a browser, so the request carries the session cookie rather
    // than the headers used for API calls.
    const sheet = async (who: StaffLogin, query = '') =>
      t.app.inject({ method: 'GET', url: `/staff/print/run-sheet${query}`, headers: who.cookie });

    const own = await sheet(rider, `?rider=${other.id}`);
    assert.equal(own.statusCode, 200);
    assert.match(String(own.headers['content-type']), /^text\/html/);
    const body = own.body;
    assert.match(
      body,
      /<h1>Run sheet: Ravi<\/h1>/,
      'a rider prints their own run, whatever they ask',
    );
    // Captures position, id, name, address, phone, note and amount, and requires an empty
    // signature cell. Text cells may not contain an opening angle bracket, so an unescaped note
    // would make its row vanish from the matches. The slice drops the full match and keeps the
    // seven groups.
    const rows = [
      ...body.matchAll(
        /<tr>\s*<td class="num">(\d+)<\/td>\s*<td>([0-9A-Z]+)<br \/>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td class="num">([^<]*)<\/td>\s*<td class="sign"><\/td>/g,
      ),
    ].map((m) => m.slice(1));
    assert.deepEqual(rows, [
      [
        '1',
        b,
        'Meera Rao',
        '14 Lake View Rd, Indiranagar, Bengaluru, Karnataka 560038',
        '+919876543210',
        '&lt;b&gt;Leave at gate&lt;/b&gt;',
        '₹227.00',
      ],
      [
        '2',
        a,
        'Meera Rao',
        '14 Lake View Rd, Indiranagar, Bengaluru, Karnataka 560038',
        '+919876543210',
        '&lt;b&gt;Leave at gate&lt;/b&gt;',
        '₹227.00',
      ],
    ]);
    // Two stops at 227.00 each make 454.00.
    assert.match(body, /Cash to collect<\/td>\s*<td class="num">₹454\.00<\/td>/);
    assert.ok(!body.includes(c), "another rider's order is not on the sheet");

    // Staff who are not riders choose whose sheet to print: leaving the rider out is a 400, and
    // naming a member who is not a rider is a 404.
    const forOther = await sheet(packer, `?rider=${other.id}`);
    assert.match(forOther.body, /<h1>Run sheet: Sunil<\/h1>/);
    assert.ok(forOther.body.includes(c));
    assert.equal((await sheet(packer)).statusCode, 400);
    assert.equal((await sheet(owner, `?rider=${packer.id}`)).statusCode, 404);
  });
});

describe('giving an order to a rider from the staff tool', async () => {
  const t = await makeTestApp();
  const owner = await staffSession(t, 'owner', 'Asha');
  const kiran = await staffSession(t, 'rider', 'Kiran');
  const sunil = await staffSession(t, 'rider', 'Sunil');
  // Signed in so that a name belonging to a member with another role exists for the refusals
  // below.
  await staffSession(t, 'packer', 'Ravi');
  // The first test assigns the first two; the third must stay pending, as the second test checks
  // that refusals leave it so.
  const [first, second, third] = await packedOrders(t, owner, 3);
  const runOf = async (rider: StaffLogin) => {
    const reply = await staffRequest(t, rider, 'GET', '/v1/staff/run');
    return (reply.json() as { stops: { id: string; position: number }[] }).stops;
  };

  it('puts the order at the end of the named rider’s run, by name in any case or by id', async () => {
    const byName = await admin(t, 'set-delivery', first as string, 'assigned', '--rider', 'kiran');
    assert.equal(byName.code, 0, byName.err);
    assert.match(byName.out, /assigned, in the run of Kiran\)/);
    // The audit entry holds the rider's id even though the command was given a name.
    assert.equal(byName.audit[0]?.['riderId'], kiran.id);
    const byId = await admin(
      t,
      'set-delivery',
      second as string,
      'assigned',
      `--rider=${kiran.id}`,
    );
    assert.equal(byId.code, 0, byId.err);
    assert.deepEqual(
      (await runOf(kiran)).map((s) => [s.id, s.position]),
      [
        [first, 1],
        [second, 2],
      ],
    );
    assert.deepEqual(await runOf(sunil), []);
    const detail = await staffRequest(t, owner, 'GET', `/v1/staff/orders/${first}`);
    const timeline = (detail.json() as { timeline: { to: string; reason: string | null }[] })
      .timeline;
    // The expected value starts from the actual entry, so the other fields match themselves and
    // just the target status and the reason are really compared.
    assert.deepEqual(timeline.at(-1), {
      ...timeline.at(-1),
      to: 'assigned',
      reason: 'Assigned to Kiran',
    });
  });

  it('refuses an unknown member, one who is not a rider, a disabled rider and --rider on another move', async () => {
    // Done here and not in the shared preparation, because the first test still reads this rider's
    // run.
    const disabled = await staffRequest(t, owner, 'POST', `/v1/staff/members/${sunil.id}/disable`);
    assert.equal(disabled.statusCode, 200, disabled.body);
    // Exit code 1 means a well-formed command was refused; 2 means the command line itself was
    // wrong, as with a missing value.
    const cases: [string[], number, RegExp][] = [
      [['--rider', 'Nobody'], 1, /^Refused: There is no member of staff named "Nobody"\.$/],
      [['--rider', 'Ravi'], 1, /^Refused: Ravi is not a rider \(packer\)\.$/],
      [['--rider', 'Sunil'], 1, /^Refused: Sunil is disabled/],
      [['--rider'], 2, /--rider needs a value/],
    ];
    for (const [extra, code, text] of cases) {
      const run = await admin(t, 'set-delivery', third as string, 'assigned', ...extra);
      assert.equal(run.code, code, `${extra.join(' ')}: ${run.err}`);
      assert.match(run.err, text);
      // A refused command leaves no audit entry.
      assert.deepEqual(run.audit, []);
    }
    // This order is already assigned, and naming a rider with another status is a usage error, so
    // it must still be assigned at the end.
    const wrongMove = await admin(
      t,
      'set-delivery',
      first as string,
      'out_for_delivery',
      '--rider',
      'Kiran',
    );
    assert.equal(wrongMove.code, 2);
    assert.match(wrongMove.err, /--rider goes with the status assigned only/);
    const board = await staffRequest(t, owner, 'GET', `/v1/staff/orders/${third}`);
    assert.deepEqual([board.json().deliveryStatus, board.json().riderId], ['pending', null]);
    const stillOut = await staffRequest(t, owner, 'GET', `/v1/staff/orders/${first}`);
    assert.equal(stillOut.json().deliveryStatus, 'assigned');
  });
});
