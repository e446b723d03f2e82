/** Staff moves on the board: roles, the status the person saw, cancellation reasons, notes. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readOrderDetail } from '../src/board/board/detail.ts';
import { eventsOf } from '../src/board/events/log.ts';
import type { StaffNames } from '../src/board/events/hub.ts';
import {
  acknowledge,
  addNote,
  moveAsStaff,
  type MoveContext,
  type Mover,
  type Role,
} from '../src/board/moves/service.ts';
import { moveOrderAsStaff } from '../src/orders/staff_queries.ts';
import { makeTestApp, signIn, type TestApp } from './helpers.ts';
import { openTestDb, placeOrder } from './support/board.ts';

/**
 * Knows two people only. An id outside these two is missing from the map, not mapped to an empty
 * name.
 */
const staffNames: StaffNames = async (_db, ids) =>
  new Map(
    ids.flatMap((id) => (id === 'asha' ? [[id, 'Asha']] : id === 'ravi' ? [[id, 'Ravi']] : [])),
  );
const owner: Mover = { id: 'asha', role: 'owner' };
const packer: Mover = { id: 'ravi', role: 'packer' };

/**
 * Each call of `orderId` places a new order for the same customer, so a test can start again from
 * 'placed' whenever it needs to. The clock is fixed because refusal messages include the time.
 */
async function setUp(): Promise<{ t: TestApp; ctx: MoveContext; orderId: () => Promise<string> }> {
  const t = await makeTestApp();
  const db = await openTestDb(t.settings);
  const token = await signIn(t, '+919876543210', 'Meera Iyer');
  return {
    t,
    // 05:12 UTC is 10:42 in Asia/Kolkata.
    ctx: { db, now: new Date('2025-01-15T05:12:00.000Z'), timeZone: 'Asia/Kolkata', staffNames },
    orderId: async () => (await placeOrder(t, token)).id,
  };
}

