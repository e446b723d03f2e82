import { memo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import { inr } from '../core/money';
import { lineAccent, useZelkTheme, withAlpha, withWeight, ZelkColors } from '../core/theme';
import type { Product } from '../models';
import { useAppStateRef } from '../state/app_state_context';
import { productPicture } from './product_pictures';

export interface ProductCardProps {
  product: Product;
  /** The product's quantity in the cart (`qtyOf`), read by the grid that subscribes to the state. */
  qty: number;
}

/**
 * One product tile of the home grid: picture, category, name, price and the cart control ("Add",
 * or the quantity stepper once the product is in the cart). It fills its grid cell.
 *
 * Memoised on its props: the grid redraws at every state notification, and only the cards whose
 * quantity changed draw again.
 */
export const ProductCard = memo(function ProductCard({ product, qty }: ProductCardProps) {
  const state = useAppStateRef();
  const theme = useZelkTheme();
  const accent = lineAccent(product.lineSlug);
  const price =
    product.unit === null ? inr(product.priceInr) : `${inr(product.priceInr)}\n${product.unit}`;

  return (
    <View style={[theme.looks.card.style, styles.card]} testID={`product-card-${product.slug}`}>
      <_ProductImage slug={product.slug} accent={accent} />
      <View style={styles.text}>
        {product.category !== null ? (
          // toUpperCase, not toLocaleUpperCase: the capitals must not depend on the device locale.
          <Text style={[styles.category, { color: accent }]}>{product.category.toUpperCase()}</Text>
        ) : null}
        <Text
          variant="titleSmall"
          style={withWeight(theme.fonts.titleSmall, '600')}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {product.name}
        </Text>
        <View style={styles.gap} />
        <View style={styles.row}>
          <Text
            variant="bodyMedium"
            style={[
              withWeight(theme.fonts.bodyMedium, '600'),
              styles.price,
              { lineHeight: theme.fonts.bodyMedium.fontSize * 1.1 },
            ]}
          >
            {price}
          </Text>
          {qty === 0 ? (
            <Button
              {...theme.looks.filledButton}
              buttonColor={accent}
              textColor={ZelkColors.cream}
              style={[theme.looks.filledButton.style, styles.addButton]}
              contentStyle={styles.addContent}
              labelStyle={styles.addLabel}
              accessibilityLabel={`Add ${product.name}`}
              hitSlop={ADD_HIT_SLOP}
              onPress={() => state.addToCart(product.slug)}
            >
              Add
            </Button>
          ) : (
            <_QtyStepper slug={product.slug} name={product.name} qty={qty} accent={accent} />
          )}
        </View>
      </View>
    </View>
  );
});

/**
 * The product's picture, covering its area; the eco mark in the line's accent when there is no
 * picture or it cannot be decoded.
 *
 * The area is square, and gives up height only when the cell is too short for the text and the
 * cart control below it: those must never be cut off.
 */
const _ProductImage = function ProductImage({ slug, accent }: { slug: string; accent: string }) {
  const source = productPicture(slug);
  const [failed, setFailed] = useState(false);
  const showPicture = source !== undefined && !failed;
  return (
    <View style={styles.picture}>
      {/* Gives the area its square height; the picture and the fallback are laid over it. */}
      <View style={styles.square} />
      {showPicture ? (
        <Image
          source={source}
          resizeMode="cover"
          style={styles.pictureFill}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <View
          style={[StyleSheet.absoluteFill, styles.fallback]}
          testID={`product-fallback-${slug}`}
        >
          <Icon source="eco_outlined" size={40} color={withAlpha(accent, 0.4)} />
        </View>
      )}
    </View>
  );
};

interface QtyStepperProps {
  slug: string;
  /** Names the product in the controls' accessible labels. */
  name: string;
  qty: number;
  accent: string;
}

/** Minus, the quantity and plus, framed in the line's accent. */
const _QtyStepper = function QtyStepper({ slug, name, qty, accent }: QtyStepperProps) {
  const state = useAppStateRef();
  return (
    <View style={[styles.stepper, { borderColor: accent }]}>
      {_iconBtn('remove', () => state.removeFromCart(slug), accent, `Remove one ${name}`)}
      <Text style={[styles.qty, { color: accent }]}>{String(qty)}</Text>
      {_iconBtn('add', () => state.addToCart(slug), accent, `Add one ${name}`)}
    </View>
  );
};

/** One tappable icon with its spacing and a touch ripple; the hit area reaches 44 × 44. */
function _iconBtn(icon: 'add' | 'remove', onPress: () => void, color: string, label: string) {
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.iconBtn}
      hitSlop={ICON_HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon source={icon} size={18} color={color} />
    </TouchableRipple>
  );
}

// The button is drawn 36 high; 4 more above and below makes a 44-high touch area.
const ADD_HIT_SLOP = { top: 4, bottom: 4 };
// The drawn control is 30 × 30 (18 + 6 on each side); 7 more on every side makes 44.
const ICON_HIT_SLOP = { top: 7, bottom: 7, left: 7, right: 7 };

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderWidth: 1,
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
  // Width and height are given outright: the web's Image otherwise takes the file's own size.
  pictureFill: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
  },
  fallback: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    flexShrink: 0,
    paddingLeft: 12,
    paddingTop: 10,
    paddingRight: 12,
    paddingBottom: 12,
    alignItems: 'stretch',
  },
  category: {
    ...withWeight({}, '600'),
    fontSize: 10,
    letterSpacing: 0.5,
    marginBottom: 4,
  },
  gap: {
    height: 6,
  },
  row: {
    // As tall as the "Add" button either way, so the stepper does not shift the card's text.
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  price: {
    flex: 1,
    color: ZelkColors.ink,
  },
  addButton: {
    minWidth: 0,
  },
  addContent: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 36,
  },
  addLabel: {
    marginHorizontal: 0,
    marginVertical: 0,
  },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
  },
  iconBtn: {
    padding: 6,
    borderRadius: 10,
  },
  qty: {
    ...withWeight({}, '700'),
    paddingHorizontal: 4,
  },
});
