import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TOUCH, useConsoleTheme } from '../core/theme';

/**
 * A group of radio choices drawn without an icon font, each one control (a ring and its words)
 * in a target at least 48 high, announced as a radio with its state inside a named radio group.
 */
export function RadioChoice<T extends string>({
  name,
  options,
  value,
  onChange,
}: {
  /** What is being chosen, e.g. "Role": each choice is announced as "Role: Packer". */
  name: string;
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
}) {
  const theme = useConsoleTheme();
  return (
    <View role="radiogroup" aria-label={name} style={styles.row}>
      {options.map((option) => {
        const selected = option.value === value;
        const colour = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={option.value}
            role="radio"
            accessibilityRole="radio"
            accessibilityLabel={`${name}: ${option.label}`}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => onChange(option.value)}
            style={styles.choice}
          >
            <View style={[styles.ring, { borderColor: colour }]}>
              {selected ? <View style={[styles.dot, { backgroundColor: colour }]} /> : null}
            </View>
            <Text variant="bodyLarge">{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: TOUCH,
    minWidth: TOUCH,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
