/**
 * An order is placed once however the network behaves: the key each press carries, what happens
 * when no answer comes back, and what stays exactly as a refusal always was.
 */
import { ApiException, NetworkError, type HttpReply } from '../core/api';
import { makeLoadedState, reply, sampleOrderJson, type ReplySource } from '../test-support/fakes';
import type { OrderDetails } from './app_state';
import { digestOf } from './order_attempt';
import { webCryptoOrderKey } from './order_key';
import { newOrderKey } from './order_key_source';
import { ORDER_TIMEOUT_MS, ORDER_UNHEARD_MESSAGE, OrderUnheardError } from './order_placer';

/**
 * The search for a lost order compares lines as slug×qty, so these slugs must be the same in the
 * cart and in the shop's reply.
 */
const MILK = 'a2-cow-milk-1l';
const OIL = 'groundnut-oil-1l';

const address: OrderDetails = {
  city: 'Pune',
  line1: '12 MG Road',
  line2: '',
  note: '',
  pincode: '411001',
  state: '',
};

/** The reset of a connection after the request went out (what fetch reports, wrapped). */
const reset = (): ReplySource => () =>
  Promise.reject(new NetworkError(new TypeError('network error'))) as Promise<HttpReply>;
/** The order the shop took: the server's reply, with the lines of 2 × milk and 1 × oil. */
const takenJson = (overrides: Record<string, unknown> = {}) =>
  sampleOrderJson({
    id: '77',
    createdAt: new Date().toISOString(),
    items: [
      { name: 'A2 Cow Milk', priceInr: '99.50', qty: 2, unit: '1 L', slug: MILK },
      { name: 'Cold-pressed Groundnut Oil', priceInr: '120.00', qty: 1, unit: '1 L', slug: OIL },
    ],
    ...overrides,
  });

/** Signed in, 2 × milk and 1 × oil in the cart. */
async function withCart(preferences?: Record<string, string>) {
  // Spreading undefined adds nothing, so without preferences the fake is not handed the option at
  // all.
  const test = await makeLoadedState({ storedToken: 't1', ...(preferences && { preferences }) });
  // Three units in two lines: the request's "a2-cow-milk-1l×2" and "groundnut-oil-1l×1" match the
  // items of takenJson, and the cart count of 3 is what later tests expect to be kept.
  test.state.addToCart(MILK);
  test.state.addToCart(MILK);
  test.state.addToCart(OIL);
  return test;
}

/**
 * One entry for each request sent, in order, so an automatic resend shows up as a repeated key.
 */
const keysSent = (test: { http: { requestsTo(route: string): { headers: object }[] } }) =>
  test.http
    .requestsTo('POST /orders')
    .map((sent) => (sent.headers as Record<string, string>)['Idempotency-Key']);

/**
 * Turns a rejection into a plain value, so that a test can check both its class and its text. An
 * order that succeeds gives null, which then fails those checks.
 */
const failureOf = (running: Promise<unknown>) =>
  running.then(
    () => null,
    (error: unknown) => error,
  );

