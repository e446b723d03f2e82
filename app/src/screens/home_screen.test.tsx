/*
 * Mounts HomeScreen on an app state fed by canned HTTP replies, then drives it with presses,
 * scroll events and layout events. Assertions look both at what is on screen and at what the state
 * or the navigation mocks recorded, so the two are shown to agree. Most tests start from an
 * already loaded state; those needing another catalog register their replies first and load
 * afterwards. Fake timers run throughout, so the grid's later batches appear only when a test
 * moves time forward.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ZelkColors } from '../core/theme';
import type { AppState } from '../state/app_state';
import {
  makeLoadedState,
  makeTestState,
  reply,
  sampleLinesJson,
  sampleProductsJson,
} from '../test-support/fakes';
import { renderWithApp } from '../test-support/render';
import { topBarLifted } from '../test-support/styles_around';
import { HomeScreen } from './home_screen';
import * as pictures from '../widgets/product_pictures';
import type { ScreenProps } from '../navigation/routes';

// The list renders its cells in timed batches; fake timers keep those inside the test's act().
jest.useFakeTimers();

/**
 * The same mock object goes to the screen's props and to the surrounding app, so pushes made
 * through either land in one call list, which the caller gets back to inspect. The cast through
 * unknown is needed because only push and navigate exist here: a screen that starts calling
 * another navigation method still compiles and fails when the test runs.
 */
function renderHome(state: AppState) {
  const navigation = { push: jest.fn(), navigate: jest.fn() };
  const props = {
    navigation,
    route: { key: 'Home', name: 'Home' },
  } as unknown as ScreenProps<'Home'>;
  renderWithApp(<HomeScreen {...props} />, { state, navigation });
  return navigation;
}

/**
 * Gives slugs, not display names, cut from the cards' test ids in tree order. The queryAll form
 * yields an empty array when no card is drawn, which the empty-line test relies on. In a long
 * catalog it lists just the cards currently mounted.
 */
const productNames = () =>
  screen
    .queryAllByTestId(/^product-card-/)
    .map((card) => card.props.testID.slice('product-card-'.length));

