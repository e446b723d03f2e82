/*
 * Shows a full-width prompt while the console's alert reports its sound as off, and turns the
 * sound on when pressed.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { TOUCH, useConsoleTheme } from '../core/theme';
import { useConsole, useObserved } from '../state/console_context';

/**
 * Used both as the visible words and as the accessibility label, so the two cannot drift apart.
 */
export const SOUND_OFF_TEXT = 'Sound is off — tap to turn on new-order sound';

/** Until the browser has been tapped once, the new-order chime cannot play: this says so. */
export function SoundBanner() {
  const alert = useObserved(useConsole().alert);
  const theme = useConsoleTheme();
  // Stays below the hooks, since React needs the same hooks to run on every render.
  if (alert.soundOn) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SOUND_OFF_TEXT}
      onPress={() => void alert.turnSoundOn()}
      style={[styles.banner, { backgroundColor: theme.colors.tertiaryContainer }]}
    >
      <Text variant="bodyLarge" style={{ color: theme.colors.onTertiaryContainer }}>
        {SOUND_OFF_TEXT}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: { minHeight: TOUCH, paddingHorizontal: 16, justifyContent: 'center' },
});
