/*
 * Drives the reorder and cancel buttons of an order card, from the press to the request sent, the
 * text shown and the screen opened. A shared opener restores a session from a stored token, serves
 * a single order, renders the screen and expands the card, because both buttons exist only in the
 * expanded part. Each test then scripts the fake server's next replies, presses, and checks the
 * requests, the cart or the navigation stub.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { makeTestState, reply, sampleOrderJson } from '../test-support/fakes';
import { renderWithApp, stubNavigation } from '../test-support/render';
import { OrdersScreen } from './orders_screen';

/**
 * The session is restored before rendering, so the order is already in the state and its card is
 * there for the press at the end.
 */
async function openWith(order: Record<string, unknown>) {
  const test = makeTestState({ storedToken: 'tok-1' });
  test.http.on('GET /orders/mine', reply(200, [order]));
  await test.state.restoreSession();
  const navigation = stubNavigation();
  renderWithApp(<OrdersScreen />, { state: test.state, navigation });
  // getByRole throws unless exactly one element matches, so this helper works with one collapsed
  // card only.
  fireEvent.press(screen.getByRole('button', { expanded: false }));
  return { ...test, navigation };
}

/**
 * The card and the dialog both carry the text "Cancel order", so dialog presses must be scoped. It
 * is a function because the dialog has to be looked up after it has opened.
 */
const dialog = () => within(screen.getByLabelText('Cancel this order?'));

describe('OrdersScreen: cancel order', () => {
  test.each([
    ['placed', true],
    ['confirmed', true],
    ['packed', false],
    ['out_for_delivery', false],
    ['delivered', false],
    ['cancelled', false],
  ])('an order that is %s offers "Cancel order": %s', async (status, offered) => {
    await openWith(sampleOrderJson({ id: 'AAAAAA0001', status }));
    // queryAllByText returns an empty array instead of throwing, so one line serves both the
    // offered and the withheld case.
    expect(screen.queryAllByText('Cancel order')).toHaveLength(offered ? 1 : 0);
    expect(screen.getByText('Order again')).toBeOnTheScreen();
  });

  test('asks for a reason, then cancels: the card shows "cancelled" and offers no more cancelling', async () => {
    const { http } = await openWith(sampleOrderJson({ id: 'AAAAAA0001', status: 'placed' }));
    http.on(
      'POST /orders/AAAAAA0001/cancel',
      reply(200, sampleOrderJson({ id: 'AAAAAA0001', status: 'cancelled' })),
    );
    fireEvent.press(screen.getByText('Cancel order'));
    // The first press, on the card, only opens the dialog; this one confirms without a reason,
    // which must leave the dialog open and send nothing.
    fireEvent.press(dialog().getByText('Cancel order'));
    expect(dialog().getByText('Choose a reason first.')).toBeOnTheScreen();
    expect(http.requestsTo('POST /orders/AAAAAA0001/cancel')).toHaveLength(0);

    fireEvent.press(dialog().getByRole('radio', { name: 'Ordered twice by mistake' }));
    expect(dialog().getByRole('radio', { name: 'Ordered twice by mistake' })).toBeChecked();
    // The async act lets the request, its reply and the new render finish before the checks below.
    await act(async () => fireEvent.press(dialog().getByText('Cancel order')));
    // The request carries the reason's code, not the label the customer pressed.
    expect(http.requestsTo('POST /orders/AAAAAA0001/cancel')[0]?.json).toEqual({
      reason: 'ordered_twice',
    });
    expect(screen.getByLabelText('Status: cancelled')).toBeOnTheScreen();
    // This also proves that the dialog has closed, since its own button has the same text.
    expect(screen.queryByText('Cancel order')).toBeNull();
  });

  test('"Keep order" closes the question and sends nothing', async () => {
    const { http } = await openWith(sampleOrderJson({ id: 'AAAAAA0001', status: 'confirmed' }));
    fireEvent.press(screen.getByText('Cancel order'));
    fireEvent.press(dialog().getByText('Keep order'));
    expect(screen.queryByLabelText('Cancel this order?')).toBeNull();
    expect(http.requestsTo('POST /orders/AAAAAA0001/cancel')).toHaveLength(0);
  });

  test("a refusal shows the shop's words on the card, with the order as it now is", async () => {
    const { http } = await openWith(sampleOrderJson({ id: 'AAAAAA0001', status: 'confirmed' }));
    const words = 'Your order is already packed, so it can no longer be cancelled here.';
    // The refused cancel and the changed list are scripted together: "packed" appears in the
    // second reply alone, so seeing it proves that the orders were read again after the 409.
    http.on('POST /orders/AAAAAA0001/cancel', reply(409, { message: words }));
    http.on(
      'GET /orders/mine',
      reply(200, [sampleOrderJson({ id: 'AAAAAA0001', status: 'packed' })]),
    );
    fireEvent.press(screen.getByText('Cancel order'));
    fireEvent.press(dialog().getByRole('radio', { name: 'Changed my mind' }));
    await act(async () => fireEvent.press(dialog().getByText('Cancel order')));
    expect(screen.getByText(words)).toBeOnTheScreen();
    expect(screen.getByLabelText('Status: packed')).toBeOnTheScreen();
  });
});

describe('OrdersScreen: order again', () => {
  const items = [
    { slug: 'a2-cow-milk-1l', name: 'A2 Cow Milk', priceInr: '80.00', qty: 2, unit: '1 L' },
    { slug: 'mango-pickle', name: 'Mango Pickle', priceInr: '150.00', qty: 1, unit: null },
  ];

  test('fills the cart and opens it', async () => {
    // Only the milk line is kept here, so nothing is left out and the cart opens without a notice.
    const { state, navigation } = await openWith(
      sampleOrderJson({ id: 'AAAAAA0001', status: 'delivered', items: items.slice(0, 1) }),
    );
    await act(async () => fireEvent.press(screen.getByText('Order again')));
    expect(state.qtyOf('a2-cow-milk-1l')).toBe(2);
    expect(navigation.push).toHaveBeenCalledWith('Cart');
  });

  test('says which products are no longer sold before it opens the cart', async () => {
    const { state, navigation } = await openWith(
      sampleOrderJson({ id: 'AAAAAA0001', status: 'delivered', items }),
    );
    await act(async () => fireEvent.press(screen.getByText('Order again')));
    expect(screen.getByText('Left out of your cart: Mango Pickle.')).toBeOnTheScreen();
    // The push waits until the notice is closed; otherwise the cart would cover the names of the
    // missing products.
    expect(navigation.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('OK'));
    expect(navigation.push).toHaveBeenCalledWith('Cart');
    // Spreading the cart gives pairs of slug and quantity: the milk keeps its 2 and the pickle has
    // no entry at all.
    expect([...state.cart]).toEqual([['a2-cow-milk-1l', 2]]);
  });
});
