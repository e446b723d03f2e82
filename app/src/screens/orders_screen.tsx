/*
 * Lists the customer's orders and lets them refresh, cancel or reorder. The screen draws a
 * spinner, an empty text or the list from the shared app state, and follows the shop's live steps
 * through a hook while it is open. Each card keeps its own expanded, dialog and message state, and
 * sends its actions to the app state. Changed orders come back to it as new props, so a card never
 * edits its order itself.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Card,
  Chip,
  Icon,
  List,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { SPACE } from '@zelk/kit/design/tokens';

import { inr } from '../core/money';
import { useContrastColors } from '@zelk/kit/design/contrast';
import { useZelkTheme } from '../core/theme';
import { CANCEL_REASONS, CANCELLABLE_STATUSES, type Order } from '../models';
import type { RootStackParamList } from '../navigation/routes';
import { CancelOrderDialog } from '../widgets/cancel_order_dialog';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { TextButton } from '../widgets/text_button';
import { useAppState, useAppStateRef } from '../state/app_state_context';
import { IconButton } from '../widgets/icon_button';
import { useFollowOrders } from './use_follow_orders';
import { FrameCentre, ScreenFrame, type FrameList } from '../widgets/screen_frame';

/**
 * Pads to two digits but never cuts: 5 becomes "05", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM": the standard date-time text cut after the minutes. */
function _localDateTime(instant: Date): string {
  // getMonth counts from 0, hence the + 1. The getters use the device's time zone, so one instant
  // can read differently on two phones.
  const text =
    `${String(instant.getFullYear()).padStart(4, '0')}-${two(instant.getMonth() + 1)}-` +
    `${two(instant.getDate())} ${two(instant.getHours())}:${two(instant.getMinutes())}:` +
    `${two(instant.getSeconds())}.${String(instant.getMilliseconds()).padStart(3, '0')}`;
  // The first 16 characters end after the minutes: "2024-03-05 09:07:59.999" becomes "2024-03-05
  // 09:07". This drops the seconds without rounding up.
  return text.slice(0, 16);
}

/**
 * Replaces each underscore, not just the first: "out_for_delivery" becomes "out for delivery".
 */
const spaced = (text: string) => text.replaceAll('_', ' ');

/** The order's id, made unique should the list ever hold one id twice. */
function keyOf(orders: readonly Order[], order: Order, index: number): string {
  // Counts the earlier rows with the same id, so ids A, B, A give the keys A, B and A~1. The first
  // one keeps the plain id, which leaves its key unchanged when a duplicate appears after it. Each
  // call walks the rows before it, so the work grows with the square of the list's length.
  let seen = 0;
  for (let i = 0; i < index; i++) if (orders[i]?.id === order.id) seen += 1;
  return seen === 0 ? order.id : `${order.id}~${seen}`;
}

/** The signed-in customer's orders as the state holds them, with a refresh action. */
export function OrdersScreen() {
  const state = useAppState();
  const app = useAppStateRef();
  const { looks } = useZelkTheme();
  const { orders } = state;
  // The spinner or the empty text replaces the list, and a list shown again starts at its top.
  const showsList = !state.loadingOrders && orders.length > 0;
  // The shop's steps show as they happen while this screen is open in the foreground.
  useFollowOrders(app, state.token);

  // The frame calls this with the props its list needs, and they must reach the FlatList: the
  // frame's bar reacts to the list's scrolling.
  const body = (list: FrameList) => {
    // Loading is tested before emptiness; the other way round, a first load would claim "No orders
    // yet." while the reply is still on its way.
    if (state.loadingOrders) {
      return (
        <FrameCentre>
          <ActivityIndicator accessibilityLabel="Loading orders" />
        </FrameCentre>
      );
    }
    if (orders.length === 0) {
      return (
        <FrameCentre>
          <Text variant="bodyMedium">No orders yet.</Text>
        </FrameCentre>
      );
    }
    return (
      <FlatList
        data={orders}
        {...list}
        // By order, so a card keeps its state (expanded) when a step moves the list.
        keyExtractor={(order, index) => keyOf(orders, order, index)}
        renderItem={({ item }) => <_OrderCard order={item} />}
      />
    );
  };

  return (
    <ScreenFrame
      title="My Orders"
      contentShown={showsList}
      actions={
        <IconButton
          icon="refresh"
          label="Refresh"
          color={looks.appBar.foreground}
          // Not awaited: a failed reload goes to the platform's handler and keeps the list.
          onPress={() => void app.loadOrders()}
        />
      }
    >
      {body}
    </ScreenFrame>
  );
}

/**
 * This state lives as long as the card stays mounted under its key. A refresh replaces the list
 * with the spinner, so afterwards the cards are collapsed again and their messages are gone.
 */
