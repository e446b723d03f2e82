/*
 * Exercises ProductCard as a shopper sees it: the cart control, the texts and accent, the choice
 * of picture and the reserved text height. Most tests mount the card through `renderCard`, which
 * wraps it in `Cell`; a press then changes the cart state, and the new quantity comes back to the
 * card as a prop. Failures of a picture are simulated by firing `error` on the `Image`, since
 * nothing is really loaded. The height tests mount the card directly with a fixed quantity and
 * read its styles.
 */
import { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, PixelRatio } from 'react-native';

import { ZelkColors } from '../core/theme';
import { Product } from '../models';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import { makeTestState } from '../test-support/fakes';
import { renderWithApp } from '../test-support/render';
import { nearestStyled, styleOf, type StyledNode } from '../test-support/styles_around';
import { ProductCard } from './product_card';
import { productPicture } from './product_pictures';

/**
 * Taken from the constructor's own parameter, so the compiler checks the overrides below against
 * the model without a second list of fields.
 */
type ProductFields = ConstructorParameters<typeof Product>[0];

/**
 * Fills the callbacks of cards that are never pressed, and gives `showProduct` a callable value
 * before its cell has rendered.
 */
const noop = () => undefined;

/**
 * Overrides are spread last, so an explicit `null` replaces a default too. The default slug has a
 * bundled picture: tests about the fallback mark or an upload must pass another slug, or the
 * bundled picture wins.
 */
function product(fields: Partial<ProductFields> = {}): Product {
  return new Product({
    slug: 'toned-milk-500ml',
    name: 'Toned Milk',
    priceInr: 99.5,
    category: 'Milk',
    unit: '500 ml',
    lineSlug: 'korvi-dairy',
    ...fields,
  });
}

/** Stands in for the grid: subscribes to the state and hands the card its quantity. */
function Cell({ item }: { item: Product }) {
  // The card keeps no quantity of its own, so the number after a press reaches it through this
  // component drawing again.
  const state = useAppState();
  return (
    <ProductCard
      product={item}
      qty={state.qtyOf(item.slug)}
      onAdd={(slug) => state.addToCart(slug)}
      onRemove={(slug) => state.removeFromCart(slug)}
    />
  );
}

/**
 * The default state is built anew on each call, so no cart carries over between tests. It is
 * returned to let a test compare the cart itself with what the screen shows.
 */
function renderCard(item: Product, state: AppState = makeTestState({ catalog: false }).state) {
  renderWithApp(<Cell item={item} />, { state });
  return state;
}

