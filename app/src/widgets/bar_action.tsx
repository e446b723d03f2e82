import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useZelkTheme } from '../core/theme';

export interface BarActionProps {
  icon: string;
  /** The accessible name, also shown as the tooltip. */
  label: string;
  onPress: () => void;
  color?: string;
}

/**
 * An app bar icon button with its tooltip: one control, one tab stop, named by `label`, with a
 * 48 × 48 touch area around the 24-pixel icon. The tooltip shows while the button is hovered or
 * focused (web) and after a long press (phones). Paper's Tooltip wraps its child in a second,
 * unnamed focusable element on the web, which is why it is not used here.
 */
export function BarAction({ icon, label, onPress, color }: BarActionProps) {
  const theme = useZelkTheme();
  const [tip, setTip] = useState(false);
  const show = () => setTip(true);
  const hide = () => setTip(false);
  return (
    <View style={styles.anchor}>
      <Appbar.Action
        icon={icon}
        color={color ?? theme.looks.appBar.foreground}
        accessibilityLabel={label}
        onPress={() => {
          hide();
          onPress();
        }}
        onLongPress={show}
        onPressOut={() => setTimeout(hide, 1500)}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={show}
        onBlur={hide}
        style={styles.button}
      />
      {tip ? (
        <View
          pointerEvents="none"
          style={[styles.tip, { backgroundColor: theme.colors.inverseSurface }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <Text
            variant="bodySmall"
            numberOfLines={1}
            style={{ color: theme.colors.inverseOnSurface }}
          >
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative', zIndex: 1 },
  // Paper draws a 40 × 40 button with 6 of margin; the same footprint, all of it touchable.
  button: { width: 48, height: 48, margin: 2 },
  tip: {
    position: 'absolute',
    top: 50,
    right: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
  },
});
