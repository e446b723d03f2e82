import {
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { cartButtonLabel } from '../core/cart_figures';
import { useContrastColors, type ContrastColors } from '@zelk/kit/design/contrast';
import { tintOnWhite, ZelkColors } from '@zelk/kit/design/palette';
import { SPACE } from '@zelk/kit/design/tokens';
import { SCHEME_ROLES } from '@zelk/kit/design/scheme_roles';
import { TYPE_ROLES } from '@zelk/kit/design/type_roles';
import type { Product } from '../models';
import type { AppState } from '../state/app_state';
import { useAppStateFields } from '../state/app_state_context';
import { BrandLogo } from '../widgets/brand_logo';
import { CartButton } from '../widgets/cart_button';
import { FilterChip } from '../widgets/filter_chip';
import { IconButton } from '../widgets/icon_button';
import { ProductCard, type ProductCardProps } from '../widgets/product_card';
import { RecyclingGrid, type RecyclingGridHandle } from '../widgets/recycling_grid';
import { useScrolledUnder, type ScrolledUnder } from '../widgets/scrolled_under';
import { TopBar } from '../widgets/top_bar';
import { useDrawnPageHandOver } from '../drawn_page/handover';
import { EAGER_PICTURES, GRID, gridColumns } from './home_grid_rule';
import type { RouteName, ScreenProps } from '../navigation/routes';

export { gridColumns } from './home_grid_rule';

/**
 * The catalog screen at the bottom of the stack: brand and session actions, the line chips, the
 * product grid and, while the cart holds something, the cart button.
 */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const open = useCallback((route: RouteName) => navigation.push(route), [navigation]);
  return <HomeView open={open} />;
}

/** The home screen for whatever opens the other screens (on the web, before the navigator). */
export function HomeView({ open }: { open: (route: RouteName) => void }) {
  // Redrawn when what it shows changes; the cart button and each cell follow the cart themselves.
  const state = useAppStateFields(HOME_FIELDS);
  return <HomeContent state={state} open={open} />;
}

/** The fields the home screen draws from, apart from the cart. */
const HOME_FIELDS = (state: AppState) =>
  [state.token, state.loadingCatalog, state.lines, state.products, state.selectedLine] as const;

export interface HomeContentProps {
  state: AppState;
  /** Pushes a screen onto the stack. */
  open: (route: RouteName) => void;
  /** Drawn by the server before the app runs (drawn_page/): its grid, and its templates. */
  drawn?: DrawnSlots;
}

/**
 * What the server-drawn screen has in place of the app's grid and cart button: a grid laid out
 * by the page's style sheet (the server cannot know the screen's width), and the templates the
 * page's script draws from before the app has arrived.
 */
export interface DrawnSlots {
  grid: ReactNode;
  /** The cart button as the app draws it, and each chip in its other look (selected or not). */
  templates(cartButton: ReactElement, otherChips: ReactElement[]): ReactNode;
}