/**
 * Throws when no button, or more than one, carries this label, so each lookup also checks that the
 * chip exists exactly once.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });

describe('HomeScreen app bar', () => {
  test('signed out: "My orders" and "Log in", each pushing its screen', async () => {
    const { state } = await makeLoadedState();
    const navigation = renderHome(state);

    expect(screen.queryByLabelText('Log out')).toBeNull();
    fireEvent.press(screen.getByLabelText('My orders'));
    fireEvent.press(screen.getByLabelText('Log in'));
    // Comparing the whole call list fixes the order and the arguments, and fails on an extra push
    // too.
    expect(navigation.push.mock.calls).toEqual([['OrdersEntry'], ['Login']]);
  });

  test('signed in: "Log out" signs out and the bar turns back to "Log in"', async () => {
    const { state } = await makeLoadedState({ storedToken: 'tok-1' });
    renderHome(state);

    expect(screen.queryByLabelText('Log in')).toBeNull();
    expect(screen.getByLabelText('My orders')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Log out'));
    // The token is gone as soon as the press returns, while the bar's new label is awaited on the
    // next line.
    expect(state.token).toBeNull();
    expect(await screen.findByLabelText('Log in')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Log out')).toBeNull();
  });

  test('lifts while products are scrolled under it, and not over an empty line', async () => {
    const { state } = await makeLoadedState();
    renderHome(state);
    // The bar's shadow: the level-1 box shadow on one of the title's containers, or none.
    const barShadowed = () => topBarLifted('Zelk Shop');
    expect(barShadowed()).toBe(false);
    // Nothing is really scrolled or measured under test, so the event has to carry the offset, the
    // content size and the viewport size itself.
    fireEvent.scroll(screen.getByTestId('product-grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 150 },
        contentSize: { width: 412, height: 3000 },
        layoutMeasurement: { width: 412, height: 800 },
      },
    });
    expect(barShadowed()).toBe(true);
    // The last reported offset is still 150 here. The shadow must therefore depend on there being
    // products to scroll as well as on the offset. The act wrapper flushes the redraw, since this
    // change does not come through fireEvent.
    act(() => state.selectLine('no-such-line'));
    expect(barShadowed()).toBe(false);
  });

  test('shows the shop name', async () => {
    const { state } = await makeLoadedState();
    renderHome(state);
    expect(screen.getByText('Zelk Shop')).toBeOnTheScreen();
  });
});

describe('HomeScreen line filter', () => {
  test('"All" then the lines in order; a tap selects the line and filters the grid', async () => {
    const { state } = await makeLoadedState();
    renderHome(state);
    const all = sampleProductsJson.map((p) => p.slug);

    // Each chip must hold a single text node: getByText throws on a second match. Reading its
    // children gives the label as drawn, in chip order.
    const labels = within(screen.getByTestId('line-filter'))
      .getAllByRole('button')
      .map((node) => within(node).getByText(/.+/).props.children);
    expect(labels).toEqual(['All', ...sampleLinesJson.map((line) => line.name)]);
    expect(chip('All')).toBeSelected();
    expect(productNames()).toEqual(all);

    fireEvent.press(chip('Korvi Dairy'));
    expect(state.selectedLine).toBe('korvi-dairy');
    expect(chip('Korvi Dairy')).toBeSelected();
    expect(chip('All')).not.toBeSelected();
    expect(productNames()).toEqual(['a2-cow-milk-1l']);

    // The selected chip stays selected when tapped again.
    fireEvent.press(chip('Korvi Dairy'));
    expect(chip('Korvi Dairy')).toBeSelected();

    fireEvent.press(chip('All'));
    expect(state.selectedLine).toBeNull();
    expect(productNames()).toEqual(all);
  });

  test('a selected chip is drawn in its accent, an unselected one in white and hairline', async () => {
    const { state } = await makeLoadedState();
    renderHome(state);
    fireEvent.press(chip('Stone Mill Oils'));

    // Flattening merges a style array into one object, later entries winning, so the test sees the
    // effective values however the chip composes them.
    const containerStyle = (label: string) =>
      StyleSheet.flatten(screen.getByTestId(`chip-${label}-container`).props.style);
    expect(containerStyle('Stone Mill Oils')).toMatchObject({
      borderColor: ZelkColors.amber,
      borderWidth: 1,
    });
    expect(containerStyle('All')).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderColor: ZelkColors.hairline,
    });
    expect(
      StyleSheet.flatten(within(chip('Stone Mill Oils')).getByText('Stone Mill Oils').props.style),
    ).toMatchObject({ color: ZelkColors.amber, fontWeight: '700' });
    expect(StyleSheet.flatten(within(chip('All')).getByText('All').props.style)).toMatchObject({
      color: ZelkColors.muted,
      fontWeight: '500',
    });
  });

  test('a line without products keeps its chip selected over the empty text', async () => {
    // The extra line has to be registered before restoreSession, which fetches the catalog. No
    // sample product belongs to it, so its chip exists while its grid is empty.
    const { state, http } = makeTestState({ catalog: false });
    http.on(
      'GET /catalog/lines',
      reply(200, [...sampleLinesJson, { slug: 'hill-honey', name: 'Hill Honey' }]),
    );
    http.on('GET /catalog/products', reply(200, sampleProductsJson));
    await state.restoreSession();
    renderHome(state);

    fireEvent.press(chip('Hill Honey'));
    expect(chip('Hill Honey')).toBeSelected();
    expect(screen.getByText('No products in this line yet.')).toBeOnTheScreen();
    expect(productNames()).toEqual([]);
  });
});

describe('HomeScreen body', () => {
  // No load has been started, so the screen shows the empty text and not the spinner.
  test('an empty catalog shows only "All" and the empty text', () => {
    const { state } = makeTestState({ catalog: false });
    renderHome(state);
    expect(within(screen.getByTestId('line-filter')).getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('No products in this line yet.')).toBeOnTheScreen();
  });

  test('while the catalog loads: the spinner alone, then the chips and the grid', async () => {
    const { state, http } = makeTestState({ catalog: false });
    // Holding this one reply keeps the load pending although the products answer at once, so the
    // loading view can be examined for as long as needed.
    const lines = http.hold('GET /catalog/lines');
    http.on('GET /catalog/products', reply(200, sampleProductsJson));
    renderHome(state);

    let load!: Promise<void>;
    // The braces keep the promise from being returned to act, which would otherwise turn
    // asynchronous and wait for a load that cannot finish yet.
    act(() => {
      load = state.loadCatalog();
    });
    expect(screen.getByTestId('catalog-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('line-filter')).toBeNull();
    expect(screen.queryByText('No products in this line yet.')).toBeNull();

    // Awaiting the load inside act lets every resulting update be drawn before the checks below.
    await act(async () => {
      lines.resolve(reply(200, sampleLinesJson));
      await load;
    });
    expect(screen.queryByTestId('catalog-loading')).toBeNull();
    expect(productNames()).toHaveLength(sampleProductsJson.length);
  });
});

describe('HomeScreen cart button', () => {
  test('appears with count and subtotal, follows the cart, disappears when it empties', async () => {
    const { state } = await makeLoadedState();
    const navigation = renderHome(state);
    expect(screen.queryByText(/·/)).toBeNull();

    const oil = screen.getByTestId('product-card-groundnut-oil-1l');
    fireEvent.press(within(oil).getByText('Add'));
    expect(screen.getByText('1 · ₹120')).toBeOnTheScreen();

    const milk = screen.getByTestId('product-card-a2-cow-milk-1l');
    fireEvent.press(within(milk).getByText('Add'));
    fireEvent.press(within(milk).getByLabelText('Add one A2 Cow Milk'));
    // The count is of units, not of distinct products: one oil and two milks make 3.
    expect(screen.getByText('3 · ₹319')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('3 · ₹319'));
    expect(navigation.push).toHaveBeenCalledWith('Cart');

    // The first press takes the milk from 2 to 1, the second to 0; the oil then leaves the cart
    // empty.
    fireEvent.press(within(milk).getByLabelText('Remove one A2 Cow Milk'));
    fireEvent.press(within(milk).getByLabelText('Remove one A2 Cow Milk'));
    fireEvent.press(within(oil).getByLabelText('Remove one Cold-pressed Groundnut Oil'));
    expect(state.cartEmpty).toBe(true);
    expect(screen.queryByText(/·/)).toBeNull();
    expect(within(milk).getByText('Add')).toBeOnTheScreen();
  });
});

describe('HomeScreen grid', () => {
  test('a cart change redraws only the card whose quantity changed', async () => {
    const { state } = await makeLoadedState();
    renderHome(state);
    // Each card draw looks up its picture once.
    const lookups = jest.spyOn(pictures, 'productPicture');
    fireEvent.press(within(screen.getByTestId('product-card-groundnut-oil-1l')).getByText('Add'));
    expect(lookups.mock.calls).toEqual([['groundnut-oil-1l']]);
    lookups.mockRestore();
  });

  test('a large catalog keeps a few cells, which take the products scrolled to and their quantities', async () => {
    const { state, http } = makeTestState({ catalog: false });
    const many = Array.from({ length: 10_000 }, (_, index) => ({
      ...sampleProductsJson[0]!,
      id: String(index + 1),
      slug: `product-${index}`,
      name: `Product ${index}`,
    }));
    http.on('GET /catalog/lines', reply(200, sampleLinesJson));
    http.on('GET /catalog/products', reply(200, many));
    await state.restoreSession();
    renderHome(state);
    // 412 wide: two columns of 188 × 276.5, a row every 288.5 from 4 down.
    fireEvent(screen.getByTestId('product-grid-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
    });
    // The content height matches the catalog: 5,000 rows × 288.5 is 1,442,500, plus 4 above and 96
    // below.
    const scrollTo = (y: number) => {
      fireEvent.scroll(screen.getByTestId('product-grid'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 412, height: 1_442_600 },
          layoutMeasurement: { width: 412, height: 800 },
        },
      });
      // The grid places a row per frame until the view and the rows around it are drawn.
      for (let frame = 0; frame < 10; frame += 1) act(() => jest.advanceTimersByTime(200));
    };
    // Puts a quantity on a card that is about to scroll away, to be looked for again after the
    // return to the top.
    fireEvent.press(screen.getByRole('button', { name: 'Add Product 1' }));

    // Rows 1,000 to 1,002 in view at 288,504.
    scrollTo(288_504);
    // Row 1,000 starts at 4 + 1,000 × 288.5 = 288,504 and, with two columns, holds products 2000
    // and 2001. Rows drawn around the view may add others, hence arrayContaining.
    expect(productNames()).toEqual(
      expect.arrayContaining(['product-2000', 'product-2001', 'product-2004', 'product-2005']),
    );
    expect(productNames()).not.toContain('product-1');
    // Cells for the rows of the window's height (1334 in tests: six rows cut at the edges) and
    // one row around on each side: never more than sixteen.
    expect(screen.getAllByTestId('grid-cell').length).toBeLessThanOrEqual(16);
    // A cell taking a new product must show that product's own quantity, here none, and not one
    // left from an earlier product.
    expect(screen.getByRole('button', { name: 'Add Product 2001' })).toBeOnTheScreen();

    scrollTo(0);
    expect(screen.getByLabelText('Remove one Product 1')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add Product 0' })).toBeOnTheScreen();
    expect(screen.getAllByTestId('grid-cell').length).toBeLessThanOrEqual(16);
  });

  // width → columns; each cell is (width − insets − gaps) / columns wide, at ratio 0.68.
  const widths: [number, number][] = [
    [360, 2],
    [399, 2],
    [600, 3],
    [999, 4],
    [1000, 5],
    [1199, 5],
    [1200, 6],
    [1400, 6],
    [1600, 6],
  ];

  test('columns and cell size follow the laid-out width, recomputed at each change', async () => {
    const { state } = await makeLoadedState();
    renderHome(state);

    // One mounted tree goes through all widths, so each step also tests the change from the
    // previous one. The count is width / 200 rounded down and held between 2 and 6: 999 gives 4,
    // 1000 gives 5, 360 is raised to 2 and 1600 is cut to 6.
    for (const [width, columns] of widths) {
      fireEvent(screen.getByTestId('product-grid-area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
      });
      const cell = StyleSheet.flatten(screen.getAllByTestId('grid-cell')[0]!.props.style);
      // 24 is the two side insets and 12 the gap between columns: at 360 wide, (360 − 24 − 12) / 2
      // = 162.
      const expectedWidth = (width - 24 - 12 * (columns - 1)) / columns;
      // The width sits in both objects so that a failure names the width it happened at.
      expect({ width, cellWidth: cell.width }).toEqual({ width, cellWidth: expectedWidth });
      // The height follows from the width by the cell's ratio.
      expect(cell.aspectRatio).toBe(0.68);
      expect((cell.width as number) / (cell.aspectRatio as number)).toBeCloseTo(
        expectedWidth / 0.68,
        6,
      );
    }
  });
});
