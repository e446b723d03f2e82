/*
 * Shows the shortcut list in a modal dialog, one line per entry with its keys and what they do.
 * The dialog holds no state: the parent decides `visible`, and every way of closing it ends in the
 * parent's `onClose`.
 */
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { Button } from '../widgets/touch_button';

import { DIALOG } from '../widgets/dialog_style';
import { SHORTCUTS } from './shortcuts';
import { useEscape } from '../widgets/use_escape';

/** The list of keyboard shortcuts, from the same list the board's key handler reads. */
export function ShortcutsDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // Called before the markup on each render, shown or hidden, since a hook may not be called
  // conditionally; `visible` is handed over instead.
  useEscape(onClose, visible);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} style={DIALOG}>
        <Dialog.Title>Keyboard shortcuts</Dialog.Title>
        <Dialog.Content>
          {SHORTCUTS.map((shortcut) => (
            <View key={shortcut.action} style={styles.line}>
              <Text variant="labelLarge" style={styles.keys}>
                {shortcut.label}
              </Text>
              <Text variant="bodyMedium">{shortcut.description}</Text>
            </View>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose} accessibilityLabel="Close the shortcuts">
            Close
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The fixed key width starts the descriptions at one left edge, whether the label is "x" or
 * "Delete or Backspace".
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', paddingVertical: 4 },
  keys: { width: 160 },
});
