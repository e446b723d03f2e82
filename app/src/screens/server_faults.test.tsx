/**
 * The app under a misbehaving server: slow replies, a connection cut in the middle of a body, an
 * HTML error page, a truncated JSON body. The screens show the failure's text under their form
 * (or nothing, where they show no failures), never crash, and the cart stays where it belongs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UNREADABLE_REPLY_MESSAGE, type HttpReply } from '../core/api';
import { buildZelkTheme } from '../core/theme';
import type { AppState } from '../state/app_state';
import { ORDER_UNHEARD_MESSAGE } from '../state/order_placer';
import {
  makeLoadedState,
  makeTestState,
  reply,
  sampleOrderJson,
  type ReplySource,
  type TestState,
} from '../test-support/fakes';
import { renderApp, renderWithApp, stubNavigation } from '../test-support/render';
import { CheckoutScreen } from './checkout_screen';
import { LoginScreen } from './login_screen';
import { OrdersScreen } from './orders_screen';

/**
 * Slugs from the fake catalog, used both to fill the cart and to check what is left in it.
 */
const MILK = 'a2-cow-milk-1l';
const OIL = 'groundnut-oil-1l';
/**
 * Taken from the theme builder and not written as a literal, so the colour check follows a change
 * of the theme.
 */
const errorColour = buildZelkTheme().colors.error;

const HTML_PAGE = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
/**
 * The first 40 characters of a valid order: the text stops inside the object, so it cannot be
 * parsed.
 */
const TRUNCATED = JSON.stringify(sampleOrderJson()).slice(0, 40);

/** The fetch layer's failure when the connection drops while the body is read. */
const cut = () => new TypeError('terminated');

/**
 * One way for the server to fail, with the text expected for it. The tests below run once for each
 * entry of the table.
 */
interface Fault {
  name: string;
  /** The reply, or the failure the HTTP layer rejects with. */
  answer: () => ReplySource;
  /** The text the customer sees. */
  text: string;
}

/**
 * Each answer is a function, so every test gets a fresh reply or failure and none is shared
 * between runs.
 */
const FAULTS: Fault[] = [
  {
    name: 'a connection cut mid-body',
    // The outer function gives the source, and the inner one makes the rejected promise only when
    // it is called. A promise rejected earlier would count as unhandled before any request had
    // used it.
    answer: () => () => Promise.reject(cut()),
    text: String(cut()),
  },
  {
    name: 'a 500 with an HTML page',
    // The body is given as bytes, as it would come over the network. It is not JSON, so the
    // customer gets the general text and no HTML.
    answer: () => ({
      status: 500,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: new TextEncoder().encode(HTML_PAGE),
    }),
    text: UNREADABLE_REPLY_MESSAGE,
  },
  {
    name: 'a 200 with truncated JSON',
    // A success status does not help when the body cannot be read; the expected text is the same
    // as for the HTML page.
    answer: () => reply(200, TRUNCATED),
    text: UNREADABLE_REPLY_MESSAGE,
  },
];

/** The text form of the failure `running` ends with: the fault itself, not any failure. */
const failureText = (running: Promise<unknown>) =>
  running.then(
    () => 'no failure',
    (failure: unknown) => String(failure),
  );

/**
 * getByText fails when the text is missing or appears twice. The style may be a nested array, so
 * it is flattened before the colour is read.
 */
function expectErrorText(text: string) {
  const shown = screen.getByText(text);
  expect(StyleSheet.flatten(shown.props.style).color).toBe(errorColour);
}

let consoleErrors: jest.SpyInstance;
beforeEach(() => {
  // Spied without a replacement, so messages are still printed while their number is recorded.
  consoleErrors = jest.spyOn(console, 'error');
});
afterEach(() => {
  // Nothing went to React's error reporting: no crash, no update of a closed screen.
  expect(consoleErrors).not.toHaveBeenCalled();
  // Restored after each test, so the next one starts with a new spy and a count of zero.
  consoleErrors.mockRestore();
});

// ---- checkout ------------------------------------------------------------------------------

/** Signed in, with 2 × milk and 1 × oil in the cart, on the checkout screen with a valid form. */
async function checkout() {
  // The sign-in and the cart come before rendering, so the checkout screen finds both when it
  // first draws.
  const test = await makeLoadedState({ storedToken: 'tok-1' });
  test.state.addToCart(MILK);
  test.state.addToCart(MILK);
  test.state.addToCart(OIL);
  const navigation = stubNavigation();
  const view = renderWithApp(<CheckoutScreen navigation={navigation} />, {
    state: test.state,
    navigation,
  });
  // Both fields need a value, or the form would not be valid and a press would not reach the
  // server.
  fireEvent.changeText(screen.getByLabelText('Address line 1'), '12 MG Road');
  fireEvent.changeText(screen.getByLabelText('Pincode'), '460001');
  return { ...test, navigation, view };
}

