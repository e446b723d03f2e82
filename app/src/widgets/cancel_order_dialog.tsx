/*
 * Shows a modal that ends in one of two callbacks: one to keep the order, the other to cancel it
 * with the key of the picked reason. The component holds only the pick and whether to show the
 * reminder to choose. It never hides itself, so the parent has to change `visible` after either
 * callback. Pressing a radio row updates both states, and the confirm button reads the pick.
 */
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View, type ModalProps } from 'react-native';
import { Text } from 'react-native-paper';
import { HIT_AREA, SPACE } from '@zelk/kit/design/tokens';

import { useZelkTheme } from '../core/theme';
import { TextButton } from './text_button';

export interface CancelOrderDialogProps {
  visible: boolean;
  /**
   * Keys must be unique: each one identifies its row to React and decides which radio is checked,
   * so two rows sharing a key would both appear picked.
   */
  reasons: readonly { readonly key: string; readonly words: string }[];
  /** "Keep order", a tap outside, Escape on the web and the system's back action. */
  onKeep: () => void;
  /**
   * Receives the reason's `key`, not its `words`, and runs only once a reason is picked.
   */
  onCancel: (reason: string) => void;
}

const TITLE = 'Cancel this order?';

/**
 * Asks the customer to confirm a cancellation and to pick why. Built like ConfirmDialog on the
 * platform's modal; the reasons are radio buttons, and "Cancel order" asks for one first.
 */
export function CancelOrderDialog({ visible, reasons, onKeep, onCancel }: CancelOrderDialogProps) {
  const theme = useZelkTheme();
  const [picked, setPicked] = useState<string | null>(null);
  // True after "Cancel order" is pressed with nothing picked; it shows the error line under the
  // reasons.
  const [asked, setAsked] = useState(false);
  const named = { 'aria-label': TITLE } as Partial<ModalProps>;
  const confirm = () => {
    // Only null counts as no pick, so even an empty key would be passed on. With a reason keyed
    // 'late', a first press without a pick shows the reminder and calls nothing; after picking it,
    // the next press calls `onCancel('late')`.
    if (picked === null) setAsked(true);
    else onCancel(picked);
  };
  return (
    <Modal
      visible={visible}
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onKeep}
      statusBarTranslucent
      {...named}
    >
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onKeep}
          accessible={false}
          importantForAccessibility="no"
          tabIndex={-1}
        />
        <View
          style={[styles.surface, { backgroundColor: theme.colors.elevation.level3 }]}
          accessibilityViewIsModal
        >
          <Text variant="headlineSmall" accessibilityRole="header">
            {TITLE}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            Tell us why:
          </Text>
          <View accessibilityRole="radiogroup">
            {reasons.map((reason) => {
              const checked = picked === reason.key;
              return (
                <Pressable
                  key={reason.key}
                  accessibilityRole="radio"
                  accessibilityState={{ checked }}
                  aria-checked={checked}
                  accessibilityLabel={reason.words}
                  onPress={() => {
                    // Replaces any earlier pick, so pressing the checked row again leaves it
                    // checked.
                    setPicked(reason.key);
                    setAsked(false);
                  }}
                  style={styles.reason}
                >
                  <View style={[styles.ring, { borderColor: theme.colors.primary }]}>
                    {checked ? (
                      <View style={[styles.dot, { backgroundColor: theme.colors.primary }]} />
                    ) : null}
                  </View>
                  <Text variant="bodyLarge">{reason.words}</Text>
                </Pressable>
              );
            })}
          </View>
          {asked ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              Choose a reason first.
            </Text>
          ) : null}
          <View style={styles.actions}>
            <TextButton label="Keep order" onPress={onKeep} />
            <TextButton label="Cancel order" onPress={confirm} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The surface stops growing at 560, reached once the window is 612 wide (560 plus 26 of padding on
 * each side). The ring's 2-wide border leaves 16 inside, so the centred 10-wide dot has 3 clear
 * all round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 26 },
  surface: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 28,
    paddingTop: SPACE.xl,
    paddingHorizontal: SPACE.xl,
    paddingBottom: SPACE.l,
    gap: SPACE.l,
  },
  // A radio mark drawn, as the icon font holds none.
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  reason: { flexDirection: 'row', alignItems: 'center', gap: SPACE.m, minHeight: HIT_AREA },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: SPACE.s },
});
