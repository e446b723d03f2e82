import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import { HIT_AREA, SPACE } from '@zelk/kit/design/tokens';

import { inr } from '../core/money';
import { useZelkTheme } from '../core/theme';
import type { CartEntry } from '../state/app_state';
import { useAppState, useAppStateRef } from '../state/app_state_context';
import { FrameCentre, ScreenFrame } from '../widgets/screen_frame';
import type { RootStackParamList } from '../navigation/routes';

export interface CartScreenProps {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;
  route?: unknown;
}

/** Reviews the cart; the bottom button goes on to login or checkout, chosen at the push. */
export function CartScreen({ navigation }: CartScreenProps) {
  const state = useAppState();
  const { looks } = useZelkTheme();
  // One read per drawing: the rows and the emptiness test come from the same list.
  const entries = state.cartEntries;
  const empty = entries.length === 0;

  return (
    <ScreenFrame
      title="Cart"
      contentShown={!empty}
      bottomBar={
        empty ? undefined : (
          <Button {...looks.filledButton} onPress={() => navigation.push('CartNext')}>
            {`Checkout · ${inr(state.cartSubtotal)} (${state.cartCount} items)`}
          </Button>
        )
      }
    >
      {(list) =>
        empty ? (
          <FrameCentre>
            <Text variant="bodyMedium">Your cart is empty.</Text>
          </FrameCentre>
        ) : (
          <FlatList
            data={entries}
            {...list}
            keyExtractor={(entry) => entry.product.slug}
            renderItem={({ item }) => <_CartRow entry={item} />}
          />
        )
      }
    </ScreenFrame>
  );
}

/**
 * One cart entry as a list row: name and price at the left, minus, quantity and plus at the
 * right. The row itself is not pressable, so it is laid out as a plain row: a pressable row
 * without a handler would mark everything in it, the two buttons too, as disabled to assistive
 * technology.
 */
const _CartRow = function CartRow({ entry }: { entry: CartEntry }) {
  const app = useAppStateRef();
  const theme = useZelkTheme();
  const { product, qty } = entry;
  const price = inr(product.priceInr);
  return (
    <Card {...theme.looks.card} testID="cart-row">
      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text variant="bodyLarge" numberOfLines={2}>
            {product.name}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {product.unit === null ? price : `${price} ${product.unit}`}
          </Text>
        </View>
        <View style={styles.stepper}>
          <IconButton
            icon="remove_circle_outline"
            accessibilityLabel={`Remove one ${product.name}`}
            style={styles.stepButton}
            onPress={() => app.removeFromCart(product.slug)}
          />
          <Text variant="titleMedium">{String(qty)}</Text>
          <IconButton
            icon="add_circle_outline"
            accessibilityLabel={`Add one ${product.name}`}
            style={styles.stepButton}
            onPress={() => app.addToCart(product.slug)}
          />
        </View>
      </View>
    </Card>
  );
};

const styles = StyleSheet.create({
  // A list row's insets: 16 at the left, 8 above and below, the controls close to the edge.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SPACE.s,
    paddingLeft: SPACE.l,
    paddingRight: SPACE.s,
  },
  rowText: { flex: 1, gap: 2 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  // Paper draws a 40 × 40 button with 6 of margin; the same footprint, all of it touchable.
  stepButton: { width: HIT_AREA, height: HIT_AREA, margin: 2 },
});
