/** The shop's numbered event log and the hub that fans it out to the staff's open streams. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appendEvents, eventsAfter, lastEventId } from '../src/board/events/log.ts';
import { EventHub, HEARTBEAT, type EventSink, type StaffNames } from '../src/board/events/hub.ts';
import { eventsCommitted, onEventsCommitted } from '../src/board/events/signal.ts';
import type { Db } from '../src/db/database.ts';
import { orderWriter } from '../src/orders/group_commit.ts';
import { moveOrderAsStaff } from '../src/orders/staff_queries.ts';
import { makeTestApp, signIn } from './helpers.ts';
import { TEST_DB } from './support/database.ts';
import { openTestDb, placeOrder, SHIP_TO } from './support/board.ts';

/** A stream that keeps what it was sent. */
class RecordingSink implements EventSink {
  /**
   * Heartbeats are kept here along with the events; the two getters below filter them out.
   */
  readonly frames: string[] = [];
  ended = false;
  /**
   * `lastSent` is the id the stream claims to have received already, so the hub sends what follows
   * it. It is writable, and one test moves it forward before joining. A null `riderId` means the
   * stream is not limited to one rider's orders.
   */
  constructor(
    public lastSent: number,
    readonly riderId: string | null = null,
    readonly sessionId = 'session-1',
    readonly customerId: string | null = null,
  ) {}
  /**
   * Returns false once the stream has ended and keeps nothing, so a frame sent too late can't slip
   * into the recorded ids.
   */
  write(text: string): boolean {
    if (this.ended) return false;
    this.frames.push(text);
    return true;
  }
  end(): void {
    this.ended = true;
  }
  /** The ids of the events received, in order. */
  get ids(): number[] {
    // A frame without a leading `id:` line becomes NaN, which fails the comparisons with real ids
    // instead of being skipped silently.
    return this.frames
      .filter((frame) => frame !== HEARTBEAT)
      .map((frame) => Number(/^id: (\d+)\n/.exec(frame)?.[1]));
  }
  /**
   * Expects the JSON on a single `data:` line that closes the frame with a blank line. A frame of
   * another shape gives null.
   */
  get events(): Record<string, unknown>[] {
    return this.frames
      .filter((frame) => frame !== HEARTBEAT)
      .map((frame) => JSON.parse(/\ndata: (.*)\n\n$/.exec(frame)?.[1] ?? 'null') as never);
  }
}

const names: StaffNames = async (_db, ids) => new Map(ids.map((id) => [id, `Name of ${id}`]));

/** Resolves once `check` holds, polling; fails after `ms`. */
async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  // The condition is checked before the deadline, so a check that already holds returns without
  // waiting. The default of 3 seconds is far below the 60-second poll most hubs here use, so a
  // missed wake-up shows as a timeout.
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Appends to the log alone and leaves the order's own row as it was, which is why tests can use
 * made-up statuses such as 'a' or 'step-3'. It doesn't wake a hub: the caller does that, or relies
 * on the poll.
 */
async function moveEvent(db: Db, orderId: string, to: string, staffId: string | null = null) {
  await db.transaction().execute((trx) =>
    appendEvents(trx, [
      {
        orderId,
        at: new Date().toISOString(),
        kind: 'status',
        from: null,
        to,
        staffId,
        reason: null,
      },
    ]),
  );
}

