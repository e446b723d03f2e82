/** The staff's live event stream, over a real connection on 127.0.0.1. */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/admin/commands.ts';
import { makeTestApp, signIn, tempDir, type TestApp } from './helpers.ts';
import { openTestDb, placeOrder, SseReader } from './support/board.ts';
import { staffRequest, staffSession, type StaffLogin } from './support/staff.ts';

/**
 * Port 0 lets the system choose a free port, so test files running side by side do not collide.
 * The real port is known only after listen has finished, which is why address() is read
 * afterwards.
 */
async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/**
 * The last event id can be given in two ways: lastEventId becomes a header and query is appended
 * to the address. They are kept separate so a test can send both with different values and see
 * which one counts. Aborting the signal drops the connection.
 */
async function openStream(
  origin: string,
  login: StaffLogin,
  options: { lastEventId?: number; query?: string; signal: AbortSignal },
): Promise<{ response: Response; reader: SseReader }> {
  // Compression is offered on purpose. A reply without content-encoding then shows that the server
  // chose to leave the stream uncompressed, and not merely that the client did not ask.
  const response = await fetch(`${origin}/v1/staff/events${options.query ?? ''}`, {
    headers: {
      ...login.cookie,
      'accept-encoding': 'gzip, br',
      ...(options.lastEventId === undefined
        ? {}
        : { 'last-event-id': String(options.lastEventId) }),
    },
    signal: options.signal,
  });
  return { response, reader: new SseReader(response) };
}

