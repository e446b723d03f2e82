/*
 * Checks that the orders screen follows the shop's live stream: steps change a card in place, and
 * the stream is open only while the screen is mounted and in the foreground. The opener loads two
 * orders with an entity tag and renders the screen; tests then accept the fake stream, push steps
 * through it, or move the app between background and foreground.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState as PlatformAppState, type AppStateStatus } from 'react-native';

import { makeTestState, reply, sampleOrderJson } from '../test-support/fakes';
import { renderWithApp, stubNavigation } from '../test-support/render';
import { OrdersScreen } from './orders_screen';

/**
 * The two orders start in different states, so a step to one card can be told apart from the
 * other.
 */
const first = sampleOrderJson({
  id: 'AAAAAA0001',
  status: 'placed',
  items: [{ name: 'A2 Cow Milk', priceInr: '99.50', qty: 3 }],
});
const second = sampleOrderJson({
  id: 'BBBBBB0002',
  status: 'confirmed',
  delivery: { status: 'pending' },
});

/** The platform's foreground changes, as the screen listens to them. */
function platformStates() {
  // Each registered listener is kept so a test can call it by hand, and the returned remove takes
  // out that same one, as the platform's subscription would.
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(PlatformAppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  // Calls the listeners inside act, so the effects and renders they cause are done when the test
  // goes on.
  return (state: AppStateStatus) => act(() => listeners.forEach((listener) => listener(state)));
}

async function openScreen() {
  const test = makeTestState({ storedToken: 'tok-1' });
  test.http.on('GET /orders/mine', reply(200, [first, second], { etag: '"v1"' }));
  await test.state.restoreSession();
  const view = renderWithApp(<OrdersScreen />, { state: test.state, navigation: stubNavigation() });
  return { ...test, view };
}

// Puts the real addEventListener back, so the mock of one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('OrdersScreen live', () => {
  test('a step of the shop shows on its card in place: no spinner, the expanded card stays open', async () => {
    const { state, stream, http } = await openScreen();
    // A 304 has no body: a list read from here on keeps the orders already loaded, so later
    // changes come from the steps.
    http.on('GET /orders/mine', reply(304));
    await act(async () => stream.accept());
    fireEvent.press(screen.getAllByRole('button', { expanded: false })[0]!);
    expect(screen.getByText('3 × A2 Cow Milk')).toBeOnTheScreen();

    const loading = jest.fn();
    // Watches each state change during the step, since a spinner that came and went would be
    // missed by looking only at the end.
    state.addListener(() => {
      if (state.loadingOrders) loading();
    });
    await act(async () => {
      stream.step({
        eventId: 5,
        orderId: 'AAAAAA0001',
        status: 'confirmed',
        deliveryStatus: 'pending',
      });
    });
    expect(loading).not.toHaveBeenCalled();
    // The second order was confirmed from the start, so two matches mean that the first card has
    // changed as well.
    expect(screen.getAllByLabelText('Status: confirmed')).toHaveLength(2);
    // Still open, with the new delivery line.
    expect(screen.getByText('3 × A2 Cow Milk')).toBeOnTheScreen();
    expect(screen.getByText('Delivery: pending')).toBeOnTheScreen();

    await act(async () =>
      stream.step({
        eventId: 6,
        orderId: 'AAAAAA0001',
        status: 'out_for_delivery',
        deliveryStatus: 'out_for_delivery',
      }),
    );
    expect(screen.getByLabelText('Status: out for delivery')).toBeOnTheScreen();
    expect(screen.getByText('Delivery: out for delivery')).toBeOnTheScreen();
  });

  test('the stream closes when the screen goes, and in the background; back in front the list catches up', async () => {
    // The mock must be in place before the screen renders and subscribes.
    const move = platformStates();
    const { stream, http, view } = await openScreen();
    expect(stream.openCount).toBe(1);
    await move('background');
    expect(stream.openCount).toBe(0);

    http.on(
      'GET /orders/mine',
      reply(200, [{ ...first, status: 'packed' }, second], { etag: '"v2"' }),
    );
    await move('active');
    expect(stream.openCount).toBe(1);
    await act(async () => stream.accept());
    expect(screen.getByLabelText('Status: packed')).toBeOnTheScreen();
    // The last read names the tag of the first load, so an unchanged list could have been answered
    // with a 304.
    expect(http.requestsTo('GET /orders/mine').at(-1)?.headers['If-None-Match']).toBe('"v1"');

    // Unmounting while in front must close the stream too, with no background change to trigger
    // it.
    view.unmount();
    expect(stream.openCount).toBe(0);
  });
});
