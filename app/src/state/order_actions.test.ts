/*
 * Checks cancelling an order and ordering one again, driving a loaded app state against canned
 * HTTP replies. Each test starts from withOrders, may replace a route's reply, runs one operation
 * and then looks at the orders or the cart. Several also count notifications, because views redraw
 * on each one and an operation should cause a single redraw.
 */
import { expectObject, parseJson } from '@zelk/kit/net/json';

import { Order } from '../models';
import { makeLoadedState, reply, sampleOrderJson, sampleProductsJson } from '../test-support/fakes';

const early = sampleOrderJson({
  id: 'AAAAAA0001',
  status: 'confirmed',
  delivery: { status: 'pending' },
});
const other = sampleOrderJson({ id: 'BBBBBB0002', status: 'placed' });

/**
 * Loads both orders, then drains the notification count, so that a later count covers only what
 * the test itself does.
 */
async function withOrders() {
  const test = await makeLoadedState({ storedToken: 'tok-1' });
  test.http.on('GET /orders/mine', reply(200, [early, other], { etag: '"v1"' }));
  await test.state.loadOrders();
  test.takeNotifications();
  return test;
}

describe('cancelOrder', () => {
  it('sends the reason and puts the order as the shop now holds it in place, with one notification', async () => {
    const { state, http, takeNotifications } = await withOrders();
    // Held by reference so the test can tell whether the order that was not cancelled stays the
    // same object.
    const untouched = state.orders[1];
    http.on(
      'POST /orders/AAAAAA0001/cancel',
      reply(200, { ...early, status: 'cancelled', delivery: { status: 'cancelled' } }),
    );
    await state.cancelOrder('AAAAAA0001', 'changed_mind');
    expect(http.requestsTo('POST /orders/AAAAAA0001/cancel')[0]?.json).toEqual({
      reason: 'changed_mind',
    });
    expect(state.orders.map((o) => [o.id, o.status, o.deliveryStatus])).toEqual([
      ['AAAAAA0001', 'cancelled', 'cancelled'],
      ['BBBBBB0002', 'placed', null],
    ]);
    // toBe compares identity: an equal but rebuilt order would fail here.
    expect(state.orders[1]).toBe(untouched);
    expect(takeNotifications()).toBe(1);
  });

  it('a refusal comes back with the shop words, after the list caught up with the order as it is', async () => {
    const { state, http } = await withOrders();
    const message = 'Your order is already packed, so it can no longer be cancelled here.';
    http.on('POST /orders/AAAAAA0001/cancel', reply(409, { message }));
    // Replaces the list reply from withOrders, so the status "packed" can only come from a reload
    // made after the 409.
    http.on('GET /orders/mine', reply(200, [{ ...early, status: 'packed' }, other]));
    await expect(state.cancelOrder('AAAAAA0001', 'too_late')).rejects.toThrow(message);
    expect(state.orders[0]?.status).toBe('packed');
    expect(state.loadingOrders).toBe(false);
  });
});

describe('orderAgain', () => {
  // Goes through JSON text and Order.fromJson, so the items are parsed as a shop reply would be.
  const ordered = (items: Record<string, unknown>[]) =>
    Order.fromJson(
      expectObject(
        parseJson(JSON.stringify(sampleOrderJson({ id: 'CCCCCC0003', items }))),
        'order',
      ),
    );

  it('adds the products to the cart at the catalog prices and names those no longer sold', async () => {
    const { state, takeNotifications } = await withOrders();
    // One unit is already in the cart, so ordering 2 more must add up to 3 rather than overwrite
    // it. The second takeNotifications call discards the notification this causes.
    state.addToCart('a2-cow-milk-1l');
    takeNotifications();
    const { leftOut } = await state.orderAgain(
      ordered([
        { slug: 'a2-cow-milk-1l', name: 'A2 Cow Milk', priceInr: '80.00', qty: 2, unit: '1 L' },
        { slug: 'curry-leaves-bunch', name: 'Curry Leaves', priceInr: '5.00', qty: 1, unit: null },
        { slug: 'mango-pickle', name: 'Mango Pickle', priceInr: '150.00', qty: 1, unit: null },
      ]),
    );
    expect(leftOut).toEqual(['Mango Pickle']);
    expect([...state.cart]).toEqual([
      ['a2-cow-milk-1l', 3],
      ['curry-leaves-bunch', 1],
    ]);
    // Today's prices: 3 × 99.50 + 10.00, not what the old order paid.
    expect(state.cartSubtotal).toBeCloseTo(308.5);
    expect(takeNotifications()).toBe(1);
  });

  it('reads the catalog again: a product taken out or repriced since the app opened counts as it is now', async () => {
    const { state, http, takeNotifications } = await withOrders();
    expect(state.products.map((p) => p.slug)).toContain('curry-leaves-bunch');
    // Today's catalog lacks the curry leaves and sells the milk at 105.00, while the state still
    // holds the products loaded earlier.
    const today = sampleProductsJson
      .filter((p) => p.slug !== 'curry-leaves-bunch')
      .map((p) => (p.slug === 'a2-cow-milk-1l' ? { ...p, priceInr: '105.00' } : p));
    http.on('GET /catalog/products', reply(200, today));
    const { leftOut } = await state.orderAgain(
      ordered([
        { slug: 'a2-cow-milk-1l', name: 'A2 Cow Milk', priceInr: '80.00', qty: 1, unit: '1 L' },
        { slug: 'curry-leaves-bunch', name: 'Curry Leaves', priceInr: '5.00', qty: 1, unit: null },
      ]),
    );
    expect(leftOut).toEqual(['Curry Leaves']);
    expect([...state.cart]).toEqual([['a2-cow-milk-1l', 1]]);
    // 1 × 105.00, neither the 80.00 of the old order nor the price loaded at the start.
    expect(state.cartSubtotal).toBeCloseTo(105);
    expect(takeNotifications()).toBe(1);
  });

  it('without the shop, orders again from the catalog at hand', async () => {
    const { state, http } = await withOrders();
    // The failed catalog read must not reject orderAgain; the products already loaded decide what
    // can be added.
    http.on('GET /catalog/products', reply(503, { message: 'Back soon' }));
    const { leftOut } = await state.orderAgain(
      ordered([
        { slug: 'curry-leaves-bunch', name: 'Curry Leaves', priceInr: '5.00', qty: 2, unit: null },
      ]),
    );
    expect(leftOut).toEqual([]);
    expect(state.qtyOf('curry-leaves-bunch')).toBe(2);
  });

  it('never takes a product past the most one order may hold', async () => {
    const { state } = await withOrders();
    // 98 in the cart plus 5 ordered would make 103, so the result must stop at 99.
    for (let i = 0; i < 98; i++) state.addToCart('groundnut-oil-1l');
    await state.orderAgain(
      ordered([{ slug: 'groundnut-oil-1l', name: 'Oil', priceInr: '120.00', qty: 5, unit: '1 L' }]),
    );
    expect(state.qtyOf('groundnut-oil-1l')).toBe(99);
  });
});