describe('the event log', () => {
  it('writes the placed event with the order and numbers every later move after it', async () => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    const token = await signIn(t);
    // Taken before the orders are placed, so the read below returns just this test's events.
    const before = await lastEventId(db);
    const first = await placeOrder(t, token);
    const second = await placeOrder(t, token);
    // Confirming writes two events: the status move, and a delivery event that goes from null to
    // 'pending'. That makes four events for the two orders.
    await moveOrderAsStaff(db, first.id, 'status', 'confirmed', new Date());
    const events = await eventsAfter(db, before, 100);
    assert.deepEqual(
      events.map((e) => [e.orderId, e.kind, e.from, e.to, e.staffId]),
      [
        [first.id, 'status', null, 'placed', null],
        [second.id, 'status', null, 'placed', null],
        [first.id, 'status', 'placed', 'confirmed', null],
        [first.id, 'delivery', null, 'pending', null],
      ],
    );
    const ids = events.map((e) => e.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    // The sorted comparison above would also pass with repeated ids, so uniqueness is checked
    // separately.
    assert.equal(new Set(ids).size, ids.length);
    // Catching up from any id gives exactly what came after it.
    assert.deepEqual(
      (await eventsAfter(db, ids[1] ?? 0, 100)).map((e) => e.id),
      ids.slice(2),
    );
    // The last id must be that of the newest event, since a stream starting there is expected to
    // miss nothing and repeat nothing.
    assert.equal(await lastEventId(db), ids.at(-1));
  });

  it('writes no event for an order that was refused, also when orders share a commit', async () => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    await signIn(t);
    const customer = await db.selectFrom('customers').select('id').executeTakeFirstOrThrow();
    // The embedded database groups orders that arrive together into one transaction.
    const groups: number[] = [];
    // Records the size of each group the writer commits, to show below that the four orders really
    // shared one transaction.
    const writer = orderWriter(db, { onGroup: (size) => groups.push(size) });
    const now = new Date();
    const good = {
      items: [{ slug: 'a2-cow-milk-1l', qty: 1 }],
      shipTo: SHIP_TO,
      paymentMethod: 'cod',
    };
    // The unknown product makes this order fail on its own while it travels with three good ones.
    const bad = { ...good, items: [{ slug: 'no-such-product', qty: 1 }] };
    // The four calls start without waiting for each other, which lets them fall into one group.
    // `allSettled` is needed because one rejects, and it keeps the results in request order.
    const results = await Promise.allSettled(
      [good, bad, good, good].map((body) => writer.place(customer.id, body as never, now)),
    );
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
    );
    // On the embedded database the four shared one transaction (PostgreSQL has no groups).
    if (TEST_DB === 'sqlite') assert.deepEqual(groups, [4]);
    // Collects the ids of the three orders that were kept.
    const placed = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.id] : []));
    // One placed event per order kept (in commit order, which PostgreSQL does not promise
    // follows the order of the requests), none for the refused one.
    const events = await eventsAfter(db, 0, 100);
    // Both sides are sorted, so only the set of events is compared, not their order. An extra
    // event for the refused order would make the lists differ in length.
    assert.deepEqual(
      events.map((e) => [e.orderId, e.to]).sort(),
      placed.map((id) => [id, 'placed']).sort(),
    );
  });
});

