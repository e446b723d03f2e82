/*
 * Renders the cart screen over a state with a loaded catalog and checks its rows, totals and
 * bottom button. Tests fill the cart through the state's own methods, press what the screen draws,
 * then read the redrawn text, the cart or the stubbed navigation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppState } from '../state/app_state';
import {
  makeLoadedState,
  makeTestState,
  reply,
  sampleLinesJson,
  sampleProductsJson,
} from '../test-support/fakes';
import { renderWithApp, stubNavigation } from '../test-support/render';
import { CartScreen } from './cart_screen';

const MILK = 'a2-cow-milk-1l'; // 99.50, "1 L"
const OIL = 'groundnut-oil-1l'; // 120, "1 L"
const LEAVES = 'curry-leaves-bunch'; // 10, no unit

/**
 * Each slug is one addToCart call, so a repeated slug raises that entry's quantity instead of
 * making a second row.
 */
async function cartWith(...slugs: string[]) {
  const { state } = await makeLoadedState();
  for (const slug of slugs) state.addToCart(slug);
  const navigation = stubNavigation();
  renderWithApp(<CartScreen navigation={navigation} />, { state, navigation });
  return { state, navigation };
}

// The list batches its cell updates on a timer; run them inside act before each test ends.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Matches only the start of the label, so the same query finds the button after its total has
 * changed.
 */
const checkoutButton = () => screen.getByRole('button', { name: /^Checkout · / });

describe('CartScreen', () => {
  // Two milks and one oil are 2 × 99.50 + 120 = 319, shown without decimals, while 99.50 keeps
  // both. The count adds up units, not rows.
  test.each([
    [[OIL], 'Checkout · ₹120 (1 items)'],
    [[MILK, MILK, OIL], 'Checkout · ₹319 (3 items)'],
    [[MILK], 'Checkout · ₹99.50 (1 items)'],
  ])('cart %j: bottom button reads "%s"', async (slugs, label) => {
    await cartWith(...slugs);
    expect(screen.getByText(label)).toBeOnTheScreen();
  });

  test('rows in cart order with price, unit and quantity', async () => {
    await cartWith(MILK, MILK, LEAVES, OIL);
    // Matches come back in the order they are drawn, so comparing the list also checks the row
    // order.
    const titles = screen.getAllByText(/^(A2 Cow Milk|Curry Leaves|Cold-pressed Groundnut Oil)$/);
    expect(titles.map((title) => title.props.children)).toEqual([
      'A2 Cow Milk',
      'Curry Leaves',
      'Cold-pressed Groundnut Oil',
    ]);
    expect(screen.getByText('₹99.50 1 L')).toBeOnTheScreen();
    expect(screen.getByText('₹10')).toBeOnTheScreen();
    expect(screen.getByText('₹120 1 L')).toBeOnTheScreen();
    expect(screen.getByText('2')).toBeOnTheScreen();
  });

  // Only null drops the separating space; an empty unit still goes through the joined form and
  // leaves a trailing one.
  test.each([
    ['1 L', '₹120 1 L'],
    ['', '₹120 '],
    [null, '₹120'],
  ])('unit %j: the row reads %j', async (unit, subtitle) => {
    const { state, http } = makeTestState({ catalog: false });
    http.on('GET /catalog/lines', reply(200, sampleLinesJson));
    http.on('GET /catalog/products', reply(200, [{ ...sampleProductsJson[1], unit }]));
    await state.restoreSession();
    state.addToCart(OIL);
    renderWithApp(<CartScreen navigation={stubNavigation()} />, { state });
    // The raw children are compared because text queries trim white space by default and would
    // hide the trailing space.
    expect(screen.getByText(/^₹120/).props.children).toBe(subtitle);
  });

  test('plus and minus change the row and the button at the same redraw', async () => {
    const { state } = await cartWith(MILK, MILK, OIL);
    fireEvent.press(screen.getByLabelText('Add one A2 Cow Milk'));
    expect(screen.getByText('3')).toBeOnTheScreen();
    // 3 × 99.50 + 120 = 418.50; taking the only oil away below leaves 298.50 for three units.
    expect(checkoutButton()).toHaveTextContent('Checkout · ₹418.50 (4 items)');

    fireEvent.press(screen.getByLabelText('Remove one Cold-pressed Groundnut Oil'));
    expect(screen.queryByText('Cold-pressed Groundnut Oil')).toBeNull();
    expect(checkoutButton()).toHaveTextContent('Checkout · ₹298.50 (3 items)');
    expect(qtys(state)).toEqual([[MILK, 3]]);
  });

  test('removing the last unit leaves the empty text and no button', async () => {
    await cartWith(OIL);
    fireEvent.press(screen.getByLabelText('Remove one Cold-pressed Groundnut Oil'));
    expect(screen.getByText('Your cart is empty.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Checkout/ })).toBeNull();
  });

  test('the bottom button pushes the entry that chooses login or checkout', async () => {
    const { navigation } = await cartWith(OIL);
    fireEvent.press(checkoutButton());
    expect(navigation.push.mock.calls).toEqual([['CartNext']]);
  });
});

/**
 * Spreads the cart into slug and quantity pairs, so one comparison covers entries, quantities and
 * order.
 */
function qtys(state: AppState): [string, number][] {
  return [...state.cart];
}
