import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ElementRef } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Card, Divider, HelperText, Text, TextInput } from 'react-native-paper';

import { COLUMN_WIDTH, SPACE } from '@zelk/kit/design/tokens';

import { inr } from '../core/money';
import { useZelkTheme } from '../core/theme';
import type { Order } from '../models';
import { useAppState, useAppStateRef } from '../state/app_state_context';
import { CHECKING_ORDER_MESSAGE } from '../state/order_placer';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { TextButton } from '../widgets/text_button';
import { ScreenFrame, type FrameColumn } from '../widgets/screen_frame';
import { AUTOFILL_HINTS, type AutofillField } from './autofill_hints';
import { showOrdersAboveHome } from '../navigation/navigation_helpers';
import type { RootStackParamList } from '../navigation/routes';
import { useScreenTask } from './use_screen_task';

export interface CheckoutScreenProps {
  navigation: Pick<
    NativeStackNavigationProp<RootStackParamList>,
    'reset' | 'push' | 'addListener' | 'getState'
  >;
  route?: unknown;
}

type FieldName = 'line1' | 'line2' | 'city' | 'pincode' | 'state' | 'note';

/** The fields in the order the keyboard's return key walks them; the last one places the order. */
const FIELD_ORDER: readonly FieldName[] = ['line1', 'line2', 'city', 'pincode', 'state', 'note'];
type Fields = Record<FieldName, string>;
type FieldErrors = Partial<Record<FieldName, string>>;

const initialFields: Fields = {
  line1: '',
  line2: '',
  city: 'Betul',
  pincode: '',
  state: 'Madhya Pradesh',
  note: '',
};

/** Every rule of the address form, checked together so each field shows its own message. */
function validateAddress(fields: Fields): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.line1.trim() === '') errors.line1 = 'Required';
  if (fields.city.trim() === '') errors.city = 'Required';
  if (fields.pincode.trim().length < 6) errors.pincode = '6 digits';
  return errors;
}

