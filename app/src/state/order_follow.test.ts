/*
 * Drives a loaded, signed-in app state against a fake HTTP layer and a fake order stream, and
 * checks how the order list keeps up with the shop. The cases go from a single step applied by
 * hand, through a conditional read of the whole list, to the follower that joins both under Jest's
 * fake timers. Setup clears the notification count and the request log, so later counts cover only
 * what the test itself caused. Time moves only when a test advances it, and promise work needs a
 * flush before its requests or results are checked.
 */
import { FOLLOW_TIMING } from './order_follower';
import { makeLoadedState, reply, sampleOrderJson } from '../test-support/fakes';

/** Lets every pending promise callback run. */
const flush = async () => {
  // Jest's fake timers leave native promises alone, so this works while the clock is frozen. One
  // round runs only the callbacks already queued; five let a short chain of awaits finish, and a
  // longer chain would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const orderA = sampleOrderJson({ id: 'AAAAAA0001', status: 'placed' });
const orderB = sampleOrderJson({
  id: 'BBBBBB0002',
  status: 'confirmed',
  delivery: { status: 'pending' },
});

async function signedInWithOrders() {
  const test = await makeLoadedState({ storedToken: 'tok-1' });
  // The quotes inside the string belong to the ETag, and must come back unchanged in
  // If-None-Match.
  test.http.on('GET /orders/mine', reply(200, [orderA, orderB], { etag: '"v1"' }));
  await test.state.loadOrders();
  // Called for its side effect: the count restarts, so loading the list does not show up in a
  // test's own count.
  test.takeNotifications();
  // Empties the log in place, so the fake goes on writing to the same array.
  test.http.requests.length = 0;
  return test;
}

describe('applyOrderUpdate', () => {
  it('changes the one order in place with one notification, leaving the others as they were', async () => {
    const { state, takeNotifications } = await signedInWithOrders();
    const [, before] = state.orders;
    expect(
      state.applyOrderUpdate({
        orderId: 'AAAAAA0001',
        status: 'confirmed',
        deliveryStatus: 'pending',
      }),
    ).toBe(true);
    expect(takeNotifications()).toBe(1);
    expect(state.orders.map((o) => [o.id, o.status, o.deliveryStatus])).toEqual([
      ['AAAAAA0001', 'confirmed', 'pending'],
      ['BBBBBB0002', 'confirmed', 'pending'],
    ]);
    // An identity check: an equal copy of the untouched order would fail here.
    expect(state.orders[1]).toBe(before);
    expect(state.loadingOrders).toBe(false);
  });

  // The boolean is the expected return value: it says whether the list holds the order, not
  // whether something changed. The second step therefore gives true and still notifies no one.
  it.each([
    [
      'an order the list does not hold',
      { orderId: 'ZZZZZZ9999', status: 'packed', deliveryStatus: null },
      false,
    ],
    [
      'a step the list already shows',
      { orderId: 'BBBBBB0002', status: 'confirmed', deliveryStatus: 'pending' },
      true,
    ],
  ])('sends no notification for %s', async (_what, step, known) => {
    const { state, takeNotifications } = await signedInWithOrders();
    const before = state.orders;
    expect(state.applyOrderUpdate(step)).toBe(known);
    expect(takeNotifications()).toBe(0);
    expect(state.orders).toBe(before);
  });
});

describe('catchUpOrders', () => {
  it('asks with the ETag; a 304 changes nothing and notifies no one, a new list one notification', async () => {
    const { state, http, takeNotifications } = await signedInWithOrders();
    http.on('GET /orders/mine', reply(304, undefined, { etag: '"v1"' }));
    await state.catchUpOrders();
    expect(http.requests.at(-1)?.headers['If-None-Match']).toBe('"v1"');
    expect(takeNotifications()).toBe(0);
    expect(state.orders).toHaveLength(2);

    // The new list leaves the second order out, so the single 'packed' below also shows that the
    // list is replaced, not merged.
    http.on('GET /orders/mine', reply(200, [{ ...orderA, status: 'packed' }], { etag: '"v2"' }));
    await state.catchUpOrders();
    expect(takeNotifications()).toBe(1);
    expect(state.loadingOrders).toBe(false);
    expect(state.orders.map((o) => o.status)).toEqual(['packed']);
    http.on('GET /orders/mine', reply(304));
    await state.catchUpOrders();
    // This request went out before its own 304 came back, so "v2" can only stem from the 200
    // before it.
    expect(http.requests.at(-1)?.headers['If-None-Match']).toBe('"v2"');
  });

  it('a 401 ends the session as any refused call does', async () => {
    const { state, http } = await signedInWithOrders();
    http.on('GET /orders/mine', reply(401, { message: 'Please sign in again.' }));
    // A direct call passes the failure on, whereas the follower swallows it and relies on the
    // session having ended.
    await expect(state.catchUpOrders()).rejects.toThrow('Please sign in again.');
    expect(state.token).toBeNull();
    expect(state.orders).toEqual([]);
  });
});

describe('followOrders', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('applies each step as it comes, and catches up once a stream opens', async () => {
    const { state, http, stream, takeNotifications } = await signedInWithOrders();
    http.on('GET /orders/mine', reply(304));
    const stop = state.followOrders();
    expect(stream.connections.map((c) => c.lastEventId)).toEqual([null]);
    stream.accept();
    await flush();
    expect(http.requestsTo('GET /orders/mine')).toHaveLength(1);
    expect(state.ordersLive).toBe(true);

    stream.step({
      eventId: 7,
      orderId: 'AAAAAA0001',
      status: 'confirmed',
      deliveryStatus: 'pending',
    });
    expect(state.orders[0]?.status).toBe('confirmed');
    // Counted since setup, so opening the stream and its 304 catch-up notified no one; the one
    // notification is the step's.
    expect(takeNotifications()).toBe(1);
    stop();
    expect(stream.openCount).toBe(0);
  });

  it('a lost stream reconnects after a wait from the last event seen, and the list catches up', async () => {
    const { state, http, stream } = await signedInWithOrders();
    http.on('GET /orders/mine', reply(304));
    const stop = state.followOrders();
    stream.accept();
    stream.step({
      eventId: 12,
      orderId: 'BBBBBB0002',
      status: 'packed',
      deliveryStatus: 'pending',
    });
    stream.cut();
    expect(state.ordersLive).toBe(false);
    // Opening reset the attempt count, so the first wait applies: at 999 ms there is still one
    // connection, and the next millisecond makes the second.
    jest.advanceTimersByTime((FOLLOW_TIMING.reconnectMs[0] ?? 0) - 1);
    expect(stream.connections).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(stream.connections.map((c) => c.lastEventId)).toEqual([null, 12]);
    const reads = http.requestsTo('GET /orders/mine').length;
    stream.accept();
    await flush();
    expect(http.requestsTo('GET /orders/mine')).toHaveLength(reads + 1);
    stop();
  });

  it('polls the list every 30 s while no stream can be held, and stops polling once one opens', async () => {
    const { state, http, stream } = await signedInWithOrders();
    http.on('GET /orders/mine', reply(304));
    const stop = state.followOrders();
    // A refusal with a status reads the list at once, so the baseline is taken only after that
    // read has been flushed.
    stream.cut(503);
    await flush();
    const afterRefusal = http.requestsTo('GET /orders/mine').length;
    jest.advanceTimersByTime(FOLLOW_TIMING.pollMs);
    await flush();
    expect(http.requestsTo('GET /orders/mine')).toHaveLength(afterRefusal + 1);
    // The reconnection (long due by now) opens; polling stops.
    stream.accept();
    await flush();
    const live = http.requestsTo('GET /orders/mine').length;
    // These 60 s outlast the 45 s silence limit: the stream is dropped at 45 s and polling
    // restarts, but its first read would fall at 75 s, so the count still holds.
    jest.advanceTimersByTime(FOLLOW_TIMING.pollMs * 2);
    await flush();
    expect(http.requestsTo('GET /orders/mine')).toHaveLength(live);
    stop();
  });

  it('takes a stream silent for 45 s for lost', async () => {
    const { state, stream } = await signedInWithOrders();
    const stop = state.followOrders();
    stream.accept();
    // Opening starts the silence timer, and no beat arrives to restart it, so it fires at exactly
    // 45 s.
    jest.advanceTimersByTime(FOLLOW_TIMING.silenceMs);
    expect(stream.connections[0]?.closed).toBe(true);
    expect(state.ordersLive).toBe(false);
    stop();
  });

  it('signing out stops following, and stop leaves no timer behind', async () => {
    const { state, stream } = await signedInWithOrders();
    // The returned stop function is ignored on purpose: logout alone has to close the stream and
    // clear the running silence timer.
    state.followOrders();
    stream.accept();
    await state.logout();
    expect(stream.openCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('follows nothing while signed out', async () => {
    const { state, stream } = await makeLoadedState();
    // Even when signed out, a callable stop function comes back, and calling it does no harm.
    state.followOrders()();
    expect(stream.connections).toHaveLength(0);
  });
});