describe('the event stream', () => {
  it('catches up from the id given, then goes on live, each event once, uncompressed', async (ctx) => {
    const t = await makeTestApp();
    const origin = await listening(t);
    const owner = await staffSession(t, 'owner', 'Asha');
    const token = await signIn(t, '+919876543210', 'Meera');
    const first = await placeOrder(t, token);
    const board = await staffRequest(t, owner, 'GET', '/v1/staff/orders');
    const { lastEventId } = board.json() as { lastEventId: number };
    // The order of these steps matters. The board is read after the first order and before the
    // second, so its lastEventId covers the first order, and only the second is left to catch up
    // on.
    const second = await placeOrder(t, token);

    const abort = new AbortController();
    // The stream does not end by itself, so it is aborted when the test ends, even after a failed
    // assertion. An open connection could otherwise keep the test process waiting.
    ctx.after(() => abort.abort());
    const { response, reader } = await openStream(origin, owner, {
      query: `?lastEventId=${lastEventId}`,
      signal: abort.signal,
    });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(response.headers.get('content-encoding'), null);
    assert.equal(response.headers.get('x-accel-buffering'), 'no');
    assert.equal(response.headers.get('cache-control'), 'no-store');
    // The second order was placed before the stream was opened, so this event comes from the
    // catch-up. What follows is caused while the stream is open and comes live.
    await reader.until((r) => r.events.length === 1);
    assert.equal(reader.events[0]?.data['orderId'], second.id);

    const moved = await staffRequest(t, owner, 'POST', `/v1/staff/orders/${first.id}/moves`, {
      from: 'placed',
      to: 'confirmed',
    });
    assert.equal(moved.statusCode, 200);
    // Confirming an order records two events, the status change and then a delivery event. With
    // the one already read that makes three.
    await reader.until((r) => r.events.length === 3);
    const [, status, delivery] = reader.events;
    assert.deepEqual(
      [
        status?.event,
        status?.data['kind'],
        status?.data['from'],
        status?.data['to'],
        status?.data['by'],
      ],
      ['order', 'status', 'placed', 'confirmed', { id: owner.id, name: 'Asha' }],
    );
    assert.equal(delivery?.data['kind'], 'delivery');
    assert.equal((status?.data['order'] as Record<string, unknown>)['status'], 'confirmed');
    // sort works in place, so a copy is sorted and compared with the ids as they arrived. Together
    // with the Set below, this shows that ids rise and none is repeated where catch-up hands over
    // to live events.
    assert.deepEqual(
      reader.ids,
      [...reader.ids].sort((a, b) => a - b),
    );
    assert.equal(new Set(reader.ids).size, 3);
    assert.equal(reader.ids[0], lastEventId + 1);
  });

  it('sees a move made by the staff tool (another connection, no wake-up) through the poll', async (ctx) => {
    const t = await makeTestApp();
    const origin = await listening(t);
    const packer = await staffSession(t, 'packer');
    const order = await placeOrder(t, await signIn(t));
    const abort = new AbortController();
    ctx.after(() => abort.abort());
    // No last event id is given here, so the stream starts from now. The order placed just before
    // does not show up in the two events expected at the end.
    const { reader } = await openStream(origin, packer, { signal: abort.signal });
    // The stream is open once its first line arrived; then the tool moves the order.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The tool works on the same settings, and so the same data, but does not go through the app.
    // The app therefore has to find the new events by looking. No staff member made the move,
    // which is why "by" is null in both events.
    const code = await runAdmin(['set-status', order.id, 'confirmed'], t.settings, {
      out: () => {},
      err: () => {},
      audit: () => {},
      clock: t.clock.now,
      cwd: tempDir(),
    });
    assert.equal(code, 0);
    await reader.until((r) => r.events.length === 2, 3000);
    assert.deepEqual(
      reader.events.map((e) => [e.data['orderId'], e.data['kind'], e.data['to'], e.data['by']]),
      [
        [order.id, 'status', 'confirmed', null],
        [order.id, 'delivery', 'pending', null],
      ],
    );
  });

  it("resumes from Last-Event-ID over the query, gives riders only their orders' events, and refuses bad ids", async (ctx) => {
    const t = await makeTestApp();
    const origin = await listening(t);
    const owner = await staffSession(t, 'owner');
    const rider = await staffSession(t, 'rider');
    const token = await signIn(t);
    const mine = await placeOrder(t, token);
    const other = await placeOrder(t, token);
    const db = await openTestDb(t.settings);
    // The rider is assigned directly in the database, so no further event is recorded by a staff
    // request. The table then holds just the two "placed" events whose ids are read next.
    await db.updateTable('orders').set({ rider_id: rider.id }).where('id', '=', mine.id).execute();
    const events = await db.selectFrom('order_events').select('id').orderBy('id').execute();
    const [firstId, secondId] = events.map((e) => Number(e.id));

    const abort = new AbortController();
    ctx.after(() => abort.abort());
    // The header says the first event has been seen and the query says none has. If the query won,
    // both ids would arrive, so getting the second alone shows that the header takes precedence.
    const resumed = await openStream(origin, owner, {
      lastEventId: firstId ?? 0,
      query: '?lastEventId=0',
      signal: abort.signal,
    });
    await resumed.reader.until((r) => r.events.length === 1);
    assert.deepEqual(resumed.reader.ids, [secondId]);

    const riders = await openStream(origin, rider, {
      query: '?lastEventId=0',
      signal: abort.signal,
    });
    // The other order is moved first on purpose. If its events leaked to the rider, they would
    // arrive before those of the rider's own order and spoil the list compared below.
    await staffRequest(t, owner, 'POST', `/v1/staff/orders/${other.id}/moves`, {
      from: 'placed',
      to: 'confirmed',
    });
    await staffRequest(t, owner, 'POST', `/v1/staff/orders/${mine.id}/moves`, {
      from: 'placed',
      to: 'confirmed',
    });
    // The rider gets one "placed" event and two from the move of the assigned order, three in all.
    // The owner, who resumed after the first event, gets the second "placed" and two from each
    // move: 1 + 2 + 2 = 5.
    await riders.reader.until((r) => r.events.length === 3);
    await resumed.reader.until((r) => r.events.length === 5);
    assert.deepEqual(
      riders.reader.events.map((e) => [e.data['orderId'], e.data['to']]),
      [
        [mine.id, 'placed'],
        [mine.id, 'confirmed'],
        [mine.id, 'pending'],
      ],
    );

    // An id has to be written in plain digits. JavaScript's Number would read 1e3 as 1000 and -1
    // as a number too, so a check that only asks for a number would let both through.
    for (const bad of ['abc', '-1', '1e3']) {
      const refused = await fetch(`${origin}/v1/staff/events`, {
        headers: { ...owner.cookie, 'last-event-id': bad },
      });
      assert.equal(refused.status, 400, bad);
      // Reading the body to its end lets fetch release the connection, so it is not left open
      // behind the test.
      await refused.text();
    }
    const anonymous = await fetch(`${origin}/v1/staff/events`);
    assert.equal(anonymous.status, 401);
    await anonymous.text();
  });

  it('ends when its session ends, and does not hold up the server closing', async (ctx) => {
    const t = await makeTestApp();
    const origin = await listening(t);
    const owner = await staffSession(t, 'owner');
    const packer = await staffSession(t, 'packer');
    const abort = new AbortController();
    ctx.after(() => abort.abort());
    // Two members hold streams at the same time, so the test can show that signing one out ends
    // that stream alone.
    const signedOut = await openStream(origin, packer, { signal: abort.signal });
    const staying = await openStream(origin, owner, { signal: abort.signal });
    const out = await staffRequest(t, packer, 'POST', '/v1/staff/sign-out');
    assert.equal(out.statusCode, 204, out.body);
    await signedOut.reader.until((r) => r.ended, 8000);
    assert.equal(staying.reader.ended, false);

    // Closing ends the open stream at once; were it waited for, this would never settle.
    let hung: NodeJS.Timeout | undefined;
    // Whichever settles first decides. If close waits on the stream, the timer rejects after five
    // seconds and the test fails with a clear message instead of hanging.
    await Promise.race([
      t.app.close(),
      new Promise((_, reject) => {
        hung = setTimeout(() => reject(new Error('closing waited on an open stream')), 5000);
      }),
    ]);
    // Without this the pending timer would keep the process alive for the rest of the five
    // seconds, although closing has already succeeded.
    clearTimeout(hung);
    await staying.reader.closed();
    assert.equal(staying.reader.ended, true);
  });
});
