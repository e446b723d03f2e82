/*
 * Draws a checkbox whose state belongs to the parent: a press or the space key only calls
 * `onToggle`, and the tick changes when a new `checked` comes back.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TOUCH, useConsoleTheme } from '../core/theme';
import { spacePresses } from './space_presses';

/**
 * A checkbox drawn without an icon font: a square with a tick, in a 48 × 48 target, announced
 * as a checkbox with its state.
 */
export function CheckBox({
  checked,
  onToggle,
  label,
}: {
  checked: boolean;
  onToggle: () => void;
  label: string;
}) {
  const theme = useConsoleTheme();
  const colour = checked ? theme.colors.primary : theme.colors.onSurfaceVariant;
  // The same callback serves touch and, on the web, the space key. The tick is hidden from screen
  // readers because the checked state already announces it.
  return (
    <Pressable
      role="checkbox"
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      style={styles.target}
      {...spacePresses(onToggle)}
    >
      <View
        style={[
          styles.box,
          { borderColor: colour, backgroundColor: checked ? colour : 'transparent' },
        ]}
      >
        {checked ? (
          <Text style={[styles.tick, { color: theme.colors.onPrimary }]} aria-hidden>
            ✓
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The 20-wide box loses 2 on each side to its border, leaving 16 inside, which is exactly the
 * tick's line height.
 */
const styles = StyleSheet.create({
  target: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { fontSize: 14, lineHeight: 16, fontWeight: '700' },
});
