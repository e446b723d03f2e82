/*
 * Shows one message in the theme's error colours and announces it to screen readers. It holds no
 * state: the bar stays for as long as the parent renders it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from './touch_button';

import { useConsoleTheme } from '../core/theme';

/** A message from the server about the last thing tried (a conflict, a refusal). */
export function NoticeBar({ message, onDismiss }: { message: string; onDismiss?: () => void }) {
  const theme = useConsoleTheme();
  // The Dismiss button appears only when the caller passes `onDismiss`, which has to clear the
  // message on the caller's side.
  return (
    <View
      role="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { backgroundColor: theme.colors.errorContainer }]}
    >
      <Text variant="bodyLarge" style={[styles.text, { color: theme.colors.onErrorContainer }]}>
        {message}
      </Text>
      {onDismiss ? (
        <Button
          onPress={onDismiss}
          accessibilityLabel="Dismiss the message"
          textColor={theme.colors.onErrorContainer}
        >
          Dismiss
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The text takes the width left over, so a long message wraps beside the button.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 8,
  },
  text: { flex: 1 },
});
