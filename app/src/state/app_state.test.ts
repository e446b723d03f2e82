/*
 * Runs AppState against fakes of the HTTP client and of its two stores, and checks the fields it
 * ends with, the requests it sent and how often it told its listeners. A test sets a route's
 * answer with `on`, or keeps it pending with `hold` until it resolves the reply itself, which is
 * how replies are made to arrive late. `takeNotifications` gives the count since it was last
 * called, so a test that calls it midway throws the earlier ones away. `makeTestState` starts
 * before the session is restored, while `makeLoadedState` hands over a state whose catalog is in
 * and whose count is back at zero. The exact counts are part of what is checked: a load makes two,
 * one when its flag goes up and one when it comes down.
 */
import { ApiException, type HttpReply } from '../core/api';
import { JsonTypeError } from '@zelk/kit/net/json';
import {
  makeLoadedState,
  makeTestState,
  reply,
  sampleOrderJson,
  sampleProductsJson,
} from '../test-support/fakes';

/** Lets every pending promise callback run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('restoreSession', () => {
  it('without a stored token loads only the catalog and sends no Authorization header', async () => {
    const { state, http, takeNotifications } = makeTestState();
    await state.restoreSession();

    expect(state.token).toBeNull();
    expect(state.lines.map((line) => line.slug)).toEqual([
      'korvi-dairy',
      'stone-mill-oils',
      'green-acre-farm',
    ]);
    expect(state.products).toHaveLength(3);
    // The orders route is missing because restoreSession starts loadOrders only when a token was
    // found.
    expect(http.requests.map((r) => r.path)).toEqual(['/catalog/lines', '/catalog/products']);
    expect(http.requests.every((r) => !('Authorization' in r.headers))).toBe(true);
    // restore, then the catalog load's two
    expect(takeNotifications()).toBe(3);
    expect(state.loadingOrders).toBe(false);
  });

  // _readStoredSession asks the protected store first and falls back to the preferences, so a
  // token held in either place must give the same session.
  it.each([
    ['the protected store', { storedToken: 't1' }],
    ['the preferences store only', { preferences: { token: 't1' } }],
  ])('with a token in %s restores the session and loads orders', async (_where, options) => {
    // The row's own preferences are spread in again because this later `preferences` key replaces
    // the one from `...options`; without that the second row would lose its token.
    const { state, http } = makeTestState({
      ...options,
      preferences: {
        ...('preferences' in options ? options.preferences : {}),
        name: 'Asha',
        phone: '+919800000001',
      },
    });
    http.on('GET /orders/mine', reply(200, [sampleOrderJson()]));
    await state.restoreSession();

    expect(state.token).toBe('t1');
    expect(state.api.token).toBe('t1');
    expect(state.customerName).toBe('Asha');
    expect(state.phone).toBe('+919800000001');
    // The loads are started one after the other without waiting in between, the catalog first,
    // which fixes this order.
    expect(http.requests.map((r) => r.path)).toEqual([
      '/catalog/lines',
      '/catalog/products',
      '/orders/mine',
    ]);
    // Even the first catalog request carries the token, because restoreSession hands it to the
    // client before it starts a load.
    expect(http.requests[0]!.headers.Authorization).toBe('Bearer t1');
    expect(state.orders).toHaveLength(1);
  });

  it('offers the session before the catalog arrives', async () => {
    const { state, http } = makeTestState({ storedToken: 't1' });
    const lines = http.hold('GET /catalog/lines');
    const restoring = state.restoreSession();
    // After this wait the store reads are done and the restore is parked on the held lines reply.
    // The session is already set and announced by then, so a slow catalog does not delay the
    // signed-in view.
    await flush();
    expect(state.token).toBe('t1');
    expect(state.loadingCatalog).toBe(true);
    lines.resolve(reply(200, []));
    await restoring;
    expect(state.loadingCatalog).toBe(false);
  });

  it('fails after both loads when the catalog fails and still fills the orders', async () => {
    const { state, http } = makeTestState({ storedToken: 't1' });
    http.on('GET /catalog/lines', reply(500, { message: 'Catalog is down' }));
    http.on('GET /orders/mine', reply(200, [sampleOrderJson()]));
    // settleInOrder remembers the first failure but lets the orders load finish before it throws,
    // so the order list is filled by the time this rejects.
    await expect(state.restoreSession()).rejects.toThrow('Catalog is down');
    expect(state.orders).toHaveLength(1);
    // Both catalog replies are awaited together, so a failed lines request throws before either
    // list is assigned, although the products did arrive.
    expect(state.lines).toEqual([]);
    expect(state.products).toEqual([]);
    expect(state.loadingCatalog).toBe(false);
    expect(state.loadingOrders).toBe(false);
  });

  // The second value of each row names the fake store to break, and `as const` keeps it a literal
  // type that can index the test object.
  it.each([
    ['the preferences store cannot be opened', 'preferences'],
    ['the protected store cannot be read', 'credentials'],
  ] as const)(
    'when %s: signed out, the catalog loaded, then the failure passed on',
    async (_what, broken) => {
      const test = makeTestState({ storedToken: 't1', preferences: { name: 'Asha' } });
      test[broken].failWith = new Error('storage unavailable');
      await expect(test.state.restoreSession()).rejects.toThrow('storage unavailable');

      expect(test.state.token).toBeNull();
      // The stored name never shows: the session fields are assigned only after the last read has
      // succeeded, and the catch sets them to null as well.
      expect(test.state.customerName).toBeNull();
      // The flag goes up after a failed read too; otherwise a screen waiting for it before
      // choosing by the session would wait for ever.
      expect(test.state.sessionRestored).toBe(true);
      expect(test.state.products).toHaveLength(3);
      expect(test.http.requests.map((r) => r.path)).toEqual([
        '/catalog/lines',
        '/catalog/products',
      ]);
      expect(test.http.requests.every((r) => !('Authorization' in r.headers))).toBe(true);
      // the signed-out session, then the catalog load's two
      expect(test.takeNotifications()).toBe(3);
    },
  );
});

describe('loadCatalog', () => {
  it('waits for the slow products reply after the lines failed, then changes nothing', async () => {
    const { state, http } = makeTestState();
    http.on('GET /catalog/lines', reply(503, { message: 'Try later' }));
    const products = http.hold('GET /catalog/products');
    // The rejection is turned into a plain value at once, so the test can look at the state in the
    // middle of the load and examine the error afterwards.
    const loading = state.loadCatalog().catch((error: unknown) => error);
    await flush();
    // The lines have already failed here, yet the flag stays up because settleInOrder still waits
    // for the products.
    expect(state.loadingCatalog).toBe(true);
    products.resolve(reply(200, sampleProductsJson));
    const error = await loading;
    expect(error).toBeInstanceOf(ApiException);
    expect(state.loadingCatalog).toBe(false);
    expect(state.products).toEqual([]);
  });

  it('keeps the new lines beside the old products when a product cannot be read', async () => {
    const { state, http, takeNotifications } = makeTestState();
    // Destructuring copies the first sample product without its slug, which leaves the shared
    // sample data untouched for the other tests.
    const { slug: _dropped, ...withoutSlug } = sampleProductsJson[0]!;
    http.on('GET /catalog/products', reply(200, [withoutSlug]));
    await expect(state.loadCatalog()).rejects.toBeInstanceOf(TypeError);
    // Unlike a failed request, an unreadable product comes to light only while the lists are being
    // read. The lines are read and assigned first, so they stay when the products then throw.
    expect(state.lines).toHaveLength(3);
    expect(state.products).toEqual([]);
    expect(state.loadingCatalog).toBe(false);
    expect(takeNotifications()).toBe(2);
  });

  // readList accepts nothing but an array, so even an object that has a list inside it is refused.
  it.each([
    ['an empty body', ''],
    ['an object', '{"lines": []}'],
  ])('fails on %s where a list belongs', async (_what, body) => {
    const { state, http } = makeTestState();
    http.on('GET /catalog/lines', reply(200, body));
    await expect(state.loadCatalog()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('loadOrders and selectLine', () => {
  // loadOrders returns before it raises its loading flag, so a signed-out caller causes neither a
  // request nor a redraw.
  it('does nothing at all without a token', async () => {
    const { state, http, takeNotifications } = makeTestState();
    await state.loadOrders();
    expect(http.requests).toHaveLength(0);
    expect(takeNotifications()).toBe(0);
  });

  it('keeps the previous orders when the reload fails', async () => {
    const { state, http, takeNotifications } = await makeLoadedState({ storedToken: 't1' });
    http.on('GET /orders/mine', reply(200, [sampleOrderJson()]));
    await state.loadOrders();
    const before = state.orders;
    http.on('GET /orders/mine', reply(200, [{ status: 'placed' }]));
    await expect(state.loadOrders()).rejects.toBeInstanceOf(TypeError);
    // Identity is compared, not content: the new list is read in full before it is assigned, so a
    // bad reply leaves the very same array in place.
    expect(state.orders).toBe(before);
    expect(state.loadingOrders).toBe(false);
    // Two loads with two notifications each; the failing one still lowers its flag in `finally`.
    expect(takeNotifications()).toBe(4);
  });

  it('filters by exact line slug and notifies on every call', () => {
    return makeLoadedState().then(({ state, takeNotifications }) => {
      state.selectLine('korvi-dairy');
      state.selectLine('korvi-dairy');
      // Choosing the line that is already selected notifies again, because selectLine does not
      // compare the old value with the new one.
      expect(takeNotifications()).toBe(2);
      expect(state.visibleProducts.map((p) => p.slug)).toEqual(['a2-cow-milk-1l']);
      state.selectLine('KORVI-DAIRY');
      expect(state.visibleProducts).toEqual([]);
      state.selectLine(null);
      // With no line selected the getter returns the products array itself rather than a filtered
      // copy.
      expect(state.visibleProducts).toBe(state.products);
    });
  });
});

describe('cart', () => {
  it('keeps insertion order, removes at zero and re-appends at the end', async () => {
    const { state, takeNotifications } = await makeLoadedState();
    state.addToCart('a2-cow-milk-1l');
    state.addToCart('groundnut-oil-1l');
    state.addToCart('a2-cow-milk-1l');
    // Raising a quantity keeps a Map key where it is, so the second milk does not move behind the
    // oil.
    expect([...state.cart]).toEqual([
      ['a2-cow-milk-1l', 2],
      ['groundnut-oil-1l', 1],
    ]);
    expect(state.cartSubtotal).toBe(319);
    expect(state.cartCount).toBe(3);

    // The first removal takes the milk from 2 to 1 and the second deletes its entry, so the next
    // add puts it at the end.
    state.removeFromCart('a2-cow-milk-1l');
    state.removeFromCart('a2-cow-milk-1l');
    state.addToCart('a2-cow-milk-1l');
    expect([...state.cart.keys()]).toEqual(['groundnut-oil-1l', 'a2-cow-milk-1l']);

    // An absent slug counts as 0, so the remainder is -1 and the delete finds nothing to remove;
    // the call still notifies.
    state.removeFromCart('not-in-cart');
    expect(state.qtyOf('not-in-cart')).toBe(0);
    // Four adds and three removals, one notification each.
    expect(takeNotifications()).toBe(7);
  });

  it('gives zero values for an empty cart and notifies on clear', async () => {
    const { state, takeNotifications } = await makeLoadedState();
    state.clearCart();
    expect(takeNotifications()).toBe(1);
    expect(state.cartEntries).toEqual([]);
    expect(state.cartSubtotal).toBe(0);
    expect(state.cartCount).toBe(0);
    expect(state.cartEmpty).toBe(true);
  });

  it('pairs an entry with the first product of a duplicated slug', async () => {
    const { state, http } = makeTestState();
    const first = sampleProductsJson[0]!;
    http.on('GET /catalog/products', reply(200, [first, { ...first, name: 'Second copy' }]));
    await state.restoreSession();
    state.addToCart(first.slug);
    // cartEntries searches the products from the front, so the first record with the slug wins and
    // the later copy is never paired.
    expect(state.cartEntries[0]!.product).toBe(state.products[0]);
  });
});

describe('sign-in and sign-out', () => {
  it('requests a code, then verifies, stores the session and reloads orders', async () => {
    const { state, http, credentials, preferences, takeNotifications } = await makeLoadedState();
    http.on('POST /auth/otp/request', reply(204));
    http.on(
      'POST /auth/otp/verify',
      reply(200, {
        accessToken: 'tok-9',
        customer: { id: '7', phone: '+919800000001', name: 'Asha' },
      }),
    );
    http.on('GET /orders/mine', reply(200, [sampleOrderJson()]));

    await state.requestOtp('+919800000001');
    expect(state.otpSent).toBe(true);
    expect(takeNotifications()).toBe(1);

    await state.verifyOtp('123456', '');
    // The empty name is left out of the body altogether instead of being sent as an empty string.
    expect(http.requestsTo('POST /auth/otp/verify')[0]!.json).toEqual({
      phone: '+919800000001',
      otp: '123456',
    });
    expect(state.token).toBe('tok-9');
    expect(state.api.token).toBe('tok-9');
    expect(state.customerName).toBe('Asha');
    expect(state.otpSent).toBe(false);
    // The token is written to the protected store, while name and phone go to the preferences.
    expect(credentials.values.get('token')).toBe('tok-9');
    expect(preferences.values.get('name')).toBe('Asha');
    expect(preferences.values.get('phone')).toBe('+919800000001');
    expect(state.orders).toHaveLength(1);
    // one for the session, two for the reload
    expect(takeNotifications()).toBe(3);
  });

  it('sends the name only when given, keys in order', async () => {
    const { state, http } = await makeLoadedState();
    http.on('POST /auth/otp/verify', reply(200, { accessToken: 't' }));
    await state.verifyOtp('111111', 'Ravi');
    const body = http.requestsTo('POST /auth/otp/verify')[0]!.json as object;
    // Key order needs its own check because toEqual ignores it. The name comes last since it is
    // added after the body has been created.
    expect(Object.keys(body)).toEqual(['phone', 'otp', 'name']);
    // No code was requested in this test, so the phone is still null and is sent as null.
    expect(body).toEqual({ phone: null, otp: '111111', name: 'Ravi' });
  });

  it.each([
    ['no customer', { accessToken: 't' }],
    ['a null customer', { accessToken: 't', customer: null }],
    ['a customer without a name', { accessToken: 't', customer: { id: '1' } }],
  ])('signs in with %s and stores no name', async (_what, body) => {
    const { state, http, preferences } = await makeLoadedState();
    http.on('POST /auth/otp/verify', reply(200, body));
    await state.verifyOtp('111111', '');
    expect(state.token).toBe('t');
    expect(state.customerName).toBeNull();
    // A null name skips the write, so the key is absent rather than stored empty.
    expect(preferences.values.has('name')).toBe(false);
  });

  // The reply is read and its token checked before verifyOtp assigns anything, so each of these
  // failures leaves the session as it was. The last column is the error class expected.
  it.each([
    ['a failing request', reply(400, { message: 'Wrong code' }), ApiException],
    ['an empty body', reply(200), TypeError],
    ['no access token', reply(200, { customer: null }), TypeError],
    ['a numeric access token', reply(200, { accessToken: 5 }), TypeError],
  ])('changes nothing on %s', async (_what, failure, kind) => {
    const { state, http, takeNotifications } = await makeLoadedState();
    http.on('POST /auth/otp/request', reply(204));
    await state.requestOtp('+919800000001');
    // Drops the notification of the code request, so the zero below counts verifyOtp alone.
    takeNotifications();
    http.on('POST /auth/otp/verify', failure);
    await expect(state.verifyOtp('000000', '')).rejects.toBeInstanceOf(kind);
    expect(state.token).toBeNull();
    expect(state.otpSent).toBe(true);
    expect(takeNotifications()).toBe(0);
  });

  it('keeps phone and otpSent when the code request fails', async () => {
    const { state, http, takeNotifications } = await makeLoadedState();
    http.on('POST /auth/otp/request', reply(429, { message: 'Too many requests' }));
    await expect(state.requestOtp('+919800000001')).rejects.toThrow('Too many requests');
    // requestOtp stores the number only after the backend has accepted the request, so a refused
    // number is not remembered.
    expect(state.phone).toBeNull();
    expect(state.otpSent).toBe(false);
    expect(takeNotifications()).toBe(0);
  });

  it('leaves the token set but nothing stored when the customer is malformed', async () => {
    const { state, http, credentials, takeNotifications } = await makeLoadedState();
    http.on('POST /auth/otp/verify', reply(200, { accessToken: 't', customer: { name: 3 } }));
    await expect(state.verifyOtp('111111', '')).rejects.toBeInstanceOf(TypeError);
    expect(state.token).toBe('t');
    expect(credentials.values.size).toBe(0);
    expect(takeNotifications()).toBe(0);
  });

  it('logs out: clears session and stores, keeps cart, phone and line', async () => {
    // The extra `other` entry shows that signing out clears the whole preferences store and not
    // just the session's own keys.
    const { state, credentials, preferences, takeNotifications } = await makeLoadedState({
      storedToken: 't1',
      preferences: { name: 'Asha', phone: '+919800000001', other: 'x' },
    });
    state.addToCart('a2-cow-milk-1l');
    state.selectLine('korvi-dairy');
    takeNotifications();
    // This resolves without waiting for the request that tells the server, whose outcome is
    // swallowed, so no answer for it needs to be set up here.
    await state.logout();
    expect(state.token).toBeNull();
    expect(state.api.token).toBeNull();
    expect(state.customerName).toBeNull();
    expect(state.orders).toEqual([]);
    // The phone survives only in memory; its stored copy went with the preferences.
    expect(state.phone).toBe('+919800000001');
    expect(state.qtyOf('a2-cow-milk-1l')).toBe(1);
    expect(state.selectedLine).toBe('korvi-dairy');
    expect(credentials.values.size).toBe(0);
    expect(preferences.values.size).toBe(0);
    expect(takeNotifications()).toBe(1);
  });

  it('drops an orders reply that arrives after the customer signed out', async () => {
    const { state, http } = await makeLoadedState({ storedToken: 't1' });
    const late = http.hold('GET /orders/mine');
    const reloading = state.loadOrders();
    await flush();
    // Signing out raises the session epoch. The pending load noted the old one before its request,
    // so on arrival the two differ and the orders are thrown away.
    await state.logout();
    late.resolve(reply(200, [sampleOrderJson()]));
    await reloading;
    expect(state.orders).toEqual([]);
    expect(state.loadingOrders).toBe(false);
  });
});

describe('placeOrder', () => {
  // The optional line2 and note are empty, so they should not be sent; the state is empty too but
  // is sent regardless.
  const address = {
    city: 'Pune',
    line1: '12 MG Road',
    line2: '',
    note: '',
    pincode: '411001',
    state: '',
  };

  it('sends the cart in order with the address, empties the cart and reloads', async () => {
    const { state, http, takeNotifications } = await makeLoadedState({ storedToken: 't1' });
    http.on('POST /orders', reply(201, sampleOrderJson()));
    state.addToCart('a2-cow-milk-1l');
    state.addToCart('a2-cow-milk-1l');
    state.addToCart('groundnut-oil-1l');
    takeNotifications();

    const order = await state.placeOrder(address);

    const sent = http.requestsTo('POST /orders')[0]!;
    // The raw bytes are decoded and compared as text because a comparison of parsed JSON would not
    // notice a change in key order.
    const text = new TextDecoder().decode(sent.body);
    expect(text).toBe(
      '{"items":[{"slug":"a2-cow-milk-1l","qty":2},{"slug":"groundnut-oil-1l","qty":1}],' +
        '"shipTo":{"line1":"12 MG Road","city":"Pune","state":"","pincode":"411001"},' +
        '"paymentMethod":"cod"}',
    );
    expect(state.cartEmpty).toBe(true);
    expect(order.subtotal).toBe(319);
    // One for taking the ordered items out of the cart and two for the reload.
    expect(takeNotifications()).toBe(3);
  });

  it('sends line2 and note when given', async () => {
    const { state, http } = await makeLoadedState({ storedToken: 't1' });
    http.on('POST /orders', reply(201, sampleOrderJson()));
    await state.placeOrder({ ...address, line2: 'Flat 4', note: 'Ring twice' });
    const body = http.requestsTo('POST /orders')[0]!.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['items', 'shipTo', 'paymentMethod', 'note']);
    expect(Object.keys(body.shipTo as object)).toEqual([
      'line1',
      'line2',
      'city',
      'state',
      'pincode',
    ]);
  });

  it.each([
    ['a refused order', reply(422, { message: 'Pincode not served' })],
    ['a reply that is no object', reply(201, '[]')],
  ])('keeps the cart on %s', async (_what, failure) => {
    const { state, http, takeNotifications } = await makeLoadedState({ storedToken: 't1' });
    http.on('POST /orders', failure);
    state.addToCart('a2-cow-milk-1l');
    takeNotifications();
    await expect(state.placeOrder(address)).rejects.toThrow();
    expect(state.qtyOf('a2-cow-milk-1l')).toBe(1);
    // Zero shows that the failure left placeOrder before the cart was touched and before the
    // reload began.
    expect(takeNotifications()).toBe(0);
  });

  // The failures are built by functions so that each is made when the test asks for it. The cut
  // connection goes one step further and creates its rejected promise only when the route is
  // called, so no rejection sits unhandled beforehand.
  it.each([
    ['a refusal', () => reply(500, { message: 'Orders unavailable' })],
    ['an HTML page', () => reply(502, '<html><body>Bad gateway</body></html>')],
    [
      'a cut connection',
      () => () => Promise.reject(new TypeError('terminated')) as Promise<HttpReply>,
    ],
  ])(
    'succeeds with the taken order when the reload fails (%s), keeping the old list',
    async (_what, failure) => {
      const { state, http, takeNotifications } = await makeLoadedState({ storedToken: 't1' });
      http.on('GET /orders/mine', reply(200, [sampleOrderJson({ subtotal: '28.00' })]));
      await state.loadOrders();
      const before = state.orders;
      http.on('POST /orders', reply(201, sampleOrderJson({ subtotal: '319.00', itemCount: 3 })));
      // Registering a route again replaces its earlier answer, so the reload inside placeOrder
      // meets the failure while the list from the first load is still held.
      http.on('GET /orders/mine', failure());
      state.addToCart('a2-cow-milk-1l');
      takeNotifications();

      const order = await state.placeOrder(address);

      expect(order.subtotal).toBe(319);
      expect(order.itemCount).toBe(3n);
      expect(state.cartEmpty).toBe(true);
      expect(state.orders).toBe(before);
      expect(state.loadingOrders).toBe(false);
      // the cart emptied, then the reload's two
      expect(takeNotifications()).toBe(3);

      http.on(
        'GET /orders/mine',
        reply(200, [sampleOrderJson(), sampleOrderJson({ subtotal: '28.00' })]),
      );
      // A later reload works normally and brings in the new order beside the old one.
      await state.loadOrders();
      expect(state.orders.map((o) => o.subtotal)).toEqual([319, 28]);
    },
  );

  it('still fails after the reload when the reply does not read as an order', async () => {
    const { state, http } = await makeLoadedState({ storedToken: 't1' });
    http.on('POST /orders', reply(201, { status: 'placed' }));
    http.on('GET /orders/mine', reply(500, { message: 'Orders unavailable' }));
    state.addToCart('a2-cow-milk-1l');
    const failure = await state.placeOrder(address).then(
      () => null,
      (error: unknown) => error,
    );
    // The reload's ApiException is swallowed, so the error that surfaces comes from reading the
    // reply as an order, which placeOrder does last.
    expect(failure).toBeInstanceOf(JsonTypeError);
    // An object in reply to the post counts as an accepted order, so its items leave the cart
    // before the reply is read in detail.
    expect(state.cartEmpty).toBe(true);
  });

  it('keeps what the customer added while the order was on its way', async () => {
    const { state, http } = await makeLoadedState({ storedToken: 't1' });
    const posted = http.hold('POST /orders');
    state.addToCart('a2-cow-milk-1l');
    const placing = state.placeOrder(address);
    // The order has left with one milk by now. The cart then grows to two milks and one oil, and
    // taking away only what was sent leaves 2 - 1 = 1 milk and the oil.
    await flush();
    state.addToCart('a2-cow-milk-1l');
    state.addToCart('groundnut-oil-1l');
    posted.resolve(reply(201, sampleOrderJson()));
    await placing;
    expect([...state.cart]).toEqual([
      ['a2-cow-milk-1l', 1],
      ['groundnut-oil-1l', 1],
    ]);
  });
});

describe('a session the server has ended', () => {
  // A function, so each use gets a fresh reply. AppState decides by the status 401; the header is
  // not consulted there.
  const refused = () =>
    reply(401, { message: 'Please sign in again.' }, { 'www-authenticate': 'Bearer' });
  const address = {
    city: 'Pune',
    line1: '12 MG Road',
    line2: '',
    note: '',
    pincode: '411001',
    state: '',
  };

  it('ends at start-up like a sign-out, keeping the catalog', async () => {
    const test = makeTestState({ storedToken: 't1', preferences: { name: 'Asha', phone: '+91' } });
    test.http.on('GET /orders/mine', refused());
    await expect(test.state.restoreSession()).rejects.toThrow('Please sign in again.');

    expect(test.state.token).toBeNull();
    expect(test.state.api.token).toBeNull();
    expect(test.state.customerName).toBeNull();
    expect(test.credentials.values.size).toBe(0);
    expect(test.preferences.values.size).toBe(0);
    // Ending the session resets the orders and the customer's data but leaves the catalog alone,
    // so the shop stays usable while signed out.
    expect(test.state.products).toHaveLength(3);
    expect(test.state.loadingOrders).toBe(false);
    // restore 1, catalog 2, orders 2, the session's end 1
    expect(test.takeNotifications()).toBe(6);
  });

  it('ends on a refused order, keeping cart and line; a new sign-in orders again', async () => {
    const test = await makeLoadedState({ storedToken: 't1' });
    const { state, http } = test;
    state.selectLine('korvi-dairy');
    state.addToCart('a2-cow-milk-1l');
    test.takeNotifications();
    http.on('POST /orders', refused());

    // Success is mapped to null, so an order that wrongly went through would fail the next check
    // instead of passing unnoticed.
    const failure = await state.placeOrder(address).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe('Please sign in again.');
    expect(state.token).toBeNull();
    expect(test.credentials.values.has('token')).toBe(false);
    expect(state.orders).toEqual([]);
    expect([...state.cart]).toEqual([['a2-cow-milk-1l', 1]]);
    expect(state.selectedLine).toBe('korvi-dairy');
    // Only the session's end notifies: the refusal is thrown before placeOrder reaches the cart or
    // the reload.
    expect(test.takeNotifications()).toBe(1);

    http.on('POST /auth/otp/request', reply(204));
    http.on('POST /auth/otp/verify', reply(200, { accessToken: 't2' }));
    http.on('POST /orders', reply(201, sampleOrderJson()));
    await state.requestOtp('+919876543210');
    await state.verifyOtp('123456', '');
    await state.placeOrder(address);
    // The refused attempt under t1 is recorded for this route as well, so the last request is the
    // one to examine.
    expect(http.requestsTo('POST /orders').at(-1)!.headers['Authorization']).toBe('Bearer t2');
    expect(state.cartEmpty).toBe(true);
  });

  // Only a 401 means the session is over; other refusals reach the caller and leave token and
  // store alone.
  it.each([
    ['a 403', () => reply(403, { message: 'Forbidden' })],
    ['a 500', () => reply(500, { message: 'Down' })],
  ])('stays after %s', async (_what, answer) => {
    const { state, http, credentials } = await makeLoadedState({ storedToken: 't1' });
    http.on('GET /orders/mine', answer());
    await expect(state.loadOrders()).rejects.toBeInstanceOf(ApiException);
    expect(state.token).toBe('t1');
    expect(credentials.values.get('token')).toBe('t1');
  });

  it('ignores a 401 to a call without a token, and one for a token since replaced', async () => {
    const test = await makeLoadedState();
    const { state, http } = test;
    http.on('POST /auth/otp/request', refused());
    await expect(state.requestOtp('+919876543210')).rejects.toThrow('Please sign in again.');
    // The client held no token when this call went out, so its 401 says nothing about a session
    // and nothing is ended.
    expect(test.takeNotifications()).toBe(0);

    // An orders load for t1 is answered 401 only after the customer signed in again as t2.
    http.on('POST /auth/otp/request', reply(204));
    http.on('POST /auth/otp/verify', reply(200, { accessToken: 't1' }));
    await state.requestOtp('+919876543210');
    await state.verifyOtp('123456', '');
    const stale = http.hold('GET /orders/mine');
    const staleLoad = state.loadOrders();
    await state.logout();
    http.on('POST /auth/otp/verify', reply(200, { accessToken: 't2' }));
    http.on('GET /orders/mine', reply(200, []));
    await state.requestOtp('+919876543210');
    await state.verifyOtp('123456', '');
    // The token noted when this request was sent is t1, while the session now holds t2. The
    // mismatch keeps the late 401 from signing out the new session, although the caller still gets
    // the failure.
    stale.resolve(refused());
    await expect(staleLoad).rejects.toBeInstanceOf(ApiException);
    expect(state.token).toBe('t2');
    expect(test.credentials.values.get('token')).toBe('t2');
  });

  it('still ends in memory and notifies when the stores cannot be cleared', async () => {
    const test = await makeLoadedState({ storedToken: 't1' });
    test.http.on('GET /orders/mine', refused());
    // Set only after loading, so the start-up read of the token still works and just the later
    // removal fails.
    test.credentials.failWith = new Error('keychain locked');
    // The removal error stops _endSession before its own notification. The caller catches it,
    // notifies in its place and rethrows the 401, so the shop's message is what comes out and not
    // the keychain's.
    await expect(test.state.loadOrders()).rejects.toThrow('Please sign in again.');
    expect(test.state.token).toBeNull();
    // loading on, the session's end, loading off
    expect(test.takeNotifications()).toBe(3);
  });
});
