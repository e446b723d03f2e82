import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TOUCH, useConsoleTheme } from '../core/theme';
import { spacePresses } from './space_presses';

/**
 * An on/off switch with its words, the whole row one target at least 48 × 48, announced as a
 * switch with its state. The component library's switch is 20 high and can be no larger
 * without a thumb the size of a coin.
 */
export function ToggleSwitch({
  value,
  onToggle,
  label,
  words,
  disabled = false,
}: {
  value: boolean;
  onToggle: () => void;
  /** The name screen readers give the switch. */
  label: string;
  /** What the row says beside the switch. */
  words: string;
  disabled?: boolean;
}) {
  const theme = useConsoleTheme();
  const track = value ? theme.colors.primary : theme.colors.surfaceVariant;
  const thumb = value ? theme.colors.onPrimary : theme.colors.outline;
  return (
    <Pressable
      role="switch"
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onToggle}
      style={styles.target}
      {...spacePresses(() => {
        if (!disabled) onToggle();
      })}
    >
      <Text variant="bodyMedium">{words}</Text>
      <View
        style={[
          styles.track,
          { backgroundColor: track, borderColor: theme.colors.outline },
          value ? styles.on : null,
        ]}
      >
        <View style={[styles.thumb, { backgroundColor: thumb }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minHeight: TOUCH,
    minWidth: TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 4,
  },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    borderWidth: 2,
    padding: 2,
    justifyContent: 'center',
  },
  on: { alignItems: 'flex-end' },
  thumb: { width: 18, height: 18, borderRadius: 9 },
});
