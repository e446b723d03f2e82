/*
 * Checks what the orders screen draws from a loaded list: chip colours, texts, expanding, the
 * empty list and the refresh. The opener restores a session whose orders come from the fake
 * server, then renders. Refresh tests hold the next list request open, so the state between the
 * press and the reply can be examined before the reply is let through.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { makeTestState, reply, sampleOrderJson } from '../test-support/fakes';
import { renderWithApp, stubNavigation } from '../test-support/render';
import {
  appBarElevation,
  nearestStyled,
  styleOf,
  type StyledNode,
} from '../test-support/styles_around';
import { OrdersScreen } from './orders_screen';

/** A signed-in state whose start-up load brought these orders. */
async function withOrders(orders: Record<string, unknown>[]) {
  // The stored token is what makes restoreSession load the orders; the reply has to be scripted
  // before that call.
  const test = makeTestState({ storedToken: 'tok-1' });
  test.http.on('GET /orders/mine', reply(200, orders));
  await test.state.restoreSession();
  renderWithApp(<OrdersScreen />, { state: test.state, navigation: stubNavigation() });
  return test;
}

/** The background colour drawn behind a chip label: the nearest ancestor that sets one. */
function chipBackground(label: string): unknown {
  // The colour is set on a container and not on the text itself, so the search goes upwards from
  // the label.
  const chip = nearestStyled(screen.getByText(label) as unknown as StyledNode, 'backgroundColor');
  return chip === undefined ? undefined : styleOf(chip).backgroundColor;
}

describe('OrdersScreen cards', () => {
  // The last two rows show the fallback: matching is case-sensitive, so "PLACED" gets the grey and
  // not the blue of "placed", and an unknown status is still shown, with its underscores as
  // spaces.
  test.each([
    ['placed', 'placed', '#2196F3'],
    ['confirmed', 'confirmed', '#009688'],
    ['packed', 'packed', '#3F51B5'],
    ['out_for_delivery', 'out for delivery', '#FF9800'],
    ['delivered', 'delivered', '#4CAF50'],
    ['cancelled', 'cancelled', '#9E9E9E'],
    ['PLACED', 'PLACED', '#9E9E9E'],
    ['on_hold', 'on hold', '#9E9E9E'],
  ])('status %s: label "%s" on %s', async (status, label, colour) => {
    await withOrders([sampleOrderJson({ status })]);
    expect(chipBackground(label)).toBe(colour);
  });

  test('title, item count and the local creation time cut to the minute', async () => {
    // The second time ends in 59.999 seconds and must still read 09:07, because the text is cut
    // and not rounded.
    await withOrders([
      sampleOrderJson({ subtotal: '450.00', itemCount: 1, createdAt: '2024-03-05T03:37:00Z' }),
      sampleOrderJson({ subtotal: '99.50', itemCount: 2, createdAt: '2024-03-05T09:07:59.999' }),
    ]);
    // Whole rupees lose their decimals (450.00 becomes ₹450), while 99.50 keeps both. The word
    // "items" stays plural even for a count of 1.
    expect(screen.getByText('₹450 · 1 items')).toBeOnTheScreen();
    expect(screen.getByText('₹99.50 · 2 items')).toBeOnTheScreen();
    // 03:37 UTC is 09:07 in Kolkata; a time without zone is local already.
    expect(screen.getAllByText('2024-03-05 09:07 · COD')).toHaveLength(2);
  });

  test('collapsed at first; a tap shows the lines and the delivery state, a second hides them', async () => {
    await withOrders([
      sampleOrderJson({
        items: [
          { name: 'A2 Cow Milk', priceInr: '99.50', qty: 3 },
          { name: 'Ghee', priceInr: '99.50', qty: 2 },
        ],
        delivery: { status: 'out_for_delivery' },
      }),
    ]);
    expect(screen.queryByText('3 × A2 Cow Milk')).toBeNull();

    fireEvent.press(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('3 × A2 Cow Milk')).toBeOnTheScreen();
    // The line total is price times quantity: 99.50 × 3 = 298.50. For the ghee below, 99.50 × 2 =
    // 199, shown without decimals.
    expect(screen.getByText('₹298.50')).toBeOnTheScreen();
    expect(screen.getByText('2 × Ghee')).toBeOnTheScreen();
    expect(screen.getByText('₹199')).toBeOnTheScreen();
    expect(screen.getByText('Delivery: out for delivery')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { expanded: true }));
    expect(screen.queryByText('3 × A2 Cow Milk')).toBeNull();
  });

  test('no delivery row without a delivery state', async () => {
    await withOrders([sampleOrderJson({ delivery: null })]);
    fireEvent.press(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('2 × A2 Cow Milk')).toBeOnTheScreen();
    // The pattern matches any delivery text, so a row with an empty or "null" state would be
    // caught too.
    expect(screen.queryByText(/^Delivery:/)).toBeNull();
  });
});

