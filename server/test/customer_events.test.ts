/** The customer's live stream of their own orders, over a real connection on 127.0.0.1. */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { bearer, makeTestApp, post, signIn, type TestApp } from './helpers.ts';
import { placeOrder, SseReader } from './support/board.ts';
import { staffRequest, staffSession } from './support/staff.ts';

/**
 * Port 0 lets the system pick a free port, so test files can run side by side. The address can be
 * read only after listen has resolved.
 */
async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/**
 * Resolves when the response headers arrive, while the body stays open for the reader. The header
 * is left out only for undefined, so an id of 0 would still be sent. Aborting the signal closes
 * the connection.
 */
function openStream(
  origin: string,
  token: string,
  signal: AbortSignal,
  lastEventId?: number,
): Promise<Response> {
  return fetch(`${origin}/v1/orders/events`, {
    headers: {
      ...bearer(token),
      ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }),
    },
    signal,
  });
}

describe("the customer's order stream", () => {
  it("carries only the customer's own orders' steps, without staff names or acknowledgements", async (ctx) => {
    const t = await makeTestApp();
    const origin = await listening(t);
    const owner = await staffSession(t, 'owner', 'Asha');
    const meera = await signIn(t, '+919876543210', 'Meera');
    const ravi = await signIn(t, '+919812345678', 'Ravi');
    const mine = await placeOrder(t, meera);
    const theirs = await placeOrder(t, ravi);
    const abort = new AbortController();
    // An open stream does not end by itself, so it is aborted even when an assertion fails
    // halfway.
    ctx.after(() => abort.abort());
    const response = await openStream(origin, meera, abort.signal);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
    const reader = new SseReader(response);
    // Leaves the server a moment to finish setting up the stream before the moves are made, as
    // this client sends no Last-Event-ID to recover earlier ones.
    await new Promise((resolve) => setTimeout(resolve, 100));

    for (const id of [theirs.id, mine.id]) {
      const ack = await staffRequest(t, owner, 'POST', `/v1/staff/orders/${id}/acknowledge`);
      assert.equal(ack.statusCode, 200, ack.body);
      const moved = await staffRequest(t, owner, 'POST', `/v1/staff/orders/${id}/moves`, {
        from: 'placed',
        to: 'confirmed',
      });
      assert.equal(moved.statusCode, 200, moved.body);
    }
    // Confirming one order yields two events, the status step and delivery going from nothing to
    // pending. The acknowledgement must add none, so two is the full count for Meera.
    await reader.until((r) => r.events.length === 2);
    // Ravi's moves came first: had they leaked, they would be here before Meera's.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(
      reader.events.map((e) => [e.data['orderId'], e.data['kind'], e.data['from'], e.data['to']]),
      [
        [mine.id, 'status', 'placed', 'confirmed'],
        [mine.id, 'delivery', null, 'pending'],
      ],
    );
    // The first event already carries the pending delivery status that the second one announces.
    // The order in an event is therefore its state after the whole move, not after that single
    // step.
    assert.deepEqual(reader.events[0]?.data['order'], {
      status: 'confirmed',
      deliveryStatus: 'pending',
    });
    for (const event of reader.events) assert.equal('by' in event.data, false);
  });

  it('resumes after Last-Event-ID with the steps missed, and refuses a stranger or a bad id', async (ctx) => {
    const t = await makeTestApp();
    const origin = await listening(t);
    const owner = await staffSession(t, 'owner');
    const token = await signIn(t);
    const order = await placeOrder(t, token);
    const abort = new AbortController();
    ctx.after(() => abort.abort());
    const first = new SseReader(await openStream(origin, token, abort.signal));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await staffRequest(t, owner, 'POST', `/v1/staff/orders/${order.id}/moves`, {
      from: 'placed',
      to: 'confirmed',
    });
    await first.until((r) => r.events.length === 2);
    // The id of the status event, the first of the two that the confirmation made. Resuming from
    // it asks for the second half of the same move, which works only if each event has its own id.
    const seen = first.ids[0] ?? 0;
    // Away after the first event: the next stream picks up from there.
    await staffRequest(t, owner, 'POST', `/v1/staff/orders/${order.id}/moves`, {
      from: 'confirmed',
      to: 'packed',
    });
    const resumed = new SseReader(await openStream(origin, token, abort.signal, seen));
    await resumed.until((r) => r.events.length === 2);
    // The stream starts just after the given id: the status event already seen is not repeated,
    // the pending delivery comes next, and the packing done in between follows in log order.
    assert.deepEqual(
      resumed.events.map((e) => [e.data['kind'], e.data['to']]),
      [
        ['delivery', 'pending'],
        ['status', 'packed'],
      ],
    );

    const refusals: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['an unknown token', bearer('x'.repeat(43)), 401],
      ['a bad id', { ...bearer(token), 'last-event-id': 'soon' }, 400],
    ];
    // Refusals are ordinary JSON replies that end, not event streams, so reading the whole body
    // here finishes.
    for (const [what, headers, status] of refusals) {
      const reply = await fetch(`${origin}/v1/orders/events`, { headers, signal: abort.signal });
      assert.equal(reply.status, status, what);
      assert.equal(typeof ((await reply.json()) as { message: unknown }).message, 'string', what);
    }
  });

  it('ends when the customer signs out, leaving other sessions open', async (ctx) => {
    const t = await makeTestApp();
    const origin = await listening(t);
    const leaving = await signIn(t, '+919876543210');
    const staying = await signIn(t, '+919812345678');
    const abort = new AbortController();
    ctx.after(() => abort.abort());
    const ends = new SseReader(await openStream(origin, leaving, abort.signal));
    // Both streams have their response headers before the logout, so the end that follows is the
    // closing of a running stream and not a refused connection.
    const stays = new SseReader(await openStream(origin, staying, abort.signal));
    const out = await post(t.app, '/v1/auth/logout', {}, bearer(leaving));
    assert.equal(out.statusCode, 204);
    // At once on this process, not at the hub's next check of the sessions (every 5 s).
    await ends.until((r) => r.ended, 4000);
    // Checked after the first stream has ended, so closing every stream on a logout would be
    // noticed.
    assert.equal(stays.ended, false);
  });
});

describe("the customer's order list", () => {
  it('answers with an ETag, 304 while nothing changed, and new bytes after a move', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner');
    const token = await signIn(t);
    const order = await placeOrder(t, token);
    // Without an argument this is a plain request. With one it sends the ETag back as a client
    // holding a stored copy would.
    const get = (etag?: string) =>
      t.app.inject({
        method: 'GET',
        url: '/v1/orders/mine',
        headers: { ...bearer(token), ...(etag === undefined ? {} : { 'if-none-match': etag }) },
      });
    const first = await get();
    const etag = String(first.headers['etag']);
    assert.equal(first.statusCode, 200);
    assert.equal((await get(etag)).statusCode, 304);
    await staffRequest(t, owner, 'POST', `/v1/staff/orders/${order.id}/moves`, {
      from: 'placed',
      to: 'confirmed',
    });
    // Sends the ETag from before the move, so a 200 shows that the tag follows the order's status
    // and that the stored copy no longer counts as current.
    const after = await get(etag);
    assert.equal(after.statusCode, 200);
    assert.notEqual(after.headers['etag'], etag);
    assert.equal((after.json() as { status: string }[])[0]?.status, 'confirmed');
  });
});