/** The delivery address, the cart summary and the cash-on-delivery order. */
export function CheckoutScreen({ navigation }: CheckoutScreenProps) {
  const state = useAppState();
  const app = useAppStateRef();
  const theme = useZelkTheme();
  const { looks } = theme;
  const task = useScreenTask();
  const [fields, setFields] = useState<Fields>(initialFields);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // The order stays after closing so the dialog keeps its text while it fades out.
  const [dialog, setDialog] = useState<{ order: Order; open: boolean } | null>(null);
  // Set while the dialog is open: closes it with the one effect every way of closing has.
  const closeDialog = useRef<(() => void) | null>(null);
  // Resolves the placement's wait without navigating, when the screen goes with the dialog open.
  const abandonDialog = useRef<(() => void) | null>(null);
  const inputs = useRef<Partial<Record<FieldName, ElementRef<typeof TextInput> | null>>>({});

  // A dialog still open when the screen goes lets the waiting placement finish (and stop).
  useEffect(() => () => abandonDialog.current?.(), []);

  // The system's and the browser's back action while "Order placed" is open close the dialog,
  // with the same effect as "OK", instead of leaving for the cart.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const close = closeDialog.current;
        if (close === null) return;
        event.preventDefault();
        close();
      }),
    [navigation],
  );

  const setField = (name: FieldName) => (text: string) =>
    setFields((current) => ({ ...current, [name]: text }));

  const confirm = (order: Order) =>
    new Promise<void>((resolve) => {
      const settle = () => {
        closeDialog.current = null;
        abandonDialog.current = null;
        setDialog((current) => (current === null ? null : { ...current, open: false }));
        resolve();
      };
      closeDialog.current = () => {
        settle();
        // At once, inside the back action that may have closed the dialog, so that the
        // browser's history step becomes this navigation.
        showOrdersAboveHome(navigation);
      };
      abandonDialog.current = settle;
      setDialog({ order, open: true });
    });

  const onDialogClosed = () => closeDialog.current?.();

  const placeOrder = () => {
    const errors = validateAddress(fields);
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    const trimmed = {
      city: fields.city.trim(),
      line1: fields.line1.trim(),
      line2: fields.line2.trim(),
      note: fields.note.trim(),
      pincode: fields.pincode.trim(),
      state: fields.state.trim(),
    };
    void task.run(async () => {
      const order = await app.placeOrder(trimmed);
      if (!task.isAlive()) return;
      // Closing the dialog leads to the orders, whichever way it is closed.
      await confirm(order);
    });
  };

  const canPlace = !task.busy && !state.cartEmpty;
  const submitFrom = (name: FieldName) => () => {
    const next = FIELD_ORDER[FIELD_ORDER.indexOf(name) + 1];
    if (next !== undefined) inputs.current[next]?.focus();
    else if (canPlace) placeOrder();
  };

  const field = (name: FieldName, label: string, keyboardType: KeyboardTypeOptions = 'default') => {
    const last = name === FIELD_ORDER[FIELD_ORDER.length - 1];
    const hint = name === 'note' ? {} : AUTOFILL_HINTS[name satisfies AutofillField];
    return (
      <View style={name === 'city' || name === 'pincode' ? styles.half : undefined}>
        <TextInput
          {...looks.textField}
          ref={(input: ElementRef<typeof TextInput> | null) => {
            inputs.current[name] = input;
          }}
          label={label}
          accessibilityLabel={label}
          value={fields[name]}
          onChangeText={setField(name)}
          keyboardType={keyboardType}
          {...hint}
          returnKeyType={last ? 'go' : 'next'}
          submitBehavior={last ? 'blurAndSubmit' : 'submit'}
          onSubmitEditing={submitFrom(name)}
          error={fieldErrors[name] !== undefined}
        />
        {fieldErrors[name] !== undefined ? (
          <HelperText type="error">{fieldErrors[name]}</HelperText>
        ) : null}
      </View>
    );
  };

  return (
    <ScreenFrame
      title="Checkout"
      column={COLUMN}
      overlay={
        <ConfirmDialog
          visible={dialog?.open === true}
          title="Order placed"
          message={
            dialog === null
              ? ''
              : `Order total ${inr(dialog.order.subtotal)} (${dialog.order.itemCount} items), cash on delivery. Track it under My Orders.`
          }
          onClose={onDialogClosed}
        />
      }
    >
      <Text variant="titleMedium">Delivery address</Text>
      {field('line1', 'Address line 1')}
      {field('line2', 'Address line 2 (optional)')}
      <View style={styles.row}>
        {field('city', 'City')}
        {field('pincode', 'Pincode', 'number-pad')}
      </View>
      {field('state', 'State')}
      {field('note', 'Order note (optional)')}
      <Card {...looks.card}>
        <Card.Content style={styles.summary}>
          {state.cartEntries.map(({ product, qty }) => (
            <Text key={product.slug} variant="bodyMedium">
              {`${qty} × ${product.name} — ${inr(product.priceInr * qty)}`}
            </Text>
          ))}
          <Divider style={styles.divider} />
          <Text variant="titleMedium">{`Total ${inr(state.cartSubtotal)} · Cash on delivery`}</Text>
        </Card.Content>
      </Card>
      {task.busy && state.checkingOrder ? (
        <Text variant="bodyMedium" accessibilityLiveRegion="polite">
          {CHECKING_ORDER_MESSAGE}
        </Text>
      ) : null}
      {task.error !== null ? (
        <View style={styles.errorRow}>
          <Text variant="bodyMedium" style={[styles.errorText, { color: theme.colors.error }]}>
            {task.error}
          </Text>
          {state.token === null ? (
            // The session has ended: sign in again and come back to this form as it is.
            <TextButton label="Log in" onPress={() => navigation.push('Login')} />
          ) : null}
        </View>
      ) : null}
      <Button {...looks.filledButton} onPress={placeOrder} disabled={!canPlace}>
        {task.busy ? 'Placing order…' : 'Place order (COD)'}
      </Button>
    </ScreenFrame>
  );
}

const COLUMN: FrameColumn = { maxWidth: COLUMN_WIDTH.wide, gap: SPACE.m, padding: SPACE.l };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: SPACE.m },
  half: { flex: 1 },
  summary: { gap: 6 },
  divider: { marginVertical: 6 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.s },
  errorText: { flex: 1 },
});