describe('ProductCard cart control', () => {
  test('"Add" gives the stepper; plus and minus follow the cart; minus at 1 gives "Add" back', () => {
    const state = renderCard(product());

    fireEvent.press(screen.getByText('Add'));
    expect(state.qtyOf('toned-milk-500ml')).toBe(1);
    expect(screen.queryByText('Add')).toBeNull();
    expect(screen.getByText('1')).toBeOnTheScreen();

    // One from "Add" and eleven here make 12. The control is looked up again on each pass because
    // every press redraws the card.
    for (let i = 0; i < 11; i += 1) fireEvent.press(screen.getByLabelText('Add one Toned Milk'));
    expect(screen.getByText('12')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Remove one Toned Milk'));
    expect(screen.getByText('11')).toBeOnTheScreen();
    // Eleven presses from 11 end at 0; the last one is made at quantity 1, and `qty === 0` then
    // switches the card back to "Add".
    for (let i = 0; i < 11; i += 1) fireEvent.press(screen.getByLabelText('Remove one Toned Milk'));
    expect(state.cartEmpty).toBe(true);
    expect(screen.getByText('Add')).toBeOnTheScreen();
  });

  // The touch area is real layout (the web ignores hit slop): the control's own box around the
  // drawing (the 18 icon with its own space around it).
  test('the stepper controls are buttons with a touch area of at least 48 × 48', () => {
    renderCard(product());
    // A card at quantity 0 has no stepper, so one unit must be in the cart before its controls can
    // be found.
    fireEvent.press(screen.getByText('Add'));

    for (const label of ['Add one Toned Milk', 'Remove one Toned Milk']) {
      const control = screen.getByRole('button', { name: label });
      const box = styleOf(control);
      // The drawing: the nearest view around the icon that carries the icon's spacing.
      const icon = within(control).getByTestId(/^icon-/, { includeHiddenElements: true });
      const drawing = styleOf(nearestStyled(icon as unknown as StyledNode, 'padding')!);
      // With the card's present styles this is 18 + 2 × 6 = 30, and the 9 of padding on each side
      // below brings it to exactly 48: taking anything off either padding fails the test.
      const drawn = 18 + 2 * (drawing.padding as number);
      expect(drawn + 2 * (box.paddingVertical as number)).toBeGreaterThanOrEqual(48);
      expect(drawn + 2 * (box.paddingHorizontal as number)).toBeGreaterThanOrEqual(48);
      // The frame keeps its drawn size: the larger box overlaps it instead of growing it.
      expect(box.marginVertical).toBe(-(box.paddingVertical as number));
    }
  });
});

describe('ProductCard text', () => {
  // Its colour is the line's accent (the table below).
  test('category in capitals, on a line tall enough for its letters; price and unit on two lines', () => {
    // Mixed case on purpose: the capitals must come from the card, not from the data.
    renderCard(product({ category: 'fresh Milk' }));
    const category = styleOf(screen.getByText('FRESH MILK'));
    // The web's normal line for DM Sans is 1.3 of the size: a shorter line box clips the letters.
    expect(category.lineHeight as number).toBeGreaterThanOrEqual(
      1.3 * (category.fontSize as number),
    );
    expect(screen.getByText('Toned Milk').props.numberOfLines).toBe(2);
    // Price and unit are one text joined by a line break, so a single query has to match both.
    expect(screen.getByText('₹99.50\n500 ml')).toBeOnTheScreen();
  });

  test('without category or unit: no category line, the price alone', () => {
    // Null is what the card tests for; it then leaves out the category element and the line break
    // with the unit.
    renderCard(product({ category: null, unit: null, priceInr: 120 }));
    expect(screen.getByText('₹120')).toBeOnTheScreen();
    expect(screen.queryByText('MILK')).toBeNull();
  });

  // The line's accent marks the category, the "Add" button and the stepper.
  test.each([
    ['korvi-dairy', ZelkColors.lakeBlue],
    ['stone-mill-oils', ZelkColors.amber],
    ['green-acre-farm', ZelkColors.leafGreen],
    ['hill-honey', ZelkColors.forest],
    [null, ZelkColors.forest],
  ])('line %p is drawn in %s', (slug, accent) => {
    // The category stays "Milk" in every row, so only the line's slug can change the colour. The
    // null row shows that a product without a line still gets an accent.
    const state = renderCard(product({ lineSlug: slug }));
    expect(styleOf(screen.getByText('MILK')).color).toBe(accent);
    expect(styleOf(screen.getByText('Add')).color).toBe(ZelkColors.cream);

    fireEvent.press(screen.getByText('Add'));
    expect(state.qtyOf('toned-milk-500ml')).toBe(1);
    expect(styleOf(screen.getByText('1')).color).toBe(accent);
  });
});

describe('ProductCard picture', () => {
  test('a product without a bundled picture shows the fallback mark', () => {
    renderCard(product({ slug: 'no-picture-here' }));
    expect(screen.getByTestId('product-fallback-no-picture-here')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test('a picture that fails to load is replaced by the fallback mark', () => {
    renderCard(product());
    expect(screen.queryByTestId('product-fallback-toned-milk-500ml')).toBeNull();
    // The card's `onError` records the failed address, which makes it draw the mark instead. For a
    // bundled picture the mark is not there beforehand, hence the check above.
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'decode failed' } });
    expect(screen.getByTestId('product-fallback-toned-milk-500ml')).toBeOnTheScreen();
  });

  test('a card given another product (as the grid recycles it) shows that product afresh', () => {
    // The grid hands a cell the next product in place: the same card, drawn again.
    let showProduct: (item: Product) => void = noop;
    // Passing the setter out lets the test swap the product while the cell and card stay mounted;
    // rendering a second card would not test recycling.
    function RecycledCell() {
      const [item, setItem] = useState(product());
      showProduct = setItem;
      return <Cell item={item} />;
    }
    const state = makeTestState({ catalog: false }).state;
    renderWithApp(<RecycledCell />, { state });
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'decode failed' } });
    fireEvent.press(screen.getByText('Add'));

    const cow = product({ slug: 'a2-cow-milk-1l', name: 'A2 Cow Milk', unit: '1 L' });
    act(() => showProduct(cow));
    // The first product's failed picture and quantity stay with it, not with the card.
    expect(screen.queryByTestId('product-fallback-toned-milk-500ml')).toBeNull();
    expect(screen.queryByTestId('product-fallback-a2-cow-milk-1l')).toBeNull();
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(productPicture('a2-cow-milk-1l'));
    expect(screen.getByRole('button', { name: 'Add A2 Cow Milk' })).toBeOnTheScreen();
    expect(screen.getByTestId('product-card-a2-cow-milk-1l')).toBeOnTheScreen();

    // The quantity is found again because the cart holds it by slug, outside the card.
    act(() => showProduct(product()));
    expect(screen.getByLabelText('Remove one Toned Milk')).toBeOnTheScreen();
  });
});

