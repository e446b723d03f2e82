import { memo, useCallback, useContext, useMemo, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Image,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Appbar, Chip, FAB, Text, Tooltip } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { inr } from '../core/money';
import { lineAccent, withAlpha, withWeight, ZelkColors } from '../core/theme';
import type { Product } from '../models';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import { ProductCard } from '../widgets/product_card';
import { brandLogo } from '../widgets/product_pictures';
import { ZelkAppBar } from '../widgets/zelk_app_bar';
import type { ScreenProps } from './routes';

/** Grid geometry: one column per 200 of width, held between 2 and 6. */
const COLUMN_WIDTH = 200;
const MIN_COLUMNS = 2;
const MAX_COLUMNS = 6;
const GAP = 12;
const SIDE_INSET = 12;
const TOP_INSET = 4;
// Leaves the last row clear above the floating cart button when scrolled to the end.
const BOTTOM_INSET = 96;
const CELL_ASPECT = 0.68;
const WHITE = '#FFFFFF';
const CHIP_HIT_SLOP = { top: 6, bottom: 6 };

/** How many columns the grid shows for the width it is given (insets included). */
export function gridColumns(width: number): number {
  return Math.min(MAX_COLUMNS, Math.max(MIN_COLUMNS, Math.floor(width / COLUMN_WIDTH)));
}

/**
 * The catalog screen at the bottom of the stack: brand and session actions, the line chips, the
 * product grid and, while the cart holds something, the cart button.
 */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const state = useAppState();
  const insets = useContext(SafeAreaInsetsContext);
  const bottomInset = insets?.bottom ?? 0;
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const gridShown = !state.loadingCatalog && state.visibleProducts.length > 0;

  const actions = (
    <>
      <_Action
        icon="receipt_long_outlined"
        label="My orders"
        onPress={() => navigation.push('OrdersEntry')}
      />
      {state.token === null ? (
        <_Action icon="person_outline" label="Log in" onPress={() => navigation.push('Login')} />
      ) : (
        // Not awaited; a failure goes to the platform's handler of unhandled rejections.
        <_Action icon="logout" label="Log out" onPress={() => void state.logout()} />
      )}
    </>
  );

  return (
    <View style={styles.screen}>
      <ZelkAppBar
        title={<_BrandTitle />}
        actions={actions}
        scrolledUnder={gridShown && scrolledUnder}
      />
      {state.loadingCatalog ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading products" testID="catalog-loading" />
        </View>
      ) : (
        <View style={styles.body}>
          <_LineFilter state={state} lines={state.lines} selectedLine={state.selectedLine} />
          <_ProductGrid
            state={state}
            bottomInset={bottomInset}
            onScrolledUnder={setScrolledUnder}
          />
        </View>
      )}
      {state.cartEmpty ? null : (
        <FAB
          icon="shopping_cart_outlined"
          label={`${state.cartCount} · ${inr(state.cartSubtotal)}`}
          color={ZelkColors.cream}
          style={[styles.fab, { bottom: 16 + bottomInset, right: 16 + (insets?.right ?? 0) }]}
          onPress={() => navigation.push('Cart')}
        />
      )}
    </View>
  );
}

/** The logo, 30 high in its own proportions, then "Zelk Shop". */
const _BrandTitle = function BrandTitle() {
  const [aspect, setAspect] = useState(() => assetAspect(brandLogo));
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.brand}>
      {logoFailed ? null : (
        <Image
          source={brandLogo}
          style={{ height: 30, width: 30 * aspect }}
          onLoad={(event) => {
            const size = event.nativeEvent?.source;
            if (size !== undefined && size.width > 0 && size.height > 0)
              setAspect(size.width / size.height);
          }}
          // An unreadable logo leaves no box behind, only the gap and the name.
          onError={() => setLogoFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
      <View style={styles.brandGap} />
      <Text variant="titleLarge" style={styles.brandText} accessibilityRole="header">
        Zelk Shop
      </Text>
    </View>
  );
};

/** Width over height of a bundled picture where the platform can tell before loading it; else 1. */
function assetAspect(source: ImageSourcePropType): number {
  // Native platforms resolve bundled assets with their size; the web build learns it on load.
  const resolved =
    typeof Image.resolveAssetSource === 'function' ? Image.resolveAssetSource(source) : null;
  if (resolved != null && resolved.width > 0 && resolved.height > 0)
    return resolved.width / resolved.height;
  return 1;
}

function _Action({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        color={ZelkColors.forest}
        accessibilityLabel={label}
        onPress={onPress}
      />
    </Tooltip>
  );
}

/**
 * The strip of line chips: "All", then one chip per line, in list order. It draws only from
 * `lines` and `selectedLine`, given alongside the state so that a cart change skips it.
 */
const _LineFilter = memo(function LineFilter({
  state,
  lines,
  selectedLine,
}: {
  state: AppState;
  lines: AppState['lines'];
  selectedLine: string | null;
}) {
  const _chip = (label: string, slug: string | null) => {
    const selected = selectedLine === slug;
    const accent = lineAccent(slug);
    return (
      <Chip
        key={slug === null ? 'all' : `line:${slug}`}
        testID={`chip-${label}`}
        mode="outlined"
        selected={selected}
        showSelectedCheck={false}
        selectedColor={accent}
        // The chip's own toggle is ignored: a tap always selects this chip's line.
        onPress={() => state.selectLine(slug)}
        // Drawn 32 high; the touch area reaches 44 into the strip's insets.
        hitSlop={CHIP_HIT_SLOP}
        style={[
          styles.chip,
          selected
            ? { backgroundColor: withAlpha(accent, 0.15), borderColor: accent }
            : { backgroundColor: WHITE, borderColor: ZelkColors.hairline },
        ]}
        textStyle={
          selected
            ? { ...withWeight({}, '700'), color: accent }
            : { ...withWeight({}, '500'), color: ZelkColors.muted }
        }
      >
        {label}
      </Chip>
    );
  };

  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.filter}
      contentContainerStyle={styles.filterContent}
      testID="line-filter"
    >
      {_chip('All', null)}
      {lines.map((line) => _chip(line.name, line.slug))}
    </ScrollView>
  );
});