/**
 * Matches the label at rest and while busy, so the same helper finds the button before, during and
 * after a request.
 */
const placeButton = () =>
  screen.getByRole('button', { name: /^(Place order \(COD\)|Placing order…)$/ });
/**
 * The async act waits for the replies that are ready; a held request stays pending after it
 * returns.
 */
const place = () => act(async () => fireEvent.press(placeButton()));

describe('checkout when the order reply goes wrong', () => {
  // Each of these leaves it unknown whether the shop took the order: the same request is sent
  // once more with its key and the order list is read before the customer is told.
  test.each(FAULTS)('$name: the text under the form, the cart kept', async ({ answer, text }) => {
    const { state, http, navigation } = await checkout();
    // The fault stays in place for the path, so the automatic second attempt meets it as well.
    http.on('POST /orders', answer());
    await place();

    // The customer reads that the order's fate is unknown. The text of the fault itself must not
    // appear, as the next line checks.
    expectErrorText(ORDER_UNHEARD_MESSAGE);
    expect(screen.queryByText(text)).toBeNull();
    // One press gave two requests with one key, which lets the shop recognise the second as a
    // repeat and not a new order.
    const keys = http.requestsTo('POST /orders').map((sent) => sent.headers['Idempotency-Key']);
    expect(keys).toEqual(['order-key-1', 'order-key-1']);
    expect([...state.cart]).toEqual([
      [MILK, 2],
      [OIL, 1],
    ]);
    expect(screen.getByText('Total ₹319 · Cash on delivery')).toBeOnTheScreen();
    // The button must work again after the failure, because trying once more is the customer's way
    // on.
    expect(placeButton()).toBeEnabled();
    expect(screen.queryByText('Order placed')).toBeNull();
    expect(navigation.reset).not.toHaveBeenCalled();

    // The next attempt clears the text and goes through, with the same key.
    http.on('POST /orders', reply(201, sampleOrderJson()));
    await place();
    expect(screen.queryByText(ORDER_UNHEARD_MESSAGE)).toBeNull();
    expect(screen.getByText('Order placed')).toBeOnTheScreen();
    expect(state.cartEmpty).toBe(true);
    // The key survives the failed attempts, so the third request still counts as the same order if
    // the shop had taken the first.
    expect(http.requestsTo('POST /orders').at(-1)?.headers['Idempotency-Key']).toBe('order-key-1');
  });

  test.each(FAULTS)(
    '$name in the reload after the order was taken: the dialog, no error text',
    async ({ answer, text }) => {
      const { state, http } = await checkout();
      http.on('POST /orders', reply(201, sampleOrderJson()));
      // Only the list read after the order fails; the order itself was answered with a 201.
      http.on('GET /orders/mine', answer());
      await place();

      // The 201 alone decides the outcome: the cart is emptied and the dialog shown, whatever
      // happens to the reload.
      expect(state.cartEmpty).toBe(true);
      expect(screen.getByText('Order placed')).toBeOnTheScreen();
      expect(
        screen.getByText('Order total ₹319 (3 items), cash on delivery. Track it under My Orders.'),
      ).toBeOnTheScreen();
      // An error text here could lead the customer to order the same things a second time.
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  test('a slow reply: busy and silent while it waits; one request however often pressed', async () => {
    const { state, http } = await checkout();
    // Keeps the order request unanswered, so the busy state lasts across both presses.
    const gate = http.hold('POST /orders');
    await place();
    // The second press falls on a disabled button and must not send anything.
    await place();

    expect(placeButton()).toHaveTextContent('Placing order…');
    expect(placeButton()).toBeDisabled();
    expect(http.requestsTo('POST /orders')).toHaveLength(1);
    // Two of milk and one of oil make 3; nothing leaves the cart before the shop has answered.
    expect(state.cartCount).toBe(3);

    // The failure arrives only now, and just then may the error text appear.
    await act(async () => gate.reject(cut()));
    expectErrorText(ORDER_UNHEARD_MESSAGE);
    expect(state.cartCount).toBe(3);
  });

  test.each(FAULTS)(
    '$name after the screen was closed: nothing shown, nothing thrown, cart kept',
    async ({ answer }) => {
      const { state, http, view } = await checkout();
      const gate = http.hold('POST /orders');
      await place();
      // Closed while the request is still pending, so the fault reaches a screen that is no longer
      // there.
      view.unmount();

      const source = answer();
      await act(async () => {
        // The gate takes an outcome, while a fault may be a function that makes one. The function
        // is run here and its result, good or bad, is passed on to the gate; a plain reply goes in
        // directly. Handing the rejection over also keeps it from failing the test itself.
        if (typeof source === 'function') {
          await Promise.resolve(source()).then(gate.resolve, gate.reject);
        } else gate.resolve(source);
      });
      // The other half of the check is in afterEach, which fails if anything was written to
      // console.error.
      expect(state.cartCount).toBe(3);
    },
  );
});

// ---- login ---------------------------------------------------------------------------------

function login(state: AppState) {
  // There is a screen to go back to, so a missing goBack call cannot be put down to an empty
  // stack.
  const navigation = { ...stubNavigation(), canGoBack: jest.fn(() => true) };
  renderWithApp(<LoginScreen navigation={navigation} />, { state, navigation });
  return navigation;
}

describe('sign-in when the server goes wrong', () => {
  test.each(FAULTS)('$name on "Send OTP": the text, the phone form stays', async (fault) => {
    const { state, http } = await makeLoadedState();
    http.on('POST /auth/otp/request', fault.answer());
    login(state);
    fireEvent.changeText(screen.getByLabelText('Phone number'), '+919876543210');
    await act(async () => fireEvent.press(screen.getByText('Send OTP')));

    // Sign-in shows the text of the fault itself, unlike the checkout, which replaces it with a
    // message of its own.
    expectErrorText(fault.text);
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
    // The code was not sent as far as the app knows, so the form must not move on to the OTP
    // field.
    expect(state.otpSent).toBe(false);
  });

  test.each(FAULTS)(
    '$name on "Verify & sign in": the text, no session, nothing stored',
    async (fault) => {
      const test: TestState = await makeLoadedState();
      // The code request succeeds first, and before the screen is rendered, so the login screen
      // opens on its OTP form.
      test.http.on('POST /auth/otp/request', reply(204));
      await act(() => test.state.requestOtp('+919876543210'));
      test.http.on('POST /auth/otp/verify', fault.answer());
      const navigation = login(test.state);
      fireEvent.changeText(screen.getByLabelText('OTP'), '123456');
      await act(async () => fireEvent.press(screen.getByText('Verify & sign in')));

      expectErrorText(fault.text);
      // The form stays open for another try with the code.
      expect(screen.getByLabelText('OTP')).toBeOnTheScreen();
      expect(test.state.token).toBeNull();
      // Checked apart from the token in memory: a credential left in the store could bring a
      // session back at the next start.
      expect(test.credentials.values.size).toBe(0);
      expect(navigation.goBack).not.toHaveBeenCalled();
    },
  );
});

// ---- screens that show no failures ---------------------------------------------------------

describe('loads that fail show no message and break nothing', () => {
  test.each(FAULTS)('$name on the catalog at start-up: the empty home screen', async (fault) => {
    // Made without the ready catalog, so the two scripted faults are what start-up meets.
    const { state, http } = makeTestState({ catalog: false });
    http.on('GET /catalog/lines', fault.answer());
    http.on('GET /catalog/products', fault.answer());
    renderApp(state);
    // Start-up leaves the failure to the platform; here the test holds it.
    await act(() => expect(failureText(state.restoreSession())).resolves.toBe(fault.text));

    expect(screen.getByText('No products in this line yet.')).toBeOnTheScreen();
    expect(screen.queryByText(fault.text)).toBeNull();
    // The loading flag must be cleared on failure too, or the home screen would stay busy.
    expect(state.loadingCatalog).toBe(false);
  });

  test.each(FAULTS)('$name on an orders refresh: the old list stays', async (fault) => {
    const { state, http } = makeTestState({ storedToken: 'tok-1' });
    http.on('GET /orders/mine', reply(200, [sampleOrderJson()]));
    await state.restoreSession();
    const loads: Promise<void>[] = [];
    // Bound before the spy replaces the method; a call to state.loadOrders inside the mock would
    // call the mock again without end.
    const load = state.loadOrders.bind(state);
    // Set up after restoreSession, so the first recorded promise belongs to the refresh and not to
    // the start-up load.
    jest.spyOn(state, 'loadOrders').mockImplementation(() => {
      const running = load();
      loads.push(running);
      return running;
    });
    renderWithApp(<OrdersScreen />, { state, navigation: stubNavigation() });
    expect(screen.getByText('₹319 · 3 items')).toBeOnTheScreen();

    const slow = http.hold('GET /orders/mine');
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(screen.getByLabelText('Loading orders')).toBeOnTheScreen();
    const source = fault.answer();
    await act(async () => {
      // A function source stands for the cut connection, so the held request is rejected directly;
      // the other faults are replies and resolve it.
      if (typeof source === 'function') slow.reject(cut());
      else slow.resolve(source as HttpReply);
      // Awaiting the recorded promise gives its rejection a handler and proves that the refresh
      // failed with this very fault.
      await expect(failureText(loads[0]!)).resolves.toBe(fault.text);
    });

    expect(screen.getByText('₹319 · 3 items')).toBeOnTheScreen();
    expect(screen.queryByText(fault.text)).toBeNull();
    // The spinner must go after a failure as well, since it hides the list for as long as loading
    // is set.
    expect(screen.queryByLabelText('Loading orders')).toBeNull();
  });
});
