import { useEffect, useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View, type ModalProps } from 'react-native';
import { Text } from 'react-native-paper';

import { SPACE } from '@zelk/kit/design/tokens';

import { useZelkTheme } from '../core/theme';
import { TextButton } from './text_button';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  /** The one way out, run by "OK", a tap outside, Escape on the web and the system's back action. */
  onClose: () => void;
}

/** Wide screens get a readable column, not a dialog across the whole window. */
const MAX_WIDTH = 560;

/**
 * A modal message with one "OK" button. Built on the platform's modal: on the web that is a
 * dialog element to assistive technology (role dialog, modal) that keeps focus inside it and
 * closes on Escape; on Android the back button closes it. Focus starts on "OK".
 */
export function ConfirmDialog({ visible, title, message, onClose }: ConfirmDialogProps) {
  const theme = useZelkTheme();
  const ok = useRef<View>(null);
  useEffect(() => {
    if (!visible) return;
    // After the modal's own focus handling, which otherwise lands on its container.
    const timer = setTimeout(() => (ok.current as { focus?: () => void } | null)?.focus?.(), 0);
    return () => clearTimeout(timer);
  }, [visible]);
  // Passed through to the dialog element on the web, which takes its accessible name from it.
  const named = { 'aria-label': title } as Partial<ModalProps>;
  return (
    <Modal
      visible={visible}
      transparent
      // The web's modal becomes a dialog to assistive technology only once its animation has
      // ended, and is read half-transparent until then: there it appears at once.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onClose}
      statusBarTranslucent
      {...named}
    >
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
          tabIndex={-1}
        />
        <View
          style={[styles.surface, { backgroundColor: theme.colors.elevation.level3 }]}
          accessibilityViewIsModal
        >
          <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {message}
          </Text>
          <View style={styles.actions}>
            <TextButton ref={ok} label="OK" onPress={onClose} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 26 },
  surface: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    borderRadius: 28,
    paddingTop: SPACE.xl,
    paddingHorizontal: SPACE.xl,
    paddingBottom: SPACE.l,
    gap: SPACE.l,
  },
  title: { marginBottom: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