describe("ProductCard: the catalog's picture", () => {
  const UPLOAD = '/v1/catalog/pictures/0123456789abcdef0123456789abcdef.webp';
  const ORIGIN = 'http://127.0.0.1:8080';

  test('a product without a bundled picture shows the uploaded one, at the card size and twice it', () => {
    renderCard(product({ slug: 'kokum-sherbet-750ml', imageUrl: UPLOAD }));
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual([
      { uri: `${ORIGIN}${UPLOAD}`, width: 200, height: 200 },
      {
        uri: `${ORIGIN}/v1/catalog/pictures/0123456789abcdef0123456789abcdef@2x.webp`,
        width: 400,
        height: 400,
      },
    ]);
  });

  test('an uploaded picture that fails to load leaves the fallback mark', () => {
    renderCard(product({ slug: 'kokum-sherbet-750ml', imageUrl: UPLOAD }));
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // For an upload the mark already lies under the picture. After the failure it must be there
    // once: this query throws on two matches as well as on none.
    expect(screen.getByTestId('product-fallback-kokum-sherbet-750ml')).toBeOnTheScreen();
  });

  test("the app's own picture comes first", () => {
    renderCard(product({ imageUrl: UPLOAD }));
    const image = screen.UNSAFE_getByType(Image);
    // A bundled source can be a number or an object, so it is searched as text rather than
    // compared by shape.
    expect(JSON.stringify(image.props.source)).not.toContain('/v1/catalog/pictures');
    expect(screen.queryByTestId('product-fallback-toned-milk-500ml')).toBeNull();
  });

  // The third column is the address `Image` must receive, or null where the card must draw no
  // picture at all.
  test.each([
    ['a path of the shop', '/pictures/kokum.png', `${ORIGIN}/pictures/kokum.png`],
    ['an https address', 'https://cdn.zelk.example/k.webp', 'https://cdn.zelk.example/k.webp'],
    ['plain http', 'http://elsewhere.example/k.png', null],
    ['another site by //', '//elsewhere.example/k.png', null],
    ['a script', 'javascript:alert(1)', null],
  ])('%s: %s', (_name, imageUrl, shown) => {
    renderCard(product({ slug: 'kokum-sherbet-750ml', imageUrl }));
    const images = screen.UNSAFE_queryAllByType(Image);
    if (shown === null) {
      expect(images).toHaveLength(0);
    } else {
      // Exactly one `Image`, with a plain `{ uri }`: unlike the uploads above, these addresses get
      // no sizes and no twin.
      expect(images.map((image) => image.props.source)).toEqual([{ uri: shown }]);
    }
    // Holds for both outcomes: the mark stands alone when the address is refused, and lies beneath
    // the picture otherwise.
    expect(screen.getByTestId('product-fallback-kokum-sherbet-750ml')).toBeOnTheScreen();
  });
});

describe('ProductCard text block', () => {
  /** The reserved height of the text block below the picture of the card for `item`. */
  function textBlockHeight(item: Product): number {
    const view = renderWithApp(
      <ProductCard product={item} qty={0} onAdd={noop} onRemove={noop} />,
      {
        state: makeTestState({ catalog: false }).state,
      },
    );
    const name = screen.getByText(item.name) as unknown as StyledNode;
    // Climbing from the name reaches the text block. The price row has a `minHeight` too, but it
    // is beside the name, not around it.
    const height = styleOf(nearestStyled(name, 'minHeight')!).minHeight as number;
    view.unmount();
    return height;
  }

  // Pictures in one row of the grid are as tall as each other only if every card keeps the same
  // room for its text, whatever its texts are.
  test('is the same for every card, and grows with the platform text size', () => {
    // The two extremes: a long name with category and unit, against a short name with neither.
    const full = product({ name: 'Cold-pressed Groundnut Oil from the Stone Mill, Two Litres' });
    const bare = product({ slug: 'okra-500g', name: 'Okra', category: null, unit: null });
    const fontScale = jest.spyOn(PixelRatio, 'getFontScale');
    try {
      fontScale.mockReturnValue(1);
      const atOne = textBlockHeight(full);
      expect(textBlockHeight(bare)).toBe(atOne);
      // The height is worked out on each draw, so the new scale applies to the next card mounted.
      // Only the lines of text grow, for example the category's from 13 to 19.5; paddings and gaps
      // stay, so the test asks for a greater height, not 1.5 times.
      fontScale.mockReturnValue(1.5);
      const atOneAndAHalf = textBlockHeight(bare);
      expect(textBlockHeight(full)).toBe(atOneAndAHalf);
      expect(atOneAndAHalf).toBeGreaterThan(atOne);
    } finally {
      // Runs even when an expectation fails, so the mocked scale cannot leak into later tests.
      fontScale.mockRestore();
    }
  });
});