/** The home screen's views for a given state; the server draws the same with `drawn`. */
export function HomeContent({ state, open, drawn }: HomeContentProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const bottomInset = insets?.bottom ?? 0;
  const gridShown = !state.loadingCatalog && state.visibleProducts.length > 0;
  // The bar lifts while products are scrolled under it; a line without products leaves it flat.
  const { scrolledUnder, onScroll } = useScrolledUnder(gridShown);
  const gridRef = useRef<RecyclingGridHandle>(null);
  const scrollGridTo = useCallback(
    (offset: number) => gridRef.current?.scrollToOffset({ offset, animated: false }),
    [],
  );
  useDrawnPageHandOver(state, scrollGridTo, open);
  const colors = useContrastColors();
  const cartStyle = { bottom: SPACE.l + bottomInset, right: SPACE.l + (insets?.right ?? 0) };

  const actions = (
    <>
      <IconButton
        icon="receipt_long_outlined"
        label="My orders"
        color={ZelkColors.forest}
        opens="OrdersEntry"
        onPress={() => open('OrdersEntry')}
      />
      {state.token === null ? (
        <IconButton
          icon="person_outline"
          label="Log in"
          color={ZelkColors.forest}
          opens="Login"
          onPress={() => open('Login')}
        />
      ) : (
        <IconButton
          icon="logout"
          label="Log out"
          color={ZelkColors.forest}
          // Not awaited; a failure goes to the platform's handler of unhandled rejections.
          onPress={() => void state.logout()}
        />
      )}
    </>
  );

  return (
    <View style={styles.screen} testID="home-screen">
      <TopBar title={<_BrandTitle />} actions={actions} scrolledUnder={scrolledUnder} />
      {state.loadingCatalog ? (
        <View style={styles.centre}>
          <ActivityIndicator
            color={ZelkColors.forest}
            size="small"
            accessibilityLabel="Loading products"
            testID="catalog-loading"
          />
        </View>
      ) : (
        <View style={styles.body}>
          <_LineFilter state={state} lines={state.lines} selectedLine={state.selectedLine} />
          {drawn === undefined ? (
            <_ProductGrid
              state={state}
              catalog={state.products}
              selectedLine={state.selectedLine}
              bottomInset={bottomInset}
              onScroll={onScroll}
              listRef={gridRef}
            />
          ) : (
            drawn.grid
          )}
        </View>
      )}
      {drawn === undefined ? (
        <_CartButtonSlot state={state} style={cartStyle} onPress={() => open('Cart')} />
      ) : (
        drawn.templates(
          <CartButton
            label={cartButtonLabel(1, 0)}
            style={cartStyle}
            onPress={() => open('Cart')}
          />,
          _chipsOf(state.lines).map(([label, slug]) =>
            _lineChip(state, colors, label, slug, state.selectedLine !== slug),
          ),
        )
      )}
    </View>
  );
}

/** The cart button's label while the cart holds something, else null (no button). */
const cartLabel = (state: AppState) =>
  state.cartEmpty ? null : cartButtonLabel(state.cartCount, state.cartSubtotal);

/** The floating cart button, following the cart by itself. */
const _CartButtonSlot = function CartButtonSlot({
  state,
  style,
  onPress,
}: {
  state: AppState;
  style: object;
  onPress: () => void;
}) {
  const read = useCallback(() => cartLabel(state), [state]);
  const label = useSyncExternalStore(state.subscribe, read, read);
  return label === null ? null : <CartButton label={label} style={style} onPress={onPress} />;
};

/** The logo, 30 high in its own proportions, then "Zelk Shop". */
function _BrandTitle() {
  return (
    <View style={styles.brand}>
      <BrandLogo />
      <View style={styles.brandGap} />
      <Text style={styles.brandText} accessibilityRole="header" numberOfLines={1}>
        Zelk Shop
      </Text>
    </View>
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
  const colors = useContrastColors();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.filter}
      contentContainerStyle={styles.filterContent}
      testID="line-filter"
    >
      {_chipsOf(lines).map(([label, slug]) =>
        _lineChip(state, colors, label, slug, selectedLine === slug),
      )}
    </ScrollView>
  );
});

/** The strip's chips, label and line: "All", then the lines in list order. */
function _chipsOf(lines: AppState['lines']): [string, string | null][] {
  return [['All', null], ...lines.map((line): [string, string] => [line.name, line.slug])];
}

/** One chip of the strip. */
function _lineChip(
  state: AppState,
  colors: ContrastColors,
  label: string,
  slug: string | null,
  selected: boolean,
) {
  return (
    <FilterChip
      key={slug === null ? 'all' : `line:${slug}`}
      testID={`chip-${label}`}
      label={label}
      selected={selected}
      accent={colors.accent(slug)}
      // With more contrast, a lighter opaque fill keeps the label at 4.5 : 1 or more.
      selectedFill={colors.more ? tintOnWhite(colors.accent(slug), 0.08) : undefined}
      line={slug}
      // A tap always selects this chip's line, whether it was selected or not.
      onPress={() => state.selectLine(slug)}
    />
  );
}

/**
 * The products of the chosen line as a recycling grid: only rows in or near view are drawn, in a
 * fixed set of cells that take the next products as the grid scrolls, so a large catalog costs no
 * more per frame than a small one and a fast scroll builds no new cards. Its column count follows
 * the width it is laid out in. It draws only from the catalog and the chosen line, given alongside
 * the state, so a cart change (which each cell follows by itself) skips it.
 */
