/** A customer cancelling their own order while nothing is packed. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { eventsOf } from '../src/board/events/log.ts';
import { moveOrderAsStaff } from '../src/orders/staff_queries.ts';
import { bearer, makeTestApp, post, signIn } from './helpers.ts';
import { openTestDb, placeOrder } from './support/board.ts';
import { staffRequest, staffSession } from './support/staff.ts';

/**
 * The staff moves that bring a new order to each status, in order. A placed order needs none, and
 * a delivered one passes through every step between, because each move starts from the status the
 * last one left. The cancelled entry is a cancellation by staff, so the customer's request then
 * meets an order that is already closed.
 */
const STEPS: Record<string, string[]> = {
  placed: [],
  confirmed: ['confirmed'],
  packed: ['confirmed', 'packed'],
  out_for_delivery: ['confirmed', 'packed', 'out_for_delivery'],
  delivered: ['confirmed', 'packed', 'out_for_delivery', 'delivered'],
  cancelled: ['cancelled'],
};

describe('cancelling an order', () => {
  it('is taken while placed or confirmed and refused with a clear text from packed on', async () => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    const token = await signIn(t);
    // Status before the request, expected code, and the text a refusal must contain. Null stands
    // for success, where the body is the order itself and not a message.
    const cases: [string, number, RegExp | null][] = [
      ['placed', 200, null],
      ['confirmed', 200, null],
      ['packed', 409, /already packed/],
      ['out_for_delivery', 409, /on its way/],
      ['delivered', 409, /delivered/],
      ['cancelled', 409, /already cancelled/],
    ];
    for (const [status, code, text] of cases) {
      // A fresh order for each case, since a successful cancellation cannot be undone for the next
      // one.
      const order = await placeOrder(t, token);
      for (const to of STEPS[status] ?? []) {
        await moveOrderAsStaff(db, order.id, 'status', to, t.clock.now());
      }
      const reply = await post(
        t.app,
        `/v1/orders/${order.id.toLowerCase()}/cancel`,
        { reason: 'changed_mind' },
        bearer(token),
      );
      assert.equal(reply.statusCode, code, `${status}: ${reply.body}`);
      const body = reply.json() as { status?: string; message?: string };
      if (text === null) assert.equal(body.status, 'cancelled', status);
      else assert.match(body.message ?? '', text, status);
      const [row] = await db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', order.id)
        .execute();
      // Read from the table and not from the reply, so a refusal that still changed the order
      // would be caught. For the cancelled case both branches give the same value.
      assert.equal(row?.status, code === 200 ? 'cancelled' : status, status);
    }
  });

  it('is an event of the log by no member of staff, with the reason, seen on the board at once', async () => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    const owner = await staffSession(t, 'owner');
    const token = await signIn(t);
    const order = await placeOrder(t, token);
    // Confirming first makes the expected starting status confirmed, so the event must record
    // where the order really stood and not simply placed.
    await moveOrderAsStaff(db, order.id, 'status', 'confirmed', t.clock.now());
    const reply = await post(
      t.app,
      `/v1/orders/${order.id}/cancel`,
      { reason: 'too_late' },
      bearer(token),
    );
    assert.equal(reply.statusCode, 200, reply.body);
    // The log also holds events of other kinds, such as delivery, so the last status event is
    // picked instead of the last event overall.
    const last = (await eventsOf(db, order.id)).filter((event) => event.kind === 'status').at(-1);
    // A null staffId marks the step as not made by staff. The reason is stored as readable text
    // with a prefix, not as the code too_late that was sent.
    assert.deepEqual(
      [last?.from, last?.to, last?.staffId, last?.reason],
      ['confirmed', 'cancelled', null, 'Customer: Delivery would be too late'],
    );
    const board = await staffRequest(t, owner, 'GET', `/v1/staff/orders?status=cancelled`);
    const ids = (board.json() as { orders: { id: string }[] }).orders.map((row) => row.id);
    // The app is new and has one order, so the filtered board must show exactly that one.
    assert.deepEqual(ids, [order.id]);
  });

  it("refuses another customer's order, a missing reason and a stranger", async () => {
    const t = await makeTestApp();
    const mine = await signIn(t, '+919876543210');
    const other = await signIn(t, '+919812345678');
    const order = await placeOrder(t, mine);
    // Someone else's order gives 404, not 403, so the reply does not confirm that it exists. The
    // two 400 cases use the right owner and the 401 case a valid reason, so each request has one
    // thing wrong with it.
    const cases: [string, Record<string, string>, unknown, number][] = [
      ["another customer's", bearer(other), { reason: 'changed_mind' }, 404],
      ['no reason', bearer(mine), {}, 400],
      ['a reason not offered', bearer(mine), { reason: 'bored' }, 400],
      ['no token', {}, { reason: 'changed_mind' }, 401],
    ];
    for (const [what, headers, body, code] of cases) {
      const reply = await post(t.app, `/v1/orders/${order.id}/cancel`, body, headers);
      assert.equal(reply.statusCode, code, `${what}: ${reply.body}`);
      assert.equal(typeof (reply.json() as { message: unknown }).message, 'string', what);
    }
    const still = await t.app.inject({
      method: 'GET',
      url: '/v1/orders/mine',
      headers: bearer(mine),
    });
    // Checked once after all the refusals: if one of them had cancelled the order, its status
    // would no longer be placed.
    assert.equal((still.json() as { status: string }[])[0]?.status, 'placed');
  });
});
