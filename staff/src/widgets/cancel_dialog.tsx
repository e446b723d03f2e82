/*
 * Collects a reason for cancelling one order and hands it to the caller through `onCancel`. The
 * caller opens the dialog by passing an order id and hides it by passing null, so the component
 * itself can stay mounted between orders. Every way out, whether confirming, keeping the order,
 * dismissing or Escape, ends in the same `close`, which clears the answers before telling the
 * caller.
 */
import { useState } from 'react';
import { Dialog, Portal, RadioButton, TextInput } from 'react-native-paper';
import { Button } from './touch_button';

import { CANCEL_REASONS } from '../core/status_words';
import type { CancelReason } from '../core/staff_types';
import { DIALOG } from './dialog_style';
import { useEscape } from './use_escape';

export interface CancelChoice {
  reason: CancelReason;
  /**
   * Present only when the reason is `other`, already trimmed.
   */
  reasonText?: string;
}

/** Asks why an order is cancelled; "Other" needs a few words. */
export function CancelDialog({
  orderId,
  onCancel,
  onClose,
}: {
  orderId: string | null;
  onCancel: (choice: CancelChoice) => void;
  onClose: () => void;
}) {
  // Null means nothing is chosen yet; the radio group is given an empty string for it, so no
  // option starts selected.
  const [reason, setReason] = useState<CancelReason | null>(null);
  const [text, setText] = useState('');
  // `other` with a text of three spaces is not ready, since it trims to nothing; a listed reason
  // is ready without words.
  const ready = reason !== null && (reason !== 'other' || text.trim() !== '');
  // The reset matters because state outlives a hidden dialog: without it the next order would open
  // with the last one's reason.
  const close = () => {
    setReason(null);
    setText('');
    onClose();
  };
  // Active only while an order id is set, so a closed dialog does not react to the key.
  useEscape(close, orderId !== null);
  return (
    <Portal>
      <Dialog visible={orderId !== null} onDismiss={close} style={DIALOG}>
        <Dialog.Title>Cancel order {orderId}?</Dialog.Title>
        <Dialog.Content>
          <RadioButton.Group
            value={reason ?? ''}
            onValueChange={(v) => setReason(v as CancelReason)}
          >
            {CANCEL_REASONS.map((option) => (
              <RadioButton.Item
                key={option.value}
                label={option.label}
                value={option.value}
                mode="android"
                accessibilityLabel={option.label}
                style={{ minHeight: 48 }}
              />
            ))}
          </RadioButton.Group>
          {reason === 'other' ? (
            <TextInput
              mode="outlined"
              label="Reason"
              accessibilityLabel="Reason in your own words"
              value={text}
              onChangeText={setText}
              autoFocus
            />
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close} accessibilityLabel="Keep the order">
            Keep order
          </Button>
          <Button
            disabled={!ready}
            accessibilityLabel="Cancel the order"
            onPress={() => {
              // The button is already disabled without a reason; this check also narrows the type
              // for the lines below.
              if (reason === null) return;
              // Words typed under `other` are left out if the user then switched to a listed
              // reason.
              onCancel(reason === 'other' ? { reason, reasonText: text.trim() } : { reason });
              close();
            }}
          >
            Cancel order
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
