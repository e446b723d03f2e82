import { forwardRef } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { HIT_AREA, SPACE } from '@zelk/kit/design/tokens';

import { useZelkTheme, withAlpha } from '../core/theme';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Material's text button (primary label, a tint while pressed) whose touch area is the whole
 * 48-high button: Paper's draws 40 high and takes touches only there. The ref is the pressable
 * element, so a dialog can move focus to it.
 */
export const TextButton = forwardRef<View, TextButtonProps>(function TextButton(
  { label, onPress, style },
  ref,
) {
  const theme = useZelkTheme();
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        pressed ? { backgroundColor: withAlpha(theme.colors.primary, 0.12) } : null,
        style,
      ]}
    >
      <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    minHeight: HIT_AREA,
    paddingHorizontal: SPACE.m,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