describe('moves on the board', () => {
  it('lets each role make only its moves', async () => {
    const { ctx, orderId } = await setUp();
    // The rows are steps of one order, so their sequence matters. A refused move leaves the order
    // where it was: the packer's 403 at 'packed' is followed by the owner making that same move.
    const cases: [Role, string, string, number | 'ok'][] = [
      ['packer', 'placed', 'confirmed', 'ok'],
      ['packer', 'confirmed', 'packed', 'ok'],
      ['packer', 'packed', 'out_for_delivery', 403],
      ['owner', 'packed', 'out_for_delivery', 'ok'],
      ['packer', 'out_for_delivery', 'delivered', 403],
      ['owner', 'out_for_delivery', 'delivered', 'ok'],
      ['rider', 'delivered', 'cancelled', 403],
    ];
    const id = await orderId();
    for (const [role, from, to, expected] of cases) {
      // A valid reason goes with each move, so the rider's cancellation is refused for the role
      // and not for a missing reason.
      const outcome = await moveAsStaff(
        ctx,
        { id: `${role}-1`, role },
        { orderId: id, from, to, reason: 'customer_asked' },
      );
      assert.equal(outcome.ok ? 'ok' : outcome.status, expected, `${role}: ${from} → ${to}`);
    }
    // A new order, because the first has reached 'delivered'. From 'placed' to 'confirmed' is a
    // move the packer was allowed, which leaves the role as the only cause of refusal.
    const rider = await orderId();
    const refused = await moveAsStaff(
      ctx,
      { id: 'r', role: 'rider' },
      { orderId: rider, from: 'placed', to: 'confirmed' },
    );
    assert.deepEqual(refused, { ok: false, status: 403, message: 'Your role cannot do this.' });
  });

  it('refuses a move from a status the order has left, saying who moved it and when', async () => {
    const { ctx, orderId } = await setUp();
    const id = await orderId();
    const packed = await moveAsStaff(ctx, owner, { orderId: id, from: 'placed', to: 'confirmed' });
    assert.equal(packed.ok, true);
    await moveAsStaff(ctx, owner, { orderId: id, from: 'confirmed', to: 'packed' });
    // The order already has the status being asked for, yet this is a conflict: what counts is
    // that `from` no longer matches.
    const late = await moveAsStaff(ctx, packer, { orderId: id, from: 'confirmed', to: 'packed' });
    assert.equal(late.ok, false);
    // `!late.ok &&` narrows the type to a refusal. If the move had succeeded, the expression would
    // be false and the comparison would fail.
    assert.equal(!late.ok && late.status, 409);
    assert.equal(!late.ok && late.message, 'Already moved to packed by Asha at 10:42.');
    // The refusal carries the order as it stands now, 'packed', not as the packer last saw it.
    assert.equal(!late.ok && late.order?.status, 'packed');

    // The staff tool's moves have no name.
    const other = await orderId();
    // 06:00 UTC is 11:30 in Asia/Kolkata. The time in the message below is therefore that of the
    // earlier move, not the 10:42 of the late attempt.
    await moveOrderAsStaff(
      ctx.db,
      other,
      'status',
      'confirmed',
      new Date('2025-01-15T06:00:00.000Z'),
    );
    const afterTool = await moveAsStaff(ctx, packer, {
      orderId: other,
      from: 'placed',
      to: 'confirmed',
    });
    assert.equal(!afterTool.ok && afterTool.message, 'Already moved to confirmed at 11:30.');

    // A move the shop's rules do not allow from where the order is.
    const skip = await moveAsStaff(ctx, owner, {
      orderId: other,
      from: 'confirmed',
      to: 'delivered',
    });
    // `from` is right and the owner may deliver, so neither 409 nor 403 applies. Skipping the
    // steps between 'confirmed' and 'delivered' gives 400.
    assert.equal(!skip.ok && skip.status, 400);
    const missing = await moveAsStaff(ctx, owner, {
      orderId: 'NOSUCHORDER',
      from: 'placed',
      to: 'confirmed',
    });
    assert.equal(!missing.ok && missing.status, 404);
  });

  it('cancels only with a reason, stored in words', async () => {
    const { ctx, orderId } = await setUp();
    // Each row holds the reason code, the free text and the words to be stored, with null for a
    // refusal. Free text counts only for 'other', where it is trimmed and must hold 1 to 200
    // characters: 200 are stored, 201 refused.
    const cases: [string | undefined, string | undefined, string | null][] = [
      ['customer_asked', undefined, 'Customer asked'],
      ['out_of_stock', 'ignored words', 'Out of stock'],
      ['address_not_served', undefined, 'Address not served'],
      ['duplicate_order', undefined, 'Duplicate order'],
      ['other', '  Shop closed for the festival  ', 'Shop closed for the festival'],
      ['other', 'x'.repeat(200), 'x'.repeat(200)],
      ['other', 'x'.repeat(201), null],
      ['other', '   ', null],
      ['other', undefined, null],
      [undefined, 'no reason chosen', null],
      ['bored', undefined, null],
    ];
    for (const [reason, reasonText, stored] of cases) {
      const id = await orderId();
      // An undefined reason or text is left out of the request entirely, so the case tests an
      // absent field and not one set to undefined.
      const outcome = await moveAsStaff(ctx, packer, {
        orderId: id,
        from: 'placed',
        to: 'cancelled',
        ...(reason === undefined ? {} : { reason }),
        ...(reasonText === undefined ? {} : { reasonText }),
      });
      const label = `${reason}/${reasonText?.slice(0, 20)}`;
      // Read back from the log, so the check covers what was stored and not only what the move
      // answered.
      const events = await eventsOf(ctx.db, id);
      if (stored === null) {
        assert.equal(!outcome.ok && outcome.status, 400, label);
        // The last event is still the placed one: a refused cancellation writes nothing.
        assert.equal(events.at(-1)?.to, 'placed', label);
      } else {
        assert.equal(outcome.ok, true, label);
        assert.deepEqual(
          [events.at(-1)?.to, events.at(-1)?.reason, events.at(-1)?.staffId],
          ['cancelled', stored, 'ravi'],
          label,
        );
      }
    }
  });

  it('acknowledges once, and shows the timeline and notes with who and why in the detail', async () => {
    const { ctx, orderId } = await setUp();
    const id = await orderId();
    // Acknowledging clears the order's need for attention in the answer itself.
    const first = await acknowledge(ctx, packer, id);
    assert.equal(first?.needsAttention, false);
    // A second person acknowledging must add no event. The timeline below has one 'acknowledged'
    // entry, and it keeps Ravi's name.
    await acknowledge(ctx, owner, id);
    await moveAsStaff(ctx, owner, {
      orderId: id,
      from: 'placed',
      to: 'cancelled',
      reason: 'duplicate_order',
    });
    const note = await addNote(ctx, packer, id, 'Called the customer <b>twice</b>');
    assert.equal(note?.by.name, 'Ravi');
    // A note for an unknown order gives null and does not throw.
    assert.equal(await addNote(ctx, packer, 'NOSUCHORDER', 'x'), null);

    const detail = await readOrderDetail(ctx.db, id, staffNames);
    assert.ok(detail !== null);
    // The placed event has no staff id, so its name is null; the reason appears in words, not as
    // the code that was sent.
    assert.deepEqual(
      detail.timeline.map((e) => [e.kind, e.from, e.to, e.by?.name ?? null, e.reason]),
      [
        ['status', null, 'placed', null, null],
        ['acknowledged', null, 'acknowledged', 'Ravi', null],
        ['status', 'placed', 'cancelled', 'Asha', 'Duplicate order'],
      ],
    );
    // The markup comes back exactly as typed, so whatever displays a note has to escape it.
    assert.deepEqual(
      detail.notes.map((n) => [n.by, n.text]),
      [[{ id: 'ravi', name: 'Ravi' }, 'Called the customer <b>twice</b>']],
    );
    // Amounts are strings with two decimals: 2 × 99.50 gives 199.00, and with 28.00 for the second
    // item the total is 227.00.
    assert.deepEqual(
      detail.items.map((item) => [item.slug, item.qty, item.price, item.lineTotal]),
      [
        ['a2-cow-milk-1l', 2, '99.50', '199.00'],
        ['toned-milk-500ml', 1, '28.00', '28.00'],
      ],
    );
    assert.equal(detail.total, '227.00');
    assert.equal(detail.phone, '+919876543210');
    // Only the first word of the signed-in name 'Meera Iyer'.
    assert.equal(detail.firstName, 'Meera');
    assert.equal(detail.paymentMethod, 'COD');
    // A rider sees only orders assigned to them.
    assert.equal(await readOrderDetail(ctx.db, id, staffNames, 'rider-1'), null);
    // Once the order is assigned to this rider, the same call that just gave null returns the
    // detail.
    await ctx.db.updateTable('orders').set({ rider_id: 'rider-1' }).where('id', '=', id).execute();
    assert.equal((await readOrderDetail(ctx.db, id, staffNames, 'rider-1'))?.riderId, 'rider-1');
  });
});
