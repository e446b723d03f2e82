/*
 * Checks that DrawnCart and the app's own state agree on the cart after the same taps. Each case
 * loads a fresh state from a faked catalog reply, builds a DrawnCart from the prices that state
 * parsed, and feeds both the same steps in the same order. The resulting label and per-product
 * quantities are then compared, first for fixed cases with a known label, then for generated step
 * lists.
 */
import fc from 'fast-check';

import { cartButtonLabel } from '../core/cart_figures';
import { makeTestState, reply, sampleProductsJson } from '../test-support/fakes';
import type { AppState } from '../state/app_state';
import { DrawnCart } from './drawn_cart';

// Prices whose sums depend on their order in floating point (0.1 + 0.2 + 0.3 is not
// 0.3 + 0.2 + 0.1), so a cart that kept another order than the app's shows other figures.
const PRICES: Record<string, string> = { a: '0.10', b: '0.20', c: '0.30', d: '99.50' };

const products = Object.entries(PRICES).map(([slug, priceInr], index) => ({
  ...sampleProductsJson[0]!,
  id: String(index + 1),
  slug,
  name: `Product ${slug}`,
  priceInr,
}));

/**
 * The order is checked here because the quantities are later listed in the key order of PRICES.
 */
async function loadedState(): Promise<AppState> {
  const { state, http } = makeTestState();
  http.on('GET /catalog/products', reply(200, products));
  await state.restoreSession();
  expect(state.products.map((product) => product.slug)).toEqual(Object.keys(PRICES));
  return state;
}

type Step = ['add' | 'remove', string];

/** The label and quantities after `steps`, on the app's state and on the drawn page's cart. */
async function bothAfter(steps: readonly Step[]) {
  const state = await loadedState();
  // Prices come from the loaded state, not from PRICES, so both carts sum the same parsed numbers.
  const drawn = new DrawnCart(new Map(state.products.map((p) => [p.slug, p.priceInr])));
  for (const [kind, slug] of steps) {
    if (kind === 'add') {
      state.addToCart(slug);
      drawn.add(slug);
    } else {
      state.removeFromCart(slug);
      drawn.remove(slug);
    }
  }
  const slugs = Object.keys(PRICES);
  // An empty app cart is mapped to null, which is what DrawnCart's label gives when it has no
  // lines.
  return {
    app: {
      label: state.cartEmpty ? null : cartButtonLabel(state.cartCount, state.cartSubtotal),
      qty: slugs.map((slug) => state.qtyOf(slug)),
    },
    drawn: { label: drawn.label, qty: slugs.map((slug) => drawn.qtyOf(slug)) },
  };
}

describe('the drawn page cart', () => {
  // In the last case the cart order ends as b, c, a, summing to 0.6; had a kept its first place,
  // the sum would be 0.6000000000000001.
  it.each<[string, Step[], string | null]>([
    ['empty: no button', [], null],
    ['one "Add"', [['add', 'd']], '1 · ₹99.50'],
    [
      'plus counts up',
      [
        ['add', 'd'],
        ['add', 'd'],
      ],
      '2 · ₹199',
    ],
    [
      'minus at 1 empties the cart',
      [
        ['add', 'a'],
        ['remove', 'a'],
      ],
      null,
    ],
    [
      'minus on a product not in the cart changes nothing',
      [
        ['add', 'b'],
        ['remove', 'c'],
      ],
      '1 · ₹0.20',
    ],
    [
      'sums in cart order',
      [
        ['add', 'c'],
        ['add', 'b'],
        ['add', 'a'],
      ],
      cartButtonLabel(3, 0.3 + 0.2 + 0.1),
    ],
    [
      'a product taken out and added again comes last',
      [
        ['add', 'a'],
        ['add', 'b'],
        ['remove', 'a'],
        ['add', 'c'],
        ['add', 'a'],
      ],
      cartButtonLabel(3, 0.2 + 0.3 + 0.1),
    ],
  ])('%s', async (_name, steps, label) => {
    const { app, drawn } = await bothAfter(steps);
    // The fixed label catches a mistake that both carts share, which comparing them alone would
    // miss.
    expect(drawn.label).toBe(label);
    expect(drawn).toEqual(app);
  });

  it('shows what the app shows after any taps', async () => {
    // With only four slugs, a list of up to 30 steps often repeats products, and a remove may come
    // before its add.
    const step = fc.tuple(
      fc.constantFrom<'add' | 'remove'>('add', 'remove'),
      fc.constantFrom(...Object.keys(PRICES)),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const { app, drawn } = await bothAfter(steps);
        expect(drawn).toEqual(app);
      }),
      { numRuns: 60 },
    );
  });
});