describe('the key of an order', () => {
  it('goes with every order request, with a timeout on the reply', async () => {
    const test = await withCart();
    test.http.on('POST /orders', reply(201, takenJson()));
    await test.state.placeOrder(address);
    expect(keysSent(test)).toEqual(['order-key-1']);
    expect(test.http.requestsTo('POST /orders')[0]).toMatchObject({ timeoutMs: ORDER_TIMEOUT_MS });
  });

  // Ordering the same things twice on purpose must give two orders. With the old key, the shop
  // would answer the second press with the first order.
  it('is renewed once an order was accepted, even for the same cart and address', async () => {
    const test = await withCart();
    test.http.on('POST /orders', reply(201, takenJson()));
    await test.state.placeOrder(address);
    test.state.addToCart(MILK);
    test.state.addToCart(MILK);
    test.state.addToCart(OIL);
    await test.state.placeOrder(address);
    expect(keysSent(test)).toEqual(['order-key-1', 'order-key-2']);
  });

  // The key belongs to the exact request, so only the first row may reuse it. Each other row
  // alters one part of what is sent, and reusing the key there could bring back an order the
  // customer has since changed.
  it.each<[string, (test: Awaited<ReturnType<typeof withCart>>) => OrderDetails]>([
    ['the same cart and address', () => address],
    [
      'a product taken out',
      (test) => {
        test.state.removeFromCart(OIL);
        return address;
      },
    ],
    [
      'one more of a product',
      (test) => {
        test.state.addToCart(MILK);
        return address;
      },
    ],
    ['another address', () => ({ ...address, line1: '14 MG Road' })],
    ['another pincode', () => ({ ...address, pincode: '411002' })],
    ['a note added', () => ({ ...address, note: 'Ring twice' })],
  ])('after an unanswered press, %s', async (what, change) => {
    const test = await withCart();
    // A single registered reply goes on answering, so this one reset fails both the first send and
    // the automatic resend.
    test.http.on('POST /orders', reset());
    await expect(test.state.placeOrder(address)).rejects.toBeInstanceOf(OrderUnheardError);

    // The change comes after the failed press, when the key is already tied to the earlier
    // request.
    const details = change(test);
    test.http.on('POST /orders', reply(201, takenJson()));
    await test.state.placeOrder(details);

    // The unanswered press sent its key twice (the automatic resend); the next press follows.
    const same = what === 'the same cart and address';
    expect(keysSent(test)).toEqual([
      'order-key-1',
      'order-key-1',
      same ? 'order-key-1' : 'order-key-2',
    ]);
  });

  it('survives a reload of the page, and is forgotten at sign-out', async () => {
    const first = await withCart();
    first.http.on('POST /orders', reset());
    await expect(first.state.placeOrder(address)).rejects.toBeInstanceOf(OrderUnheardError);
    // A snapshot of the device store while the order is still unanswered. Both later states start
    // from it, which stands for the page being loaded again.
    const kept = Object.fromEntries(first.preferences.values);
    expect(kept.pendingOrder).toBeDefined();
    // Only a digest of the request is kept on the device, never the address.
    expect(kept.pendingOrder).not.toContain('MG Road');

    // The page loads again: the same cart and address send the key of the unanswered press.
    const second = await withCart(kept);
    second.http.on('POST /orders', reply(201, takenJson()));
    await second.state.placeOrder(address);
    expect(keysSent(second)).toEqual(['order-key-1']);
    // The fake lists the keys it was asked to make, so an empty list shows that the key came from
    // the store.
    expect(second.orderKeys).toEqual([]);
    expect(second.preferences.values.get('pendingOrder')).toBe('');

    // Signed out and in again: the same order is a new one, with a key made afresh.
    const third = await withCart(kept);
    // This starts from the snapshot too, not from what the second state left behind, so the
    // unanswered key is still pending here.
    third.http.on('POST /orders', reset());
    await failureOf(third.state.placeOrder(address));
    // Before sign-out the stored key is still in use, so the fresh key counted further down can
    // only be due to signing out.
    expect(third.orderKeys).toEqual([]);
    await third.state.logout();
    third.http.on('POST /auth/otp/request', reply(204));
    third.http.on('POST /auth/otp/verify', reply(200, { accessToken: 't2' }));
    await third.state.requestOtp('+919876543210');
    await third.state.verifyOtp('123456', '');
    third.state.addToCart(MILK);
    third.state.addToCart(MILK);
    third.state.addToCart(OIL);
    third.http.on('POST /orders', reply(201, takenJson()));
    await third.state.placeOrder(address);
    expect(third.orderKeys).toHaveLength(1);
    // Two requests from the unanswered press, its send and its resend, and one after signing in
    // again.
    expect(third.http.requestsTo('POST /orders')).toHaveLength(3);
  });

  it('holds where the device store fails', async () => {
    const test = await withCart();
    // Set once the cart is filled, so it is the key that cannot be stored. The key must then live
    // on in memory, or the second press would carry a new one and could place a second order.
    test.preferences.failWith = new Error('storage blocked');
    test.http.on('POST /orders', reset());
    await failureOf(test.state.placeOrder(address));
    test.http.on('POST /orders', reply(201, takenJson()));
    await test.state.placeOrder(address);
    expect(keysSent(test)).toEqual(['order-key-1', 'order-key-1', 'order-key-1']);
    expect(test.state.cartEmpty).toBe(true);
  });

  it.each([
    ['on a phone', newOrderKey],
    ['in the browser', webCryptoOrderKey],
  ])('made %s: 32 hex digits from the secure generator, never the same twice', (_where, make) => {
    // A repeated key would collapse in the set and leave fewer than 200.
    const keys = new Set(Array.from({ length: 200 }, () => make()));
    expect(keys.size).toBe(200);
    // Sixteen bytes at two digits each make 32. The anchors catch a lost leading zero, such as
    // byte 5 written as "5" instead of "05".
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is tied to a digest that tells requests apart', () => {
    // Near misses: one digit changed, a trailing space, no text at all, and long texts that differ
    // only in length by one.
    const texts = ['{"a":1}', '{"a":2}', '{"a":1} ', '', 'x'.repeat(5000), 'x'.repeat(5001)];
    expect(new Set(texts.map(digestOf)).size).toBe(texts.length);
    // The digest must also be repeatable, since the next press, perhaps after a reload, is matched
    // with the pending request by it.
    expect(digestOf('{"a":1}')).toBe(digestOf('{"a":1}'));
  });
});

