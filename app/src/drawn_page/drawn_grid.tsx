import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useContrastColors } from '@zelk/kit/design/contrast';
import type { Product } from '../models';
import { EAGER_PICTURES, GRID } from '../screens/home_grid_rule';
import { useCartActions, type DrawnSlots } from '../screens/home_screen';
import type { AppState } from '../state/app_state';
import { HeldPictures } from '../widgets/cover_picture';
import { ProductCard, QtyStepper } from '../widgets/product_card';
import { DRAWN_CARDS, marked, MARK } from './markers';

/**
 * The cards the server draws: the first ones of every line (and of "All"), in catalog order, so a
 * chip tapped before the app arrives can show its line. The first cards of the chosen line are
 * shown; the others wait, marked, for the page's script.
 */
export function drawnCells(state: AppState): { product: Product; shown: boolean }[] {
  const firstOf = (line: string | null) =>
    new Set(
      state.products
        .filter((product) => line === null || product.lineSlug === line)
        .slice(0, DRAWN_CARDS),
    );
  const shown = firstOf(state.selectedLine);
  const drawn = new Set<Product>(shown);
  for (const line of [null, ...state.lines.map((each) => each.slug)]) {
    for (const product of firstOf(line)) drawn.add(product);
  }
  return state.products
    .filter((product) => drawn.has(product))
    .map((product) => ({ product, shown: shown.has(product) }));
}

/** The drawn screen's slots of the home screen (HomeContent's `drawn`). */
export function drawnSlots(state: AppState): DrawnSlots {
  return {
    grid: <DrawnGrid state={state} cells={drawnCells(state)} />,
    templates: (cartButton: ReactElement, otherChips: ReactElement[]) => (
      <>
        <template {...{ [MARK.cartTemplate]: '' }}>{cartButton}</template>
        <template {...{ [MARK.chipTemplate]: '' }}>{otherChips}</template>
      </>
    ),
  };
}

/**
 * The grid as the server draws it: the page's style sheet sets its columns by the window's
 * width (`drawnGridCss`), in a scrolling area like the app's grid. Beside each card, the
 * template of its stepper at quantity 1, for the page's script.
 */
function DrawnGrid({
  state,
  cells,
}: {
  state: AppState;
  cells: readonly { product: Product; shown: boolean }[];
}) {
  const actions = useCartActions(state);
  const colors = useContrastColors();
  let shownIndex = 0;
  return (
    <ScrollView style={styles.body} testID="product-grid" {...marked({ gridScroll: '' })}>
      <HeldPictures.Provider value>
        <View {...marked({ grid: '' })}>
          {cells.map(({ product, shown }, index) => {
            const eager = shown && shownIndex < EAGER_PICTURES;
            if (shown) shownIndex += 1;
            return (
              <View
                key={`${index}:${product.slug}`}
                style={styles.drawnCell}
                testID="grid-cell"
                {...marked({
                  cell: product.lineSlug ?? '',
                  price: String(product.priceInr),
                  offLine: shown ? undefined : '',
                  pastFirst: eager ? undefined : '',
                })}
              >
                <ProductCard product={product} qty={0} eagerPicture={eager} {...actions} />
                <template {...{ [MARK.stepperTemplate]: product.slug }}>
                  <QtyStepper
                    name={product.name}
                    qty={1}
                    accent={colors.accent(product.lineSlug)}
                    onAdd={() => actions.onAdd(product.slug)}
                    onRemove={() => actions.onRemove(product.slug)}
                  />
                </template>
              </View>
            );
          })}
        </View>
      </HeldPictures.Provider>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
  },
  drawnCell: {
    // The width is given, as in the app's grid, so the height follows from it (a stretched grid
    // item would work its width back from a rounded height).
    width: '100%',
    aspectRatio: GRID.CELL_ASPECT,
  },
});
