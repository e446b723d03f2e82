/**
 * The one table of moves, checked whole: every state an order can be in, every target of both
 * kinds and every mover, against the list below, written out by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { USAGE } from '../src/admin/commands.ts';
import {
  DELIVERY_STATUSES,
  describeMoveTable,
  findMove,
  MOVE_TABLE,
  MOVERS,
  moveTargets,
  ORDER_STATUSES,
  type MoveKind,
  type MoverKind,
} from '../src/orders/status.ts';

/**
 * A state is written status/delivery, with "-" for an order that has no delivery yet. The type
 * only demands a slash, so a misspelt status still compiles; the reachability test below is what
 * catches a wrong key.
 */
type State = `${string}/${string}`;
const O: MoverKind[] = ['owner'];
/**
 * SHOP leaves out the rider and ROAD leaves out the packer. Sending out an order still at
 * packed/pending is narrower than both: there the table spreads O and adds only the tool.
 */
const SHOP: MoverKind[] = ['owner', 'packer', 'tool'];
const ROAD: MoverKind[] = ['owner', 'rider', 'tool'];

/** from → "kind to" → [resulting state, who may]. Anything not listed is refused. */
const EXPECTED: Record<State, Record<string, [State, MoverKind[]]>> = {
  'placed/-': {
    'status confirmed': ['confirmed/pending', SHOP],
    'status cancelled': ['cancelled/-', SHOP],
  },
  'confirmed/pending': {
    'status packed': ['packed/pending', SHOP],
    'status cancelled': ['cancelled/cancelled', SHOP],
  },
  'packed/pending': {
    'delivery assigned': ['packed/assigned', SHOP],
    'status out_for_delivery': ['out_for_delivery/out_for_delivery', [...O, 'tool']],
    'delivery out_for_delivery': ['out_for_delivery/out_for_delivery', [...O, 'tool']],
    'status cancelled': ['cancelled/cancelled', SHOP],
  },
  'packed/assigned': {
    'status out_for_delivery': ['out_for_delivery/out_for_delivery', ROAD],
    'delivery out_for_delivery': ['out_for_delivery/out_for_delivery', ROAD],
    'status cancelled': ['cancelled/cancelled', SHOP],
  },
  'out_for_delivery/out_for_delivery': {
    'status delivered': ['delivered/delivered', ROAD],
    'delivery delivered': ['delivered/delivered', ROAD],
    'delivery failed': ['packed/failed', ROAD],
    'status cancelled': ['cancelled/cancelled', SHOP],
  },
  'packed/failed': {
    'delivery assigned': ['packed/assigned', SHOP],
    'status cancelled': ['cancelled/cancelled', SHOP],
  },
  'delivered/delivered': {},
  'cancelled/-': {},
  'cancelled/cancelled': {},
};

/**
 * Turns "placed/-" into status "placed" with a null deliveryStatus. It builds both the input to
 * findMove and the state expected back, so its keys must match the ones findMove returns.
 */
const parse = (state: State) => {
  const [status, delivery] = state.split('/') as [string, string];
  return { status, deliveryStatus: delivery === '-' ? null : delivery };
};

describe('the table of moves', () => {
  it('allows exactly the listed moves, to the listed states, for the listed movers', () => {
    // States outside the list (a delivery before confirmation, a delivered order with a pending
    // delivery) are tried too: nothing moves them.
    const odd: State[] = ['placed/pending', 'confirmed/assigned', 'delivered/pending'];
    let tried = 0;
    for (const from of [...(Object.keys(EXPECTED) as State[]), ...odd]) {
      for (const [kind, targets] of [
        ['status', ORDER_STATUSES],
        ['delivery', DELIVERY_STATUSES],
      ] as [MoveKind, readonly string[]][]) {
        for (const to of targets) {
          for (const mover of MOVERS) {
            tried++;
            // An odd state has no entry and a listed state may lack this target; both give
            // undefined, meaning no mover may do it.
            const want = EXPECTED[from]?.[`${kind} ${to}`];
            const got = findMove(parse(from), kind, to, mover);
            const label = `${mover}: ${from} ${kind} → ${to}`;
            if (want === undefined) {
              assert.equal(got.ok, false, label);
              // A move that doesn't exist must leave notYours unset, while one that exists for
              // other movers sets it to true. The !got.ok test also narrows the type so that
              // notYours can be read.
              assert.equal(!got.ok && got.notYours, undefined, `${label} is no move at all`);
            } else if (want[1].includes(mover)) {
              // For example, a packer taking packed/pending to delivery assigned must get
              // packed/assigned, while a rider asking for the same falls to the branch below.
              assert.deepEqual(got, { ok: true, state: parse(want[0]) }, label);
            } else {
              assert.equal(got.ok, false, label);
              assert.equal(!got.ok && got.notYours, true, `${label}: the role is refused`);
            }
          }
        }
      }
    }
    // Nine listed states plus three odd ones, twelve targets over both kinds, four movers. A new
    // status or mover breaks this count, so it can't slip in without the table above being
    // revisited.
    assert.equal(tried, 12 * 12 * 4);
  });

  it('reaches every listed state from a new order, and every rule leads to a listed state', () => {
    // A breadth-first walk over the rules. The seen set is what ends it, because the moves form a
    // loop: a failed delivery goes back to packed, is assigned again and goes out again.
    const seen = new Set<string>(['placed/-']);
    const queue = ['placed/-'];
    while (queue.length > 0) {
      const at = queue.shift() as string;
      for (const rule of MOVE_TABLE) {
        if (`${rule.from.status}/${rule.from.delivery ?? '-'}` !== at) continue;
        const next = `${rule.to.status}/${rule.to.delivery ?? '-'}`;
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    // Equality works both ways: a listed state that is never reached fails, and so does a reached
    // state that isn't listed.
    assert.deepEqual([...seen].sort(), Object.keys(EXPECTED).sort());
  });

  it('names as targets only statuses some move reaches', () => {
    // Pending and cancelled are missing because a delivery gets them only as a side effect of a
    // status move, as when confirming gives confirmed/pending.
    assert.deepEqual(moveTargets('delivery').sort(), [
      'assigned',
      'delivered',
      'failed',
      'out_for_delivery',
    ]);
    assert.deepEqual(moveTargets('status').sort(), [
      'cancelled',
      'confirmed',
      'delivered',
      'out_for_delivery',
      'packed',
    ]);
  });

  it('describes every move in one line of the help, with who may make it', () => {
    const lines = describeMoveTable();
    for (const line of lines)
      assert.ok(USAGE.includes(`  ${line}\n`) || USAGE.endsWith(`  ${line}`), line);
    // One line more than there are rules; the loop above requires that line in the help text too.
    assert.equal(lines.length, MOVE_TABLE.length + 1);
    // The pattern is anchored at the end, so an extra mover after the tool would fail. A missing
    // line becomes an empty string, which fails the match as well.
    assert.match(
      lines.find((l) => /^out_for_delivery\/out_for_delivery\s+packed\/failed/.test(l)) ?? '',
      /set-delivery failed\s+owner, rider, tool$/,
    );
    assert.match(
      lines.find((l) => l.startsWith('packed/pending') && l.includes('assigned')) ?? '',
      /owner, packer, tool$/,
    );
  });

  it('refuses an unknown status by name, listing the known ones', () => {
    const got = findMove(parse('placed/-'), 'status', 'shipped');
    assert.equal(
      !got.ok && got.reason,
      `unknown order status "shipped" (known: ${ORDER_STATUSES.join(', ')})`,
    );
  });
});
