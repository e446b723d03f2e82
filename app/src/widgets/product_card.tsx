import { memo, useState } from 'react';
import { PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';

import { ZelkIcon } from '@zelk/kit/design/icons';
import { inr } from '../core/money';
import { useContrastColors } from '@zelk/kit/design/contrast';
import { withAlpha, ZelkColors } from '@zelk/kit/design/palette';
import { SPACE, WHITE } from '@zelk/kit/design/tokens';
import { SCHEME_ROLES } from '@zelk/kit/design/scheme_roles';
import { TYPE_ROLES, withWeight } from '@zelk/kit/design/type_roles';
import type { Product } from '../models';
import { marked } from '../drawn_page/markers';
import { CoverPicture } from './cover_picture';
import { productPicture } from './product_pictures';
import { uploadedPicture } from './uploaded_picture';

export interface ProductCardProps {
  product: Product;
  /** The product's quantity in the cart (`qtyOf`), read by the grid that subscribes to the state. */
  qty: number;
  /** Load the picture at once (the first rows) rather than when it comes near the view. */
  eagerPicture?: boolean;
  /** Puts one more of the product (by slug) in the cart: "Add" and the stepper's plus. */
  onAdd: (slug: string) => void;
  /** Takes one of the product (by slug) out of the cart: the stepper's minus. */
  onRemove: (slug: string) => void;
}

/**
 * One product tile of the home grid: picture, category, name, price and the cart control ("Add",
 * or the quantity stepper once the product is in the cart). It fills its grid cell.
 *
 * Drawn from plain views, so the first screen needs no component library and the server can draw
 * the same markup. Memoised on its props: only the cards whose quantity changed draw again.
 */
export const ProductCard = memo(function ProductCard({
  product,
  qty,
  eagerPicture = false,
  onAdd,
  onRemove,
}: ProductCardProps) {
  // The line's accent; a darker shade of it where the platform asks for more contrast.
  const colors = useContrastColors();
  const accent = colors.accent(product.lineSlug);
  const price =
    product.unit === null ? inr(product.priceInr) : `${inr(product.priceInr)}\n${product.unit}`;

  return (
    <View
      style={styles.card}
      testID={`product-card-${product.slug}`}
      {...marked({ card: product.slug })}
    >
      {/* Keyed by product: a card given another product (the grid recycles its cards) starts
          its picture afresh, never showing the last product's picture or its failure. */}
      <_ProductImage
        key={product.slug}
        slug={product.slug}
        imageUrl={product.imageUrl}
        accent={accent}
        eager={eagerPicture}
      />
      <View style={[styles.text, { minHeight: textBlockHeight() }]}>
        {product.category !== null ? (
          // toUpperCase, not toLocaleUpperCase: the capitals must not depend on the device locale.
          <Text style={[styles.category, { color: accent }]}>{product.category.toUpperCase()}</Text>
        ) : null}
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {product.name}
        </Text>
        <View style={styles.gap} />
        <View style={styles.row}>
          <Text style={styles.price}>{price}</Text>
          {qty === 0 ? (
            <_AddButton
              slug={product.slug}
              name={product.name}
              accent={accent}
              labelColor={colors.onAccent}
              onPress={() => onAdd(product.slug)}
            />
          ) : (
            <QtyStepper
              name={product.name}
              qty={qty}
              accent={accent}
              onAdd={() => onAdd(product.slug)}
              onRemove={() => onRemove(product.slug)}
            />
          )}
        </View>
      </View>
    </View>
  );
});

/**
 * The text block's height, the same in every card whatever its texts: the category line, two
 * name lines and the price block are always reserved, so every picture in a row gets the same
 * height. It grows with the platform's text size.
 */
function textBlockHeight(): number {
  const scale = Math.max(1, PixelRatio.getFontScale());
  const lines = CATEGORY_LINE + 2 * TYPE_ROLES.titleSmall.lineHeight + PRICE_LINES;
  return TEXT_PADDING_TOP + TEXT_PADDING_BOTTOM + CATEGORY_GAP + NAME_GAP + scale * lines;
}

/** "Add": the line's accent with a cream label, radius 10, 36 high; a 48-high touch area. */
function _AddButton({
  slug,
  name,
  accent,
  labelColor,
  onPress,
}: {
  slug: string;
  name: string;
  accent: string;
  labelColor: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Add ${name}`}
      onPress={onPress}
      testID={`add-${slug}`}
      {...marked({ control: '', cartAction: 'add' })}
      style={styles.addHitArea}
    >
      {({ pressed }) => (
        <View style={[styles.addButton, { backgroundColor: accent }]}>
          {pressed ? <View style={[StyleSheet.absoluteFill, styles.addPressed]} /> : null}
          <Text style={[styles.addLabel, { color: labelColor }]}>Add</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The product's picture, covering its area; the eco mark in the line's accent when there is no
 * picture or it cannot be decoded. The app's own picture comes first; a product the app has none
 * for shows the catalog's (the owner's upload), laid over the mark, which it uncovers when it
 * cannot be loaded (also on the drawn page, before any script of the app has run).
 *
 * The area is square, and gives up height only when the cell is too short for the text and the
 * cart control below it: those must never be cut off.
 */
const _ProductImage = function ProductImage({
  slug,
  imageUrl,
  accent,
  eager,
}: {
  slug: string;
  imageUrl: string | null;
  accent: string;
  eager: boolean;
}) {
  const bundled = productPicture(slug);
  const uploaded = bundled === undefined ? uploadedPicture(imageUrl) : undefined;
  const source = bundled ?? uploaded;
  // Failure is kept per address: a new upload is tried again after an old one failed.
  const address = uploaded?.uri ?? (bundled === undefined ? null : slug);
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const showPicture = source !== undefined && failedAddress !== address;
  const fallback = (
    <View style={[StyleSheet.absoluteFill, styles.fallback]} testID={`product-fallback-${slug}`}>
      <ZelkIcon name="eco_outlined" size={40} color={withAlpha(accent, 0.4)} />
    </View>
  );
  return (
    <View style={styles.picture}>
      {/* Gives the area its square height; the picture and the fallback are laid over it. */}
      <View style={styles.square} />
      {showPicture && uploaded !== undefined ? fallback : null}
      {showPicture ? (
        <CoverPicture source={source} eager={eager} onError={() => setFailedAddress(address)} />
      ) : (
        fallback
      )}
    </View>
  );
};

export interface QtyStepperProps {
  /** Names the product in the controls' accessible labels. */
  name: string;
  qty: number;
  accent: string;
  onAdd: () => void;
  onRemove: () => void;
}

/**
 * Minus, the quantity and plus, framed in the line's accent. The server draws it too, as the
 * model the drawn page's script copies when "Add" is tapped before the app has arrived.
 */
export function QtyStepper({ name, qty, accent, onAdd, onRemove }: QtyStepperProps) {
  return (
    <View style={[styles.stepper, { borderColor: accent }]} {...marked({ control: '' })}>
      {_iconBtn('remove', onRemove, accent, `Remove one ${name}`)}
      <Text style={[styles.qty, { color: accent }]} {...marked({ qty: '' })}>
        {String(qty)}
      </Text>
      {_iconBtn('add', onAdd, accent, `Add one ${name}`)}
    </View>
  );
}

/**
 * One tappable icon: drawn 30 × 30 (18 and 6 of space on each side) with a touch ripple, inside
 * a real 48 × 48 touch area that overlaps the frame rather than growing it.
 */
function _iconBtn(icon: 'add' | 'remove', onPress: () => void, color: string, label: string) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.iconHitArea}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...marked({ cartAction: icon === 'add' ? 'add' : 'remove' })}
    >
      {({ pressed }) => (
        <View
          style={[styles.iconBtn, pressed ? { backgroundColor: withAlpha(color, 0.12) } : null]}
        >
          <ZelkIcon name={icon} size={18} color={color} />
        </View>
      )}
    </Pressable>
  );
}

const TEXT_PADDING_TOP = 10;
const TEXT_PADDING_BOTTOM = SPACE.m;
const CATEGORY_SIZE = 10;
// The category's line box at size 10 (the web's normal line height for DM Sans is about 1.3).
const CATEGORY_LINE = 13;
const CATEGORY_GAP = SPACE.xs;
const NAME_GAP = 6;
const PRICE_LINE_HEIGHT = TYPE_ROLES.bodyMedium.fontSize * 1.1;
const ADD_HEIGHT = 36;
// Two price lines (price and unit), or the 36-high control, whichever is taller.
const PRICE_LINES = Math.max(2 * PRICE_LINE_HEIGHT, ADD_HEIGHT);

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: WHITE,
    borderColor: ZelkColors.hairline,
    borderWidth: 1,
    borderStyle: 'solid',
    borderRadius: 14,
    overflow: 'hidden',
  },
  picture: {
    backgroundColor: ZelkColors.sand,
    flexShrink: 1,
    minHeight: 0,
    overflow: 'hidden',
  },
  square: {
    width: '100%',
    aspectRatio: 1,
  },
  fallback: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    flexShrink: 0,
    paddingLeft: SPACE.m,
    paddingTop: TEXT_PADDING_TOP,
    paddingRight: SPACE.m,
    paddingBottom: TEXT_PADDING_BOTTOM,
    alignItems: 'stretch',
  },
  category: {
    ...withWeight({}, '600'),
    fontSize: CATEGORY_SIZE,
    lineHeight: CATEGORY_LINE,
    letterSpacing: 0.5,
    marginBottom: CATEGORY_GAP,
  },
  name: {
    ...withWeight(TYPE_ROLES.titleSmall, '600'),
    color: SCHEME_ROLES.onSurface,
  },
  gap: {
    height: NAME_GAP,
  },
  row: {
    // At the foot of the block: the reserved height is taken up above it, so price rows line up.
    marginTop: 'auto',
    // As tall as the "Add" button either way, so the stepper does not shift the card's text.
    minHeight: ADD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  price: {
    ...withWeight(TYPE_ROLES.bodyMedium, '600'),
    lineHeight: PRICE_LINE_HEIGHT,
    flex: 1,
    color: ZelkColors.ink,
  },
  addHitArea: {
    // 48 high around the 36-high drawing, overlapping the card's bottom inset.
    paddingVertical: 6,
    marginVertical: -6,
  },
  addButton: {
    minHeight: ADD_HEIGHT,
    paddingHorizontal: 14,
    paddingVertical: SPACE.s,
    borderRadius: 10,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  addPressed: {
    backgroundColor: withAlpha(ZelkColors.cream, 0.12),
  },
  addLabel: {
    ...TYPE_ROLES.labelLarge,
    color: ZelkColors.cream,
    textAlign: 'center',
  },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderStyle: 'solid',
    borderRadius: 10,
  },
  iconHitArea: {
    paddingVertical: 9,
    marginVertical: -9,
    paddingHorizontal: 9,
    marginHorizontal: -9,
  },
  iconBtn: {
    padding: 6,
    borderRadius: 10,
  },
  qty: {
    ...withWeight({}, '700'),
    paddingHorizontal: SPACE.xs,
  },
});
