/**
 * The app's own backend client, records and state object against this server on 127.0.0.1,
 * so the two sides cannot drift apart.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { ApiClient, ApiException } from '../app/src/core/api.ts';
import { expectObject, type JsonValue } from '../kit/src/net/json.ts';
import { Order, Product, ProductLine } from '../app/src/models.ts';
import { AppState } from '../app/src/state/app_state.ts';
import { MemoryCredentials, MemoryPreferences } from '../app/src/test-support/fakes.ts';
import { lastCode, makeTestApp } from '../server/test/helpers.ts';

/**
 * Fails at once when the reply is not an array, so an error object or an empty (null) reply cannot
 * pass for an empty list. `read` then turns each element, expected to be an object, into a record.
 */
function list<T>(value: JsonValue | null, read: (json: ReturnType<typeof expectObject>) => T): T[] {
  assert.ok(Array.isArray(value), 'a JSON array');
  return value.map((element) => read(expectObject(element, 'element')));
}

const ADDRESS = {
  line1: '12 MG Road',
  line2: '',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560001',
  note: '',
};

describe('the app against the server', async () => {
  // One server and one clock serve the three tests below, which run in order. The two purchases
  // use different phone numbers, so neither customer's order list holds the other's order.
  const t = await makeTestApp();
  // Port 0 lets the system pick a free port, so the address can be read back only once the server
  // listens.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;

  it('reads every reply with the app’s records', async () => {
    const api = new ApiClient({ origin });
    const lines = list(await api.get('/catalog/lines'), (json) => ProductLine.fromJson(json));
    assert.deepEqual(
      lines.map((line) => line.slug),
      ['korvi-dairy', 'stone-mill-oils', 'green-acre-farm'],
    );
    const products = list(await api.get('/catalog/products'), (json) => Product.fromJson(json));
    const milk = products.find((product) => product.slug === 'a2-cow-milk-1l');
    assert.equal(milk?.priceInr, 99.5);
    assert.equal(milk?.lineSlug, 'korvi-dairy');

    const phone = '+919876543210';
    // An accepted request for a code has an empty reply, which the client hands back as null.
    assert.equal(await api.post('/auth/otp/request', { phone }), null);
    const session = expectObject(
      await api.post('/auth/otp/verify', { phone, otp: lastCode(t.settings, phone), name: 'Asha' }),
      'verify reply',
    );
    assert.equal(typeof session['accessToken'], 'string');
    // The token is set by hand because this test uses the bare client without the app state. The
    // order requests below depend on it.
    api.token = session['accessToken'] as string;

    const placed = Order.fromJson(
      expectObject(
        await api.post('/orders', {
          items: [
            { slug: 'a2-cow-milk-1l', qty: 3 },
            { slug: 'toned-milk-500ml', qty: 1 },
          ],
          shipTo: { line1: '12 MG Road', city: 'Bengaluru', state: 'Karnataka', pincode: '560001' },
          paymentMethod: 'cod',
        }),
        'order reply',
      ),
    );
    assert.equal(placed.status, 'placed');
    // 3 × 99.5 + 1 × 28 = 326.5, so the half rupee has to survive the server's sum and the JSON.
    assert.equal(placed.subtotal, 326.5);
    // Counts are bigint in the app's records, and strict equality tells 4n from 4. The value is 3
    // + 1 over the two items.
    assert.equal(placed.itemCount, 4n);
    // The order's time has to come from the test's clock, not the machine's, or the two would
    // differ by some milliseconds.
    assert.equal(placed.createdAt.toISOString(), t.clock.now().toISOString());
    assert.deepEqual(
      placed.items.map((item) => [item.name, item.priceInr, item.qty]),
      [
        ['A2 Cow Milk', 99.5, 3n],
        ['Toned Milk', 28, 1n],
      ],
    );
    assert.equal(placed.deliveryStatus, null);

    const mine = list(await api.get('/orders/mine'), (json) => Order.fromJson(json));
    assert.equal(mine.length, 1);
    assert.equal(mine[0]?.subtotal, 326.5);
  });

  it('shows the server’s message when it refuses', async () => {
    const api = new ApiClient({ origin });
    await assert.rejects(api.post('/auth/otp/request', { phone: '12345' }), (error: unknown) => {
      assert.ok(error instanceof ApiException);
      // String(error) has to be the bare message, with no class name in front of it.
      assert.equal(String(error), 'Enter a valid Indian mobile number, like +919876543210');
      // assert.rejects counts a check function as passed only when it returns true.
      return true;
    });
    await assert.rejects(api.get('/orders/mine'), /Please sign in again\./);
  });

  it('runs a whole purchase through the app state', async () => {
    t.clock.advance(60_000);
    const state = new AppState(new ApiClient({ origin }), {
      preferences: new MemoryPreferences(),
      credentials: new MemoryCredentials(),
    });
    await state.restoreSession();
    await state.loadCatalog();
    assert.equal(state.lines.length, 3);
    state.addToCart('desi-cow-ghee-500ml');
    state.addToCart('masala-buttermilk-200ml');
    // Adding the same slug again raises its quantity: one ghee and two buttermilks make the 484
    // here and the itemCount of 3n below.
    state.addToCart('masala-buttermilk-200ml');
    assert.equal(state.cartSubtotal, 484);

    const phone = '+919812345678';
    await state.requestOtp(phone);
    assert.equal(state.otpSent, true);
    await state.verifyOtp(lastCode(t.settings, phone), 'Ravi');
    assert.notEqual(state.token, null);
    assert.equal(state.customerName, 'Ravi');
    assert.equal(state.orders.length, 0);

    const order = await state.placeOrder({ ...ADDRESS, note: 'Leave at the gate' });
    assert.equal(order.subtotal, 484);
    assert.equal(order.itemCount, 3n);
    // A placed order empties the cart and appears in `orders` without the test loading the list
    // again.
    assert.equal(state.cartEmpty, true);
    assert.equal(state.orders.length, 1);
    assert.equal(state.orders[0]?.subtotal, 484);
    assert.equal(state.orders[0]?.status, 'placed');
  });
});