describe('an order whose reply is lost', () => {
  it('is sent again with its key and the first answer is taken: one order, the cart emptied', async () => {
    const test = await withCart();
    const checking: boolean[] = [];
    // The checking flag is true only for part of the call, so it is recorded at each notification;
    // looking once the order is placed would show only false.
    test.state.addListener(() => checking.push(test.state.checkingOrder));
    // Replies are used up in order and the last one repeats, so the later order for a single milk
    // gets this 201 as well.
    test.http.on('POST /orders', reset(), reply(201, takenJson()));
    test.http.on('GET /orders/mine', reply(200, [takenJson()]));

    const order = await test.state.placeOrder(address);

    expect(order.id).toBe('77');
    expect(keysSent(test)).toEqual(['order-key-1', 'order-key-1']);
    // The same key must go with the same body, as the shop answers a repeat by its key.
    expect(test.http.requestsTo('POST /orders')[1]?.json).toEqual(
      test.http.requestsTo('POST /orders')[0]?.json,
    );
    // Only the fixed pause before the resend: the second send was answered, so there was nothing
    // more to wait for.
    expect(test.pauses).toEqual([1000]);
    expect(test.state.cartEmpty).toBe(true);
    expect(test.state.orders.map((one) => one.id)).toEqual(['77']);
    expect(checking.indexOf(true)).toBeGreaterThanOrEqual(0);
    expect(test.state.checkingOrder).toBe(false);
    // The next order is a new one.
    test.state.addToCart(MILK);
    await test.state.placeOrder(address);
    expect(keysSent(test).at(-1)).toBe('order-key-2');
  });

  // Four failures that leave it unknown whether the shop took the order. Even the 201 counts as
  // unanswered, because its first 30 characters are not complete JSON and cannot be read as an
  // order.
  it.each<[string, () => ReplySource]>([
    ['a reset connection', reset],
    ['a 502 without words', () => reply(502, '')],
    ['a 500 HTML page', () => reply(500, '<html><body>Server error</body></html>')],
    ['a reply cut midway', () => reply(201, JSON.stringify(takenJson()).slice(0, 30))],
  ])('%s twice: the order found in the list is the one placed', async (_what, fault) => {
    const test = await withCart();
    test.http.on('GET /orders/mine', reply(200, [sampleOrderJson({ id: '12' })]));
    // Loads order 12 before the press, so it counts as already known and cannot be mistaken for
    // the new one.
    await test.state.loadOrders();
    test.http.on('POST /orders', fault());
    // Both orders are in the list now, but only 77 is new since the press, recent enough and made
    // up of the lines that were sent.
    test.http.on('GET /orders/mine', reply(200, [takenJson(), sampleOrderJson({ id: '12' })]));

    const order = await test.state.placeOrder(address);

    expect(order.id).toBe('77');
    expect(keysSent(test)).toEqual(['order-key-1', 'order-key-1']);
    expect(test.state.cartEmpty).toBe(true);
    expect(test.preferences.values.get('pendingOrder')).toBe('');
  });

  // The search asks for an order that is new to the list, placed no more than five minutes before
  // the press, and made up of the same lines. The second row fails on its lines alone, the third
  // on its known id and the fourth on its time, so dropping one of those conditions would empty
  // the cart for the wrong order.
  it.each<[string, unknown[]]>([
    ['no new order', [sampleOrderJson({ id: '12' })]],
    [
      'a new order with other lines',
      [takenJson({ items: [{ name: 'A2 Cow Milk', priceInr: '99.50', qty: 1, slug: MILK }] })],
    ],
    ['the same lines in an order held before the press', [takenJson({ id: '12' })]],
    [
      'the same lines, placed long before the press',
      [takenJson({ createdAt: '2026-01-01T00:00:00Z' })],
    ],
  ])('not found (%s): the customer is told, the cart and key kept', async (_what, list) => {
    const test = await withCart();
    // The order already held has exactly the lines about to be sent, so a match on lines alone
    // would wrongly accept it.
    test.http.on('GET /orders/mine', reply(200, [takenJson({ id: '12' })]));
    await test.state.loadOrders();
    test.http.on('POST /orders', reset());
    test.http.on('GET /orders/mine', reply(200, list));

    const failure = await failureOf(test.state.placeOrder(address));

    expect(failure).toBeInstanceOf(OrderUnheardError);
    // The error's own toString leaves out the class name, so the text can be shown to the customer
    // as it is.
    expect(String(failure)).toBe(ORDER_UNHEARD_MESSAGE);
    expect(test.state.cartCount).toBe(3);
    expect(test.state.checkingOrder).toBe(false);
    // The pending entry must outlive the failure: the message asks for another press, and only the
    // same key keeps that press from placing a second order.
    expect(JSON.parse(test.preferences.values.get('pendingOrder')!)).toMatchObject({
      key: 'order-key-1',
    });
  });

  it('not found when the list cannot be read either', async () => {
    const test = await withCart();
    test.http.on('POST /orders', reset());
    // A failed list read counts as "not found" and does not replace the error, so the customer
    // still gets the advice to press again.
    test.http.on('GET /orders/mine', reset());
    await expect(test.state.placeOrder(address)).rejects.toBeInstanceOf(OrderUnheardError);
    expect(test.state.cartCount).toBe(3);
  });

  it('waits while the shop is still placing the same request, then takes its answer', async () => {
    const test = await withCart();
    // It is Retry-After that makes this 409 mean "still being placed"; a 409 without it is a
    // refusal.
    const busy = () =>
      reply(409, { message: 'This order is still being placed.' }, { 'retry-after': '2' });
    test.http.on('POST /orders', reset(), busy(), busy(), reply(201, takenJson()));
    const order = await test.state.placeOrder(address);
    expect(order.id).toBe('77');
    expect(keysSent(test)).toEqual(Array(4).fill('order-key-1'));
    // One fixed second before the resend, then 2 × 1000 ms for each of the two busy replies.
    expect(test.pauses).toEqual([1000, 2000, 2000]);
  });

  it('a Retry-After far off is waited for a few seconds at most, a few times', async () => {
    const test = await withCart();
    // The very first send gets this reply too, and it already counts as unanswered, not refused.
    test.http.on(
      'POST /orders',
      reply(409, { message: 'This order is still being placed.' }, { 'retry-after': '600' }),
    );
    await expect(test.state.placeOrder(address)).rejects.toBeInstanceOf(OrderUnheardError);
    // 600 s is cut to 5000 ms, and after three such waits the placer gives up and turns to the
    // order list.
    expect(test.pauses).toEqual([1000, 5000, 5000, 5000]);
    // The first send, the resend, and one more after each of the three waits.
    expect(keysSent(test)).toHaveLength(5);
  });

  // A worded 401 settles the matter even during the check: it is thrown on unchanged without a
  // search of the list, the session ends, and the checking flag is still switched off on the way
  // out.
  it('a refusal to the resend is shown as the shop worded it', async () => {
    const test = await withCart();
    test.http.on(
      'POST /orders',
      reset(),
      reply(401, { message: 'Please sign in again.' }, { 'www-authenticate': 'Bearer' }),
    );
    const failure = await failureOf(test.state.placeOrder(address));
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe('Please sign in again.');
    expect(test.state.token).toBeNull();
    expect(test.state.checkingOrder).toBe(false);
  });
});