const _OrderCard = function OrderCard({ order }: { order: Order }) {
  const theme = useZelkTheme();
  const { looks } = theme;
  const contrast = useContrastColors();
  const app = useAppStateRef();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [expanded, setExpanded] = useState(false);
  const [asking, setAsking] = useState(false);
  // Holds the failure text of a cancel or of a reorder; null means there is nothing to show.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Names of products that could not go into the cart. Any value other than null opens the notice.
  const [leftOut, setLeftOut] = useState<string[] | null>(null);
  const label = spaced(order.status);

  // Closes the dialog and clears an older message before sending. Success needs no step here,
  // since the order arrives with its new status as a prop; a failure is turned into text and shown
  // on the card.
  const cancel = (reason: string) => {
    setAsking(false);
    setRefusal(null);
    app.cancelOrder(order.id, reason).catch((failure: unknown) => setRefusal(String(failure)));
  };
  const orderAgain = () => {
    app.orderAgain(order).then(
      (result) => {
        // The cart opens at once when everything went in. Otherwise the names are shown first, and
        // closing that notice opens the cart.
        if (result.leftOut.length === 0) navigation.push('Cart');
        else setLeftOut(result.leftOut);
      },
      (failure: unknown) => setRefusal(String(failure)),
    );
  };
  // The refusal text and the action buttons are drawn only while the card is expanded. The two
  // dialogs sit outside that part, so collapsing the card does not remove them. The notice's
  // message is built even while it is hidden, hence its fallback to an empty list when leftOut is
  // null.
  return (
    <Card {...looks.card}>
      <TouchableRipple
        onPress={() => setExpanded((open) => !open)}
        accessibilityRole="button"
        aria-expanded={expanded}
        style={styles.header}
      >
        <View style={styles.headerRow}>
          <View style={styles.headerText}>
            <View style={styles.titleRow}>
              <Text variant="titleMedium" style={styles.title}>
                {`${inr(order.subtotal)} · ${order.itemCount} items`}
              </Text>
              <Chip
                compact
                accessibilityLabel={`Status: ${label}`}
                style={[looks.chip.style, { backgroundColor: contrast.statusChip(order.status) }]}
                textStyle={[styles.chipText, { color: contrast.onStatusChip }]}
              >
                {label}
              </Chip>
            </View>
            <Text variant="bodyMedium">{`${_localDateTime(order.createdAt)} · COD`}</Text>
          </View>
          <Icon source={expanded ? 'expand_less' : 'expand_more'} size={24} />
        </View>
      </TouchableRipple>
      {expanded ? (
        <View>
          {order.items.map((item, index) => (
            <List.Item
              key={index}
              style={styles.dense}
              title={`${item.qty} × ${item.name}`}
              right={() => (
                <Text variant="bodyMedium" style={styles.lineTotal}>
                  {inr(item.priceInr * Number(item.qty))}
                </Text>
              )}
            />
          ))}
          {order.deliveryStatus !== null ? (
            <List.Item style={styles.dense} title={`Delivery: ${spaced(order.deliveryStatus)}`} />
          ) : null}
          {refusal !== null ? (
            <Text
              variant="bodyMedium"
              accessibilityLiveRegion="polite"
              style={[styles.refusal, { color: theme.colors.error }]}
            >
              {refusal}
            </Text>
          ) : null}
          <View style={styles.cardActions}>
            <TextButton label="Order again" onPress={orderAgain} />
            {CANCELLABLE_STATUSES.includes(order.status) ? (
              <TextButton label="Cancel order" onPress={() => setAsking(true)} />
            ) : null}
          </View>
        </View>
      ) : null}
      <CancelOrderDialog
        visible={asking}
        reasons={CANCEL_REASONS}
        onKeep={() => setAsking(false)}
        onCancel={cancel}
      />
      <ConfirmDialog
        visible={leftOut !== null}
        title="Some products are no longer sold"
        message={`Left out of your cart: ${(leftOut ?? []).join(', ')}.`}
        onClose={() => {
          // Cleared before the push, so the notice is not still open when the customer comes back
          // from the cart.
          setLeftOut(null);
          navigation.push('Cart');
        }}
      />
    </Card>
  );
};

/**
 * In the header, the flex on the text column and on the title hands them the free width, which
 * moves the icon and the chip to the right edge.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: SPACE.l, paddingVertical: SPACE.m },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.s },
  headerText: { flex: 1, gap: SPACE.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.s },
  title: { flex: 1 },
  chipText: { fontSize: 12 },
  // Compact rows under the header, as a dense list.
  dense: { paddingVertical: 0 },
  lineTotal: { alignSelf: 'center' },
  refusal: { paddingHorizontal: SPACE.l },
  cardActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: SPACE.s,
    paddingHorizontal: SPACE.s,
  },
});