const _ProductGrid = memo(function ProductGrid({
  state,
  catalog,
  selectedLine,
  bottomInset,
  onScroll,
  listRef,
}: {
  state: AppState;
  catalog: AppState['products'];
  selectedLine: string | null;
  bottomInset: number;
  onScroll: ScrolledUnder['onScroll'];
  listRef: React.RefObject<RecyclingGridHandle | null>;
}) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const width = measured?.width ?? window.width;
  const columns = gridColumns(width);
  const cellWidth = Math.max(0, (width - 2 * GRID.SIDE_INSET - (columns - 1) * GRID.GAP) / columns);
  const cellHeight = cellWidth / GRID.CELL_ASPECT;
  // Read again only when the catalog or the chosen line changes: a filtered list is a new array
  // at every read, and a new array would make the grid redraw every row at every cart change.
  const products = useMemo(
    () => state.visibleProducts,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the inputs of visibleProducts
    [state, catalog, selectedLine],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: laidOutWidth, height } = event.nativeEvent.layout;
    setMeasured({ width: laidOutWidth, height });
  }, []);

  const renderCell = useCallback(
    (item: Product, index: number) => (
      <_GridCell
        product={item}
        width={cellWidth}
        state={state}
        eagerPicture={index < EAGER_PICTURES}
      />
    ),
    [cellWidth, state],
  );
  const insets = useMemo(
    () => ({
      top: GRID.TOP_INSET,
      side: GRID.SIDE_INSET,
      bottom: GRID.BOTTOM_INSET + bottomInset,
    }),
    [bottomInset],
  );

  if (products.length === 0) {
    return (
      <View style={styles.centre} onLayout={onLayout}>
        <Text style={styles.empty}>No products in this line yet.</Text>
      </View>
    );
  }

  return (
    <View style={styles.body} onLayout={onLayout} testID="product-grid-area">
      <RecyclingGrid
        ref={listRef}
        // A new column count starts a new grid at the top, as the rows are other rows then.
        key={`columns-${columns}`}
        testID="product-grid"
        data={products}
        columns={columns}
        rowHeight={cellHeight}
        gap={GRID.GAP}
        insets={insets}
        // Until the area is laid out, the window's height: enough rows for any screen.
        viewportHeight={measured?.height ?? window.height}
        // Cells enough for the window's height from the start: laying the grid out (or a
        // keyboard) then never builds them anew.
        maxViewportHeight={window.height}
        // Each cell follows its own quantity (_GridCell), so a cart change redraws no row.
        renderCell={renderCell}
        // The app bar lifts while products are scrolled under it; setting the same flag again
        // does not redraw.
        onScroll={onScroll}
      />
    </View>
  );
});

/**
 * One grid cell: the card at the cell's size, with the product's quantity in the cart. It
 * follows the state itself and draws again only when that quantity (or its size) changes.
 */
const _GridCell = memo(function GridCell({
  product,
  width,
  state,
  eagerPicture,
}: {
  product: Product;
  width: number;
  state: AppState;
  eagerPicture: boolean;
}) {
  const qtyOf = useCallback(() => state.qtyOf(product.slug), [state, product.slug]);
  const qty = useSyncExternalStore(state.subscribe, qtyOf, qtyOf);
  const actions = useCartActions(state);
  // The height follows from the width as in the grid the server draws (a ratio rather than a
  // computed length), so both lay the cells out to the same fraction of a pixel.
  return (
    <View style={{ width, aspectRatio: GRID.CELL_ASPECT }} testID="grid-cell">
      <ProductCard product={product} qty={qty} eagerPicture={eagerPicture} {...actions} />
    </View>
  );
});

/** The cards' cart actions on the state, the same functions at every drawing. */
export function useCartActions(state: AppState): Pick<ProductCardProps, 'onAdd' | 'onRemove'> {
  return useMemo(
    () => ({
      onAdd: (slug: string) => state.addToCart(slug),
      onRemove: (slug: string) => state.removeFromCart(slug),
    }),
    [state],
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: ZelkColors.cream,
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
    ...TYPE_ROLES.titleLarge,
    color: ZelkColors.forest,
  },
  empty: {
    ...TYPE_ROLES.bodyMedium,
    color: SCHEME_ROLES.onSurface,
  },
  filter: {
    height: 56,
    flexGrow: 0,
    flexShrink: 0,
  },
  filterContent: {
    paddingHorizontal: SPACE.m,
    paddingVertical: SPACE.s,
    alignItems: 'center',
  },
});
