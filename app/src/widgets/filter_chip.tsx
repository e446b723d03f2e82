import { Pressable, StyleSheet, Text, View } from 'react-native';

import { withAlpha, ZelkColors } from '@zelk/kit/design/palette';
import { HIT_AREA, SPACE, WHITE } from '@zelk/kit/design/tokens';
import { TYPE_ROLES, withWeight } from '@zelk/kit/design/type_roles';
import { marked } from '../drawn_page/markers';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  /** The line's accent: label, border and a 15 % fill when selected. */
  accent: string;
  /** The fill when selected, instead of the accent at 15 % (the high-contrast look's is lighter). */
  selectedFill?: string;
  /** The line the chip selects (none for "All"); the server-drawn page reads it before the app runs. */
  line?: string | null;
  onPress: () => void;
  testID?: string;
}

/**
 * A Material 3 filter chip without a check mark: 32 high, radius 8, a 1-pixel border. Its touch
 * area is 48 high around the drawing (real layout, which the web honours), overlapping the
 * strip's insets rather than growing the strip.
 */
export function FilterChip({
  label,
  selected,
  accent,
  selectedFill,
  line,
  onPress,
  testID,
}: FilterChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      // The web renders the state as aria-pressed (a toggle button); native readers take the
      // accessibility state.
      {...({ 'aria-pressed': selected, ...marked({ line: line ?? '' }) } as object)}
      onPress={onPress}
      testID={testID}
      style={styles.hitArea}
    >
      {({ pressed }) => (
        <View
          testID={testID === undefined ? undefined : `${testID}-container`}
          style={[
            styles.chip,
            selected
              ? { backgroundColor: selectedFill ?? withAlpha(accent, 0.15), borderColor: accent }
              : { backgroundColor: WHITE, borderColor: ZelkColors.hairline },
          ]}
        >
          {pressed ? (
            <View style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(accent, 0.12) }]} />
          ) : null}
          <Text
            numberOfLines={1}
            style={[
              styles.label,
              selected
                ? { ...withWeight({}, '700'), color: accent }
                : { ...withWeight({}, '500'), color: ZelkColors.muted },
            ]}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hitArea: {
    height: HIT_AREA,
    marginVertical: -8,
    marginRight: SPACE.s,
    justifyContent: 'center',
  },
  chip: {
    height: 32,
    borderRadius: 8,
    borderWidth: 1,
    borderStyle: 'solid',
    paddingHorizontal: 15,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: {
    ...TYPE_ROLES.labelLarge,
  },
});
