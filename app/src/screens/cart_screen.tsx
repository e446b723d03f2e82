import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Card, IconButton, List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inr } from '../core/money';
import { useZelkTheme } from '../core/theme';
import type { CartEntry } from '../state/app_state';
import { useAppState, useAppStateRef } from '../state/app_state_context';
import { ZelkAppBar } from '../widgets/zelk_app_bar';
import type { RootStackParamList } from './routes';

export interface CartScreenProps {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;
  route?: unknown;
}

/** Reviews the cart; the bottom button goes on to login or checkout, chosen at the push. */
export function CartScreen({ navigation }: CartScreenProps) {
  const state = useAppState();
  const { looks } = useZelkTheme();
  const insets = useSafeAreaInsets();
  // One read per drawing: the rows and the emptiness test come from the same list.
  const entries = state.cartEntries;
  // The bar casts its shadow only while the content is scrolled under it.
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setScrolledUnder(event.nativeEvent.contentOffset.y > 0);

  return (
    <View style={looks.screen}>
      <ZelkAppBar title="Cart" back scrolledUnder={scrolledUnder && entries.length > 0} />
      {entries.length === 0 ? (
        <View style={styles.centre}>
          <Text variant="bodyMedium">Your cart is empty.</Text>
        </View>
      ) : (
        <>
          <FlatList
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={entries}
            onScroll={onScroll}
            scrollEventThrottle={16}
            keyExtractor={(entry) => entry.product.slug}
            renderItem={({ item }) => <_CartRow entry={item} />}
            ItemSeparatorComponent={_Gap}
          />
          <View
            style={[
              styles.bottom,
              {
                paddingBottom: 12 + insets.bottom,
                paddingLeft: 16 + insets.left,
                paddingRight: 16 + insets.right,
              },
            ]}
          >
            <Button {...looks.filledButton} onPress={() => navigation.push('CartNext')}>
              {`Checkout · ${inr(state.cartSubtotal)} (${state.cartCount} items)`}
            </Button>
          </View>
        </>
      )}
    </View>
  );
}

const _CartRow = function CartRow({ entry }: { entry: CartEntry }) {
  const app = useAppStateRef();
  const { looks } = useZelkTheme();
  const { product, qty } = entry;
  const price = inr(product.priceInr);
  return (
    <Card {...looks.card}>
      <List.Item
        title={product.name}
        description={product.unit === null ? price : `${price} ${product.unit}`}
        right={() => (
          <View style={styles.stepper}>
            <IconButton
              icon="remove_circle_outline"
              accessibilityLabel={`Remove one ${product.name}`}
              hitSlop={4}
              onPress={() => app.removeFromCart(product.slug)}
            />
            <Text variant="titleMedium">{String(qty)}</Text>
            <IconButton
              icon="add_circle_outline"
              accessibilityLabel={`Add one ${product.name}`}
              hitSlop={4}
              onPress={() => app.addToCart(product.slug)}
            />
          </View>
        )}
      />
    </Card>
  );
};

const _Gap = function Gap() {
  return <View style={styles.gap} />;
};

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { padding: 12 },
  gap: { height: 8 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  bottom: { paddingTop: 12 },
});