/**
 * The products of the chosen line as a virtualised grid: only rows in or near view are built, so
 * a large catalog costs no more per frame than a small one. Its column count follows the width
 * it is laid out in.
 */
const _ProductGrid = function ProductGrid({
  state,
  bottomInset,
  onScrolledUnder,
}: {
  state: AppState;
  bottomInset: number;
  onScrolledUnder: (scrolled: boolean) => void;
}) {
  const window = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const width = measuredWidth ?? window.width;
  const columns = gridColumns(width);
  const cellWidth = Math.max(0, (width - 2 * SIDE_INSET - (columns - 1) * GAP) / columns);
  const cellHeight = cellWidth / CELL_ASPECT;
  const rowPitch = cellHeight + GAP;
  // Read again only when the catalog or the chosen line changes: a filtered list is a new array
  // at every read, and a new array would make the list redraw every row at every cart change.
  const products = useMemo(
    () => state.visibleProducts,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the inputs of visibleProducts
    [state, state.products, state.selectedLine],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setMeasuredWidth(event.nativeEvent.layout.width);
  }, []);

  const renderItem: ListRenderItem<Product> = useCallback(
    ({ item }) => <_GridCell product={item} width={cellWidth} height={cellHeight} state={state} />,
    [cellWidth, cellHeight, state],
  );
  const contentContainerStyle = useMemo(
    () => [styles.gridContent, { paddingBottom: BOTTOM_INSET + bottomInset }],
    [bottomInset],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      onScrolledUnder(event.nativeEvent.contentOffset.y > 0),
    [onScrolledUnder],
  );

  // With several columns the list's items are rows, so the layout is given per row.
  const getItemLayout = useCallback(
    (_data: ArrayLike<Product> | null | undefined, index: number) => ({
      length: rowPitch,
      offset: TOP_INSET + index * rowPitch,
      index,
    }),
    [rowPitch],
  );

  if (products.length === 0) {
    return (
      <View style={styles.centre} onLayout={onLayout}>
        <Text variant="bodyMedium">No products in this line yet.</Text>
      </View>
    );
  }

  // Enough rows to fill the screen at once, plus one.
  const rowsInView = Math.max(1, Math.ceil(window.height / Math.max(rowPitch, 1))) + 1;
  return (
    <View style={styles.body} onLayout={onLayout} testID="product-grid-area">
      <FlatList
        // The column count of a list cannot change in place: a new count builds a new list.
        key={`columns-${columns}`}
        testID="product-grid"
        data={products}
        numColumns={columns}
        // Each cell follows its own quantity (_GridCell), so a cart change redraws no row.
        keyExtractor={_cellKey}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        ItemSeparatorComponent={_RowGap}
        columnWrapperStyle={styles.row}
        contentContainerStyle={contentContainerStyle}
        initialNumToRender={rowsInView}
        // One row per batch: a fast scroll then builds a little per frame instead of a screenful
        // in one long frame (rows are built every 50 ms while the scroll goes on).
        maxToRenderPerBatch={1}
        windowSize={5}
        // The app bar lifts while products are scrolled under it; setting the same flag again
        // does not redraw.
        onScroll={onScroll}
        scrollEventThrottle={16}
      />
    </View>
  );
};

const _cellKey = (item: Product, index: number) => `${index}:${item.slug}`;

/**
 * One grid cell: the card at the cell's size, with the product's quantity in the cart. It
 * follows the state itself and draws again only when that quantity (or its size) changes.
 */
const _GridCell = memo(function GridCell({
  product,
  width,
  height,
  state,
}: {
  product: Product;
  width: number;
  height: number;
  state: AppState;
}) {
  const qtyOf = useCallback(() => state.qtyOf(product.slug), [state, product.slug]);
  const qty = useSyncExternalStore(state.subscribe, qtyOf, qtyOf);
  return (
    <View style={{ width, height }} testID="grid-cell">
      <ProductCard product={product} qty={qty} />
    </View>
  );
});

function _RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  body: {
    flex: 1,
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  brandGap: {
    width: 10,
  },
  brandText: {
    color: ZelkColors.forest,
  },
  filter: {
    height: 56,
    flexGrow: 0,
    flexShrink: 0,
  },
  filterContent: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    alignItems: 'center',
  },
  chip: {
    marginRight: 8,
    borderWidth: 1,
  },
  row: {
    columnGap: GAP,
  },
  rowGap: {
    height: GAP,
  },
  gridContent: {
    paddingLeft: SIDE_INSET,
    paddingRight: SIDE_INSET,
    paddingTop: TOP_INSET,
  },
  fab: {
    position: 'absolute',
    backgroundColor: ZelkColors.forest,
  },
});
