/*
 * Drives the checkout form from typing to the finished order, over a fake HTTP layer and a real
 * app state. Most tests render the screen alone with stubbed navigation, press the order button
 * inside act, then compare what is drawn with the requests recorded and the cart left in the
 * state. One test walks the whole screen stack from the home screen to the order list. The last
 * group loses replies on purpose and follows the idempotency key from one request to the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NetworkError, type HttpReply } from '../core/api';
import { buildZelkTheme } from '../core/theme';
import { CHECKING_ORDER_MESSAGE, ORDER_UNHEARD_MESSAGE } from '../state/order_placer';
import { deferred, makeLoadedState, reply, sampleOrderJson } from '../test-support/fakes';
import { renderApp, renderWithApp, stubNavigation } from '../test-support/render';
import { CheckoutScreen } from './checkout_screen';

const MILK = 'a2-cow-milk-1l'; // 99.50
const OIL = 'groundnut-oil-1l'; // 120

/** Signed in, with 2 × milk and 1 × oil in the cart. */
async function renderCheckout(navigation = stubNavigation()) {
  // The cart is filled before the first drawing, so the summary starts at three units. A test that
  // needs its own navigation stub passes it in, because listeners are added once the screen is
  // rendered.
  const test = await makeLoadedState({ storedToken: 'tok-1' });
  test.state.addToCart(MILK);
  test.state.addToCart(MILK);
  test.state.addToCart(OIL);
  const view = renderWithApp(<CheckoutScreen navigation={navigation} />, {
    state: test.state,
    navigation,
  });
  return { ...test, navigation, view };
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Accepts both labels, so one query finds the button at rest and while an order is under way.
 */
const placeButton = () =>
  screen.getByRole('button', { name: /^(Place order \(COD\)|Placing order…)$/ });
/**
 * The async act lets promises started by the press settle before the next check. A held request
 * stays open, which is how the placing state can be observed.
 */
const press = () => act(async () => fireEvent.press(placeButton()));

/**
 * Types only what has no usable starting value; city and state come filled in and pass as they
 * are.
 */
function fillValid() {
  type('Address line 1', '12 MG Road');
  type('Pincode', '460001');
}

describe('CheckoutScreen form', () => {
  test('every rule is checked at once and nothing is sent while one fails', async () => {
    const { http } = await renderCheckout();
    type('City', '   ');
    type('Pincode', '12345');
    await press();

    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(screen.getByText('6 digits')).toBeOnTheScreen();
    expect(http.requestsTo('POST /orders')).toHaveLength(0);
    expect(placeButton()).toHaveTextContent('Place order (COD)');
  });

  // The padded row is nine characters long but five once trimmed, so it shows that blanks do not
  // count towards the length.
  test.each([
    ['12345', true],
    ['  12345  ', true],
    ['123456', false],
    ['1234567', false],
    ['abcdef', false],
  ])('pincode %j shows "6 digits": %s', async (pincode, shown) => {
    const { http } = await renderCheckout();
    // Left unanswered, a valid form stops at the sent request, so the count can be checked without
    // the dialog coming up.
    http.hold('POST /orders');
    type('Address line 1', '12 MG Road');
    type('Pincode', pincode);
    await press();
    expect(screen.queryByText('6 digits') !== null).toBe(shown);
    expect(http.requestsTo('POST /orders')).toHaveLength(shown ? 0 : 1);
  });

  test('the initial city and state pass; a message goes at the next valid press', async () => {
    const { http } = await renderCheckout();
    http.hold('POST /orders');
    await press();
    expect(screen.getAllByText('Required')).toHaveLength(1);
    fillValid();
    expect(screen.getByText('Required')).toBeOnTheScreen(); // no checks while typing
    await press();
    expect(screen.queryByText('Required')).toBeNull();
    expect(http.requestsTo('POST /orders')).toHaveLength(1);
  });

  test('summary lines and total follow the cart', async () => {
    await renderCheckout();
    // 2 × 99.50 = 199 for the milk line, and 199 + 120 = 319 for the total.
    expect(screen.getByText('2 × A2 Cow Milk — ₹199')).toBeOnTheScreen();
    expect(screen.getByText('1 × Cold-pressed Groundnut Oil — ₹120')).toBeOnTheScreen();
    expect(screen.getByText('Total ₹319 · Cash on delivery')).toBeOnTheScreen();
  });
});

describe('CheckoutScreen placing an order', () => {
  test('trimmed texts, dialog with the server figures, then Home with Orders on top', async () => {
    const { http, navigation } = await renderCheckout();
    // The test holds the reply and releases it later, so the button can be checked between the
    // press and the answer.
    const gate = http.hold('POST /orders');
    type('Address line 1', '  12 MG Road ');
    type('Address line 2 (optional)', '   ');
    type('City', ' Betul ');
    type('Pincode', ' 460001 ');
    // State may be empty and is still sent as an empty string, unlike the blank second address
    // line, which is left out of the request.
    type('State', '');
    type('Order note (optional)', ' Ring twice ');
    await press();

    expect(placeButton()).toHaveTextContent('Placing order…');
    expect(placeButton()).toBeDisabled();
    expect(http.requestsTo('POST /orders')[0]?.json).toMatchObject({
      shipTo: { line1: '12 MG Road', city: 'Betul', state: '', pincode: '460001' },
      note: 'Ring twice',
    });
    // Needs a check of its own, because toMatchObject ignores extra properties and would pass with
    // line2 present.
    expect(http.requestsTo('POST /orders')[0]?.json).not.toHaveProperty('shipTo.line2');

    // 450 and 5 differ from the cart's own 319 and 3, so the dialog text can only have come from
    // the reply.
    await act(async () =>
      gate.resolve(reply(201, sampleOrderJson({ subtotal: '450.00', itemCount: 5 }))),
    );
    expect(screen.getByText('Order placed')).toBeOnTheScreen();
    expect(
      screen.getByText('Order total ₹450 (5 items), cash on delivery. Track it under My Orders.'),
    ).toBeOnTheScreen();
    // Behind the dialog the cart is already empty and the button still says it is placing.
    expect(screen.getByText('Total ₹0 · Cash on delivery')).toBeOnTheScreen();
    expect(placeButton()).toHaveTextContent('Placing order…');
    expect(navigation.reset).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('OK')));
    // Index 1 makes Orders the open screen with Home beneath it. The reset also drops the cart and
    // checkout, so going back cannot return to a form already sent.
    expect(navigation.reset.mock.calls).toEqual([
      [{ index: 1, routes: [{ name: 'Home' }, { name: 'Orders' }] }],
    ]);
  });

  test('a failing order keeps the cart, shows the message and enables the button again', async () => {
    const { state, http, navigation } = await renderCheckout();
    http.on('POST /orders', reply(409, { message: 'Groundnut oil is out of stock' }));
    fillValid();
    await press();

    const error = screen.getByText('Groundnut oil is out of stock');
    // The style may be a nested array, so it is flattened before the colour is compared with the
    // theme's.
    expect(StyleSheet.flatten(error.props.style).color).toBe(buildZelkTheme().colors.error);
    expect(screen.getByText('2 × A2 Cow Milk — ₹199')).toBeOnTheScreen();
    expect(state.cartCount).toBe(3);
    expect(placeButton()).toHaveTextContent('Place order (COD)');
    expect(placeButton()).toBeEnabled();
    expect(screen.queryByText('Order placed')).toBeNull();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  test('closed with the dialog up: the dialog goes with it and nothing navigates', async () => {
    const { state, http, navigation, view } = await renderCheckout();
    http.on('POST /orders', reply(201, sampleOrderJson()));
    fillValid();
    await press();
    expect(screen.getByText('Order placed')).toBeOnTheScreen();

    await act(async () => view.unmount());
    // The cart is emptied as soon as the order succeeds, not when the dialog is closed; only the
    // navigation waits for the dialog.
    expect(state.cartEmpty).toBe(true);
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  test('an empty cart disables the button', async () => {
    const { state } = await renderCheckout();
    // These changes come from outside any screen event, so act is needed for the redraw to finish.
    // Milk goes twice because its quantity is two.
    act(() => {
      state.removeFromCart(MILK);
      state.removeFromCart(MILK);
      state.removeFromCart(OIL);
    });
    expect(placeButton()).toBeDisabled();
  });
});

describe('the purchase road through the screen stack', () => {
  test('cart → login → back at the cart → checkout → dialog → orders above home', async () => {
    // No stored token here, so the first press on the cart's button has to lead to the login
    // screen.
    const { state, http } = await makeLoadedState();
    http.on('POST /auth/otp/request', reply(200, {}));
    http.on(
      'POST /auth/otp/verify',
      reply(200, { accessToken: 'tok-7', customer: { name: 'Asha' } }),
    );
    http.on('POST /orders', reply(201, sampleOrderJson({ subtotal: '120.00', itemCount: 1 })));
    http.on(
      'GET /orders/mine',
      reply(200, [sampleOrderJson({ subtotal: '120.00', itemCount: 1 })]),
    );
    // Renders the app with its own navigation instead of the stub, so the pushes and the reset
    // really change which headers are drawn.
    renderApp(state);
    const header = (name: string) => screen.queryByRole('header', { name });

    act(() => state.addToCart(OIL));
    // The find queries wait, which is needed where a screen appears only after its code has
    // loaded.
    fireEvent.press(await screen.findByText(/^1 · ₹/));
    fireEvent.press(await screen.findByText('Checkout · ₹120 (1 items)'));
    await screen.findByRole('header', { name: 'Log in' });

    type('Phone number', '+919800000000');
    await act(async () => fireEvent.press(screen.getByText('Send OTP')));
    type('OTP', '123456');
    await act(async () => fireEvent.press(screen.getByText('Verify & sign in')));
    // Signing in takes the login screen away and uncovers the cart below it; it does not go on to
    // checkout by itself.
    await waitFor(() => expect(header('Log in')).toBeNull());
    expect(header('Cart')).toBeOnTheScreen();

    // This press pushes a new entry, which chooses again and now finds a token. The earlier entry
    // had settled on login when it was first built.
    fireEvent.press(screen.getByText('Checkout · ₹120 (1 items)'));
    await screen.findByRole('header', { name: 'Checkout' });
    fillValid();
    await press();
    expect(
      screen.getByText('Order total ₹120 (1 items), cash on delivery. Track it under My Orders.'),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('OK')));

    await screen.findByRole('header', { name: 'My Orders' });
    expect(header('Checkout')).toBeNull();
    expect(header('Cart')).toBeNull();
    // Back from the orders must reach home directly, which shows that the reset left neither cart
    // nor checkout in between.
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(header('My Orders')).toBeNull());
    expect(screen.getByText('Zelk Shop')).toBeOnTheScreen();
  });
});

describe('CheckoutScreen after the session ended and for the keyboard', () => {
  test('an ended session shows the message with "Log in", which opens the login screen', async () => {
    const { state, http, navigation } = await renderCheckout();
    fillValid();
    // The 401 clears the token as well as giving the message, and that is what sets this refusal
    // apart from the 422 in the next test, where no login button is offered.
    http.on('POST /orders', reply(401, { message: 'Please sign in again.' }));
    await press();

    expect(screen.getByText('Please sign in again.')).toBeOnTheScreen();
    expect(state.token).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    // Login is pushed on top instead of replacing the checkout, so the typed address is still
    // there to come back to.
    expect(navigation.push.mock.calls).toEqual([['Login']]);
    // The form and the cart stay as they were for the next attempt.
    expect(screen.getByLabelText('Address line 1').props.value).toBe('12 MG Road');
    expect(state.cartCount).toBe(3);
    expect(placeButton()).toBeEnabled();
  });

  test('a refusal while signed in offers no "Log in"', async () => {
    const { http } = await renderCheckout();
    fillValid();
    http.on('POST /orders', reply(422, { message: 'We do not deliver there yet.' }));
    await press();
    expect(screen.getByText('We do not deliver there yet.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
  });

  test('the return key of the last field places the order, the others do not', async () => {
    const { http } = await renderCheckout();
    // The held reply keeps the one expected order open, so nothing after the sending can affect
    // the count.
    http.hold('POST /orders');
    fillValid();
    for (const label of [
      'Address line 1',
      'Address line 2 (optional)',
      'City',
      'Pincode',
      'State',
    ]) {
      await act(async () => fireEvent(screen.getByLabelText(label), 'submitEditing'));
    }
    expect(http.requestsTo('POST /orders')).toHaveLength(0);
    await act(async () =>
      fireEvent(screen.getByLabelText('Order note (optional)'), 'submitEditing'),
    );
    expect(http.requestsTo('POST /orders')).toHaveLength(1);
  });

  // These are the phone names from the native hint table; the web table has different ones for
  // city and state.
  test.each([
    ['Address line 1', 'address-line1', 'streetAddressLine1'],
    ['Address line 2 (optional)', 'address-line2', 'streetAddressLine2'],
    ['City', 'postal-address-locality', 'addressCity'],
    ['Pincode', 'postal-code', 'postalCode'],
    ['State', 'postal-address-region', 'addressState'],
  ])('%s carries its autofill hint', async (label, autoComplete, textContentType) => {
    await renderCheckout();
    expect(screen.getByLabelText(label).props).toMatchObject({ autoComplete, textContentType });
  });

  test('the back action while "Order placed" is open closes it as "OK" does', async () => {
    const listeners: ((event: { preventDefault(): void }) => void)[] = [];
    const navigation = stubNavigation();
    // Collects the listeners so the test can play the back action itself. The unsubscribe function
    // does nothing, so a listener the screen has dropped stays in the array and is still called
    // below.
    navigation.addListener.mockImplementation(((name: string, listener: never) => {
      if (name === 'beforeRemove') listeners.push(listener);
      return () => undefined;
    }) as never);
    const { http } = await renderCheckout(navigation);
    fillValid();
    http.on('POST /orders', reply(201, sampleOrderJson()));
    await press();
    expect(screen.getByText('Order placed')).toBeOnTheScreen();

    const back = { preventDefault: jest.fn() };
    await act(async () => listeners.forEach((listener) => listener(back)));
    // The removal is stopped exactly once across all collected listeners, and the reset then does
    // the navigating in its place.
    expect(back.preventDefault).toHaveBeenCalledTimes(1);
    expect(navigation.reset.mock.calls).toEqual([
      [{ index: 1, routes: [{ name: 'Home' }, { name: 'Orders' }] }],
    ]);
    expect(screen.queryByText('Order placed')).toBeNull();

    // Without the dialog, the back action leaves as usual.
    const later = { preventDefault: jest.fn() };
    // Every listener collected so far runs again, older ones included, so none may go on acting as
    // if the dialog were still open.
    listeners.forEach((listener) => listener(later));
    expect(later.preventDefault).not.toHaveBeenCalled();
  });
});

describe('CheckoutScreen when the reply to an order is lost', () => {
  // The outer call gives a handler and the handler makes a new rejection for each request, so no
  // rejected promise exists before something is waiting for it.
  const lost = () => () =>
    Promise.reject(new NetworkError(new TypeError('network error'))) as Promise<HttpReply>;
  // Lists the keys in sending order, so the length gives the number of requests and equal entries
  // mark the same order sent again.
  const keys = (http: { requestsTo(route: string): { headers: Record<string, string> }[] }) =>
    http.requestsTo('POST /orders').map((sent) => sent.headers['Idempotency-Key']);

  test('it says it is checking, sends the same order again and shows "Order placed"', async () => {
    const { state, http, navigation } = await renderCheckout();
    const resent = deferred<HttpReply>();
    // The first request is lost and the second waits for the test, which keeps the checking
    // message on screen long enough to be read.
    http.on('POST /orders', lost(), () => resent.promise);
    fillValid();
    await press();

    expect(screen.getByText(CHECKING_ORDER_MESSAGE)).toBeOnTheScreen();
    expect(placeButton()).toHaveTextContent('Placing order…');
    expect(placeButton()).toBeDisabled();
    expect(state.cartCount).toBe(3);

    await act(async () => resent.resolve(reply(201, sampleOrderJson())));
    expect(screen.getByText('Order placed')).toBeOnTheScreen();
    expect(screen.queryByText(CHECKING_ORDER_MESSAGE)).toBeNull();
    // The same key on both requests is what lets a server recognise the second as a repeat and not
    // as another order.
    expect(keys(http)).toEqual(['order-key-1', 'order-key-1']);
    await act(async () => fireEvent.press(screen.getByText('OK')));
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });

  test('not found: the customer is told, and the same press again places it once', async () => {
    const { state, http } = await renderCheckout();
    // The one handler answers the automatic second request too, so both attempts are lost before
    // the customer is told.
    http.on('POST /orders', lost());
    fillValid();
    await press();

    const told = screen.getByText(ORDER_UNHEARD_MESSAGE);
    expect(StyleSheet.flatten(told.props.style).color).toBe(buildZelkTheme().colors.error);
    expect(screen.queryByText(CHECKING_ORDER_MESSAGE)).toBeNull();
    expect(placeButton()).toHaveTextContent('Place order (COD)');
    expect(placeButton()).toBeEnabled();
    expect(state.cartCount).toBe(3);

    http.on('POST /orders', reply(201, sampleOrderJson()));
    await press();
    expect(screen.getByText('Order placed')).toBeOnTheScreen();
    // Two requests come from the first press and one from the second. The unchanged form and cart
    // keep their key even after the failure was shown.
    expect(keys(http)).toEqual(['order-key-1', 'order-key-1', 'order-key-1']);
  });

  test('the address changed after an unanswered press: a new order, a new key', async () => {
    const { http } = await renderCheckout();
    http.on('POST /orders', lost());
    fillValid();
    await press();
    type('Address line 1', '14 MG Road');
    http.on('POST /orders', reply(201, sampleOrderJson()));
    await press();
    // The first two carry 12 MG Road under one key. The third carries 14 MG Road, and reusing the
    // key would pass a different order off as a repeat.
    expect(keys(http)).toEqual(['order-key-1', 'order-key-1', 'order-key-2']);
  });

  test("too many orders: the shop's text as it is, sent once, no checking", async () => {
    const { http } = await renderCheckout();
    const text = 'You have placed 10 orders today. You can order again tomorrow.';
    // A 429 is an answer, not a lost reply, so it ends the attempt at once. The retry-after header
    // does not make the screen send again by itself.
    http.on('POST /orders', reply(429, { message: text }, { 'retry-after': '3600' }));
    fillValid();
    await press();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(CHECKING_ORDER_MESSAGE)).toBeNull();
    expect(http.requestsTo('POST /orders')).toHaveLength(1);
    expect(placeButton()).toBeEnabled();
  });
});
