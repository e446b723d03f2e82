import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ZelkIcon } from '@zelk/kit/design/icons';
import { withAlpha, ZelkColors } from '@zelk/kit/design/palette';
import { SPACE } from '@zelk/kit/design/tokens';
import { TYPE_ROLES } from '@zelk/kit/design/type_roles';
import { cartButtonName } from '../core/cart_figures';
import { marked } from '../drawn_page/markers';

export interface CartButtonProps {
  /** The visible label, "3 · ₹319". */
  label: string;
  onPress: () => void;
  style?: object;
}

/**
 * The floating cart button: a Material 3 extended floating action button in forest with a cream
 * icon and label. Screen readers hear what it is as well as the figures: "Cart, 3 · ₹319".
 */
export function CartButton({ label, onPress, style }: CartButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cartButtonName(label)}
      onPress={onPress}
      testID="cart-button"
      {...marked({ cartButton: '' })}
      style={[styles.fab, style]}
    >
      {({ pressed }) => (
        <>
          {pressed ? <View style={[StyleSheet.absoluteFill, styles.pressed]} /> : null}
          <ZelkIcon name="shopping_cart_outlined" size={24} color={ZelkColors.cream} />
          <Text style={styles.label} numberOfLines={1} {...marked({ cartLabel: '' })}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    minWidth: 80,
    paddingLeft: SPACE.l,
    paddingRight: 20,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: ZelkColors.forest,
    // Material 3's level-3 shadow.
    boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3), 0px 4px 8px 3px rgba(0, 0, 0, 0.15)',
  },
  pressed: {
    backgroundColor: withAlpha(ZelkColors.cream, 0.12),
  },
  label: {
    ...TYPE_ROLES.labelLarge,
    color: ZelkColors.cream,
    marginLeft: SPACE.m,
  },
});