describe('OrdersScreen body and refresh', () => {
  test('an empty list reads "No orders yet."', async () => {
    await withOrders([]);
    expect(screen.getByText('No orders yet.')).toBeOnTheScreen();
  });

  test('refresh shows the spinner over a listed order, then the new list', async () => {
    const { http } = await withOrders([sampleOrderJson()]);
    // The held request keeps the refresh unfinished until the gate is resolved, which gives the
    // spinner checks a stable moment.
    const gate = http.hold('GET /orders/mine');

    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(screen.getByLabelText('Loading orders')).toBeOnTheScreen();
    // The spinner takes the place of the list, although the state still has the old orders.
    expect(screen.queryByText('₹319 · 3 items')).toBeNull();

    await act(async () => gate.resolve(reply(200, [])));
    expect(screen.queryByLabelText('Loading orders')).toBeNull();
    expect(screen.getByText('No orders yet.')).toBeOnTheScreen();
  });

  test('the bar is flat again when a refreshed list comes back at its top', async () => {
    const { http } = await withOrders([sampleOrderJson()]);
    // The test renderer has no real scrolling, so the event is fired with just the offset the test
    // needs.
    const scroll = (y: number) =>
      fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
        nativeEvent: { contentOffset: { y } },
      });
    expect(appBarElevation('My Orders')).toBe(0);
    scroll(120);
    expect(appBarElevation('My Orders')).toBe(1);

    const gate = http.hold('GET /orders/mine');
    fireEvent.press(screen.getByLabelText('Refresh'));
    // Pressing refresh removes the list at once, so the bar drops to 0 before any reply has come.
    expect(appBarElevation('My Orders')).toBe(0);
    await act(async () => gate.resolve(reply(200, [sampleOrderJson()])));
    expect(screen.getByText('₹319 · 3 items')).toBeOnTheScreen();
    // The new list starts at its top; the 120 scrolled in the old one must not carry over.
    expect(appBarElevation('My Orders')).toBe(0);
    scroll(40);
    expect(appBarElevation('My Orders')).toBe(1);
  });

  test('a failed refresh keeps the list, shows no message and leaves the failure to the platform', async () => {
    const { state, http } = await withOrders([sampleOrderJson()]);
    const gate = http.hold('GET /orders/mine');
    // The spy still runs the real method and records the promise it returns. It has to be set
    // before the press that makes the call.
    const loads = jest.spyOn(state, 'loadOrders');

    fireEvent.press(screen.getByLabelText('Refresh'));
    // The screen does not catch the failure; it reaches whoever holds the promise.
    const failed = expect(loads.mock.results[0]?.value).rejects.toThrow('Try again later');
    // The rejection is expected before the reply is released, so the promise has a handler by the
    // time it fails and does not count as unhandled.
    await act(async () => gate.resolve(reply(503, { message: 'Try again later' })));
    await failed;

    expect(screen.getByText('₹319 · 3 items')).toBeOnTheScreen();
    // The server's words appear nowhere on the screen; the list that was there before is shown
    // again.
    expect(screen.queryByText('Try again later')).toBeNull();
  });
});