describe('a refusal by the shop, as always', () => {
  // Each reply here is final, either for having the shop's words or for a status below 500. The
  // 409 has no Retry-After, and on the 429 and the 503 that header changes nothing, as only a 409
  // is waited out.
  it.each<[string, HttpReply]>([
    ['a refusal in words', reply(422, { message: 'We do not deliver there yet.' })],
    ['out of stock', reply(409, { message: 'Groundnut oil is out of stock' })],
    [
      'too many orders',
      reply(
        429,
        { message: 'You have placed many orders in a short time. Please wait a minute.' },
        { 'retry-after': '60' },
      ),
    ],
    [
      'a 503 in words',
      reply(
        503,
        { message: 'The shop is busy. Please try again shortly.' },
        { 'retry-after': '5' },
      ),
    ],
    ['a 404 without words', reply(404, '')],
  ])('%s: sent once, the text as it came, cart and key kept', async (_what, answer) => {
    const test = await withCart();
    test.http.on('POST /orders', answer);
    const notified: boolean[] = [];
    test.state.addListener(() => notified.push(test.state.checkingOrder));
    // Taken before the press, so that reads made while loading the state do not count against it.
    const listReads = test.http.requestsTo('GET /orders/mine').length;

    const failure = await failureOf(test.state.placeOrder(address));

    expect(failure).toBeInstanceOf(ApiException);
    // The expected text is read from the reply itself; a reply without a body falls back to the
    // status, as in "Request failed (404)".
    const words = new TextDecoder().decode(answer.body);
    expect(String(failure)).toBe(
      words === '' ? `Request failed (${answer.status})` : JSON.parse(words).message,
    );
    expect(test.http.requestsTo('POST /orders')).toHaveLength(1);
    expect(test.http.requestsTo('GET /orders/mine')).toHaveLength(listReads);
    // No notification came with the checking flag on, so the customer is not told of a lost reply
    // when the shop did answer.
    expect(notified).not.toContain(true);
    expect(test.pauses).toEqual([]);
    expect(test.state.cartCount).toBe(3);
    test.http.on('POST /orders', reply(201, takenJson()));
    await test.state.placeOrder(address);
    // A refusal does not use up the key: the same cart and address go out under it again, this
    // time accepted.
    expect(keysSent(test)).toEqual(['order-key-1', 'order-key-1']);
  });
});
