import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  Button,
  Card,
  Dialog,
  Divider,
  HelperText,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';

import { inr } from '../core/money';
import { useZelkTheme } from '../core/theme';
import type { Order } from '../models';
import { useAppState, useAppStateRef } from '../state/app_state_context';
import { ZelkAppBar } from '../widgets/zelk_app_bar';
import type { RootStackParamList } from './routes';
import { useScreenTask } from './use_screen_task';

export interface CheckoutScreenProps {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'reset'>;
  route?: unknown;
}

type FieldName = 'line1' | 'line2' | 'city' | 'pincode' | 'state' | 'note';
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
  const closeDialog = useRef<(() => void) | null>(null);
  // The bar casts its shadow only while the content is scrolled under it.
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setScrolledUnder(event.nativeEvent.contentOffset.y > 0);

  // A dialog still open when the screen goes lets the waiting placement finish (and stop).
  useEffect(() => () => closeDialog.current?.(), []);

  const setField = (name: FieldName) => (text: string) =>
    setFields((current) => ({ ...current, [name]: text }));

  const confirm = (order: Order) =>
    new Promise<void>((resolve) => {
      closeDialog.current = () => {
        closeDialog.current = null;
        resolve();
      };
      setDialog({ order, open: true });
    });

  const onDialogClosed = () => {
    setDialog((current) => (current === null ? null : { ...current, open: false }));
    closeDialog.current?.();
  };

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
      await confirm(order);
      if (!task.isAlive()) return;
      navigation.reset({ index: 1, routes: [{ name: 'Home' }, { name: 'Orders' }] });
    });
  };

  const field = (name: FieldName, label: string, keyboardType: KeyboardTypeOptions = 'default') => (
    <View style={name === 'city' || name === 'pincode' ? styles.half : undefined}>
      <TextInput
        {...looks.textField}
        label={label}
        accessibilityLabel={label}
        value={fields[name]}
        onChangeText={setField(name)}
        keyboardType={keyboardType}
        error={fieldErrors[name] !== undefined}
      />
      {fieldErrors[name] !== undefined ? (
        <HelperText type="error">{fieldErrors[name]}</HelperText>
      ) : null}
    </View>
  );

  return (
    <View style={looks.screen}>
      <ZelkAppBar title="Checkout" back scrolledUnder={scrolledUnder} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // A tap on a button while the keyboard is up presses it, instead of only hiding the keyboard.
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.form}>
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
              <Text variant="titleMedium">
                {`Total ${inr(state.cartSubtotal)} · Cash on delivery`}
              </Text>
            </Card.Content>
          </Card>
          {task.error !== null ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              {task.error}
            </Text>
          ) : null}
          <Button
            {...looks.filledButton}
            onPress={placeOrder}
            disabled={task.busy || state.cartEmpty}
          >
            {task.busy ? 'Placing order…' : 'Place order (COD)'}
          </Button>
        </View>
      </ScrollView>
      <Portal>
        <Dialog visible={dialog?.open === true} onDismiss={onDialogClosed}>
          <Dialog.Title>Order placed</Dialog.Title>
          <Dialog.Content>
            {dialog !== null ? (
              <Text variant="bodyMedium">
                {`Order total ${inr(dialog.order.subtotal)} (${dialog.order.itemCount} items), cash on delivery. Track it under My Orders.`}
              </Text>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onDialogClosed}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { alignItems: 'center', padding: 16 },
  form: { width: '100%', maxWidth: 480, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  summary: { gap: 6 },
  divider: { marginVertical: 6 },
});