describe('the event hub', () => {
  it('catches a stream up from its id, then sends it every new event once, in order', async () => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    const token = await signIn(t, '+919876543210', 'Asha Rao');
    const orders = [
      await placeOrder(t, token),
      await placeOrder(t, token),
      await placeOrder(t, token),
    ];
    // With a poll each minute, only `wake` can deliver new events within the time the test waits.
    const hub = new EventHub(db, { staffNames: names, pollMs: 60_000 });
    const ids = (await eventsAfter(db, 0, 100)).map((e) => e.id);
    // The stream claims to have the first of the three placed events, so joining must send it the
    // other two.
    const sink = new RecordingSink(ids[0] ?? 0);
    await hub.join(sink);
    // Checked right after `join` resolves, with no waiting: catching up is finished by then.
    assert.deepEqual(sink.ids, ids.slice(1));

    await moveEvent(db, orders[0]?.id ?? '', 'confirmed', 'staff-7');
    // Two wake-ups for one event must still send it once. The stream then holds three ids, two
    // from catching up and one live.
    hub.wake();
    hub.wake();
    await eventually(() => sink.ids.length === 3);
    const last = sink.events.at(-1);
    assert.equal(last?.['orderId'], orders[0]?.id);
    // The log holds only the staff id; the name beside it comes from the lookup given to the hub.
    assert.deepEqual(last?.['by'], { id: 'staff-7', name: 'Name of staff-7' });
    assert.equal((last?.['order'] as Record<string, unknown>)['firstName'], 'Asha');
    assert.equal((last?.['order'] as Record<string, unknown>)['area'], 'Indiranagar 560038');
    await hub.close();
    // Closing the hub also ends the streams still joined to it.
    assert.equal(sink.ended, true);
  });

  it('sends an event committed while a stream is catching up exactly once', async () => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    const token = await signIn(t);
    const order = await placeOrder(t, token);
    for (const to of ['a', 'b', 'c']) await moveEvent(db, order.id, to, 'staff-1');
    // Declared before the lookup that uses it, because the hub takes the lookup in its constructor
    // and the lookup has to reach the hub.
    let hub: EventHub | null = null;
    let committedDuringCatchUp = false;
    // The first lookup of names happens while the joining stream is being caught up: commit
    // another event right then, and wake the hub as a commit on this process would.
    const interfering: StaffNames = async (namesDb, ids) => {
      // The flag lets this happen once. Without it each lookup would commit another event, which
      // could bring on another lookup, and the log would not settle.
      if (!committedDuringCatchUp) {
        committedDuringCatchUp = true;
        await moveEvent(db, order.id, 'during', 'staff-2');
        hub?.wake();
      }
      return names(namesDb, ids);
    };
    hub = new EventHub(db, { staffNames: interfering, pollMs: 60_000 });
    // Starts at the end of the log, after the placed event and 'a', 'b' and 'c', so it should
    // receive only what is committed from here on.
    const live = new RecordingSink(await lastEventId(db));
    await hub.join(live);
    // Committed before the join but woken after it: the catch-up and the live read both see it.
    await moveEvent(db, order.id, 'before-join', null);
    const joining = new RecordingSink(0);
    // Not awaited yet, so the wake-up on the next line arrives while the join is still running.
    const joined = hub.join(joining);
    hub.wake();
    await joined;
    await moveEvent(db, order.id, 'after', null);
    hub.wake();
    const all = (await eventsAfter(db, 0, 100)).map((e) => e.id);
    // Waits only for the newest id to reach both streams; the full comparisons below then catch
    // gaps, repeats and wrong order.
    await eventually(() => joining.ids.at(-1) === all.at(-1) && live.ids.at(-1) === all.at(-1));
    // Guards the test itself: if the lookup never ran, the overlap was not exercised and the
    // checks below would prove little.
    assert.equal(committedDuringCatchUp, true);
    assert.deepEqual(joining.ids, all);
    // The log ends with seven events. The joining stream gets all of them, the live one the last
    // three: 'during', 'before-join' and 'after'.
    assert.deepEqual(live.ids, all.slice(-3));
    await hub.close();
  });

  it('keeps a joining stream live when the last live one leaves while it catches up', async () => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    const order = await placeOrder(t, await signIn(t));
    await moveEvent(db, order.id, 'confirmed', 'staff-1');
    let hub: EventHub | null = null;
    const leaving = new RecordingSink(0);
    // Runs in the middle of the second join, when `leaving` is the only live stream. Removing it
    // leaves the hub with no live stream for a moment, which must not cost the joining one its
    // place.
    const leaveDuringCatchUp: StaffNames = async (namesDb, ids) => {
      hub?.leave(leaving);
      return names(namesDb, ids);
    };
    hub = new EventHub(db, { staffNames: leaveDuringCatchUp, pollMs: 60_000 });
    // Moved to the end of the log so that this stream has nothing to catch up on when it joins.
    leaving.lastSent = await lastEventId(db);
    await hub.join(leaving);
    const joining = new RecordingSink(0);
    await hub.join(joining);
    // The one stream left is `joining`.
    assert.equal(hub.openStreams, 1);
    // A new event after the join shows that the stream is still served live, not only counted as
    // open.
    await moveEvent(db, order.id, 'packed');
    hub.wake();
    const all = (await eventsAfter(db, 0, 100)).map((e) => e.id);
    await eventually(() => joining.ids.at(-1) === all.at(-1));
    assert.deepEqual(joining.ids, all);
    await hub.close();
  });

  it('under a stream of commits, every stream joining at any moment gets each later event once', async () => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    const token = await signIn(t);
    const order = await placeOrder(t, token);
    const hub = new EventHub(db, { staffNames: names, pollMs: 60_000 });
    // Connects the commit signal to the hub, so each `eventsCommitted` call below wakes it. The
    // returned function ends the subscription.
    const stop = onEventsCommitted(db, () => hub.wake());
    const sinks: RecordingSink[] = [];
    // Each round sets a commit and a join going together, so over 30 rounds the commit can land
    // before, during or after the catch-up.
    for (let i = 0; i < 30; i++) {
      const writing = (async () => {
        await moveEvent(db, order.id, `step-${i}`);
        eventsCommitted(db);
      })();
      // Starts 0, 1 or 2 ids behind the end of the log in turn, so some joins have older events to
      // fetch and others may have none.
      const sink = new RecordingSink((await lastEventId(db)) - (i % 3));
      sinks.push(sink);
      await Promise.all([writing, hub.join(sink)]);
    }
    const all = (await eventsAfter(db, 0, 1000)).map((e) => e.id);
    hub.wake();
    await eventually(() => sinks.every((sink) => sink.ids.at(-1) === all.at(-1)));
    for (const sink of sinks) {
      const first = sink.ids[0] ?? 0;
      // Where a stream begins depends on the race, so its own first id is taken as the start. From
      // there its ids must match the log to the end, with no gap and no repeat.
      assert.deepEqual(sink.ids, all.slice(all.indexOf(first)));
    }
    stop();
    await hub.close();
  });

  it("gives a rider's stream only the events of orders assigned to them", async () => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    const token = await signIn(t);
    const mine = await placeOrder(t, token);
    const theirs = await placeOrder(t, token);
    // Assigned after the placed events were written. The rider is still expected to receive
    // 'placed', so what counts is who has the order when the event is sent.
    await db.updateTable('orders').set({ rider_id: 'rider-1' }).where('id', '=', mine.id).execute();
    await db
      .updateTable('orders')
      .set({ rider_id: 'rider-2' })
      .where('id', '=', theirs.id)
      .execute();
    const hub = new EventHub(db, { staffNames: names, pollMs: 60_000 });
    const rider = new RecordingSink(0, 'rider-1');
    const owner = new RecordingSink(0);
    await hub.join(rider);
    await hub.join(owner);
    // The other rider's order moves first, so the rider's stream has to pass over an event and
    // still receive the one after it.
    await moveEvent(db, theirs.id, 'confirmed');
    await moveEvent(db, mine.id, 'confirmed');
    hub.wake();
    // The owner's four events are two placed and two confirmed; half of them belong to the rider.
    await eventually(() => owner.ids.length === 4);
    await eventually(() => rider.ids.length === 2);
    assert.deepEqual(
      rider.events.map((e) => [e['orderId'], e['to']]),
      [
        [mine.id, 'placed'],
        [mine.id, 'confirmed'],
      ],
    );
    await hub.close();
  });

  it('polls the log for events committed elsewhere, beats the heart, and ends streams of ended sessions', async () => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    const token = await signIn(t);
    const order = await placeOrder(t, token);
    // Stands for the sessions still open. The hub asks through `openSessions`, so deleting an id
    // here is how the test ends a session.
    const open = new Set(['s1', 's2']);
    // All three intervals are short, so polling, heartbeat and session check each come round many
    // times within the wait.
    const hub = new EventHub(db, {
      staffNames: names,
      pollMs: 50,
      heartbeatMs: 50,
      sessionCheckMs: 50,
      openSessions: async (ids) => new Set(ids.filter((id) => open.has(id))),
    });
    const first = new RecordingSink(await lastEventId(db), null, 's1');
    const second = new RecordingSink(await lastEventId(db), null, 's2');
    await hub.join(first);
    await hub.join(second);
    // No wake-up at all: only the poll can find it.
    await moveEvent(db, order.id, 'confirmed');
    await eventually(() => first.ids.length === 1 && second.ids.length === 1);
    await eventually(() => first.frames.includes(HEARTBEAT));
    open.delete('s1');
    await eventually(() => first.ended);
    // Only the stream whose session ended is closed; the other stays joined.
    assert.equal(second.ended, false);
    assert.equal(hub.openStreams, 1);
    await hub.close();
  });
});
