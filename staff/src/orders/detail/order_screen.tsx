/*
 * Draws one order for shop staff: its status with the moves open to it, the customer, the items,
 * the timeline and the staff notes. OrderScreen gets a DetailState from useOrder and shows a
 * spinner or an error until the order is there; then OrderBody takes over. Buttons in OrderBody
 * call move, acknowledge or addNote on that same DetailState, and the screen redraws from what it
 * observes there. The local state here is just the unsaved note and whether the cancel dialog is
 * open.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text, TextInput } from 'react-native-paper';
import { Button } from '../../widgets/touch_button';

import { rupees } from '../../core/money';
import { shopDateTime } from '../../core/shop_time';
import { canCancel, NEXT_MOVE, STATUS_WORDS, CANCEL_REASONS } from '../../core/status_words';
import type { OrderDetail, OrderStatus, TimelineEntry } from '../../core/staff_types';
import { TOUCH, useConsoleTheme } from '../../core/theme';
import type { RootStackParamList } from '../../navigation/routes';
import { useConsole } from '../../state/console_context';
import type { DetailState } from '../../state/detail_state';
import { CancelDialog } from '../../widgets/cancel_dialog';
import { ConsoleAppBar } from '../../widgets/console_app_bar';
import { NoticeBar } from '../../widgets/notice_bar';
import { packingSlipsPath } from '../board/print_links';
import { addressLine, mapsLink, telLink } from './order_links';
import { useOrder } from './use_order';

type Props = NativeStackScreenProps<RootStackParamList, 'Order'>;

export const NOTES_HINT = 'Notes are for staff only; customers never see them';

/**
 * Turns a status into display words. Null gives an empty string, and a status missing from
 * STATUS_WORDS still reads decently because its underscores become spaces: 'on_hold' would show as
 * 'on hold'.
 */
function statusWord(status: string | null): string {
  return status === null ? '' : (STATUS_WORDS[status as OrderStatus] ?? status.replace(/_/g, ' '));
}

/**
 * The match is exact, trailing space included, and the same constant gives the length to cut off,
 * so the test and the cut cannot drift apart.
 */
const CUSTOMER_REASON = 'Customer: ';

/**
 * Finds the label by the stored value. A reason that is not in the list is shown as it stands, and
 * null stays null so that the timeline line can leave the part out.
 */
function reasonWord(reason: string | null): string | null {
  if (reason === null) return null;
  return CANCEL_REASONS.find((r) => r.value === reason)?.label ?? reason;
}

/** One line of the timeline: what happened, who did it, when (shop time), why. */
export function timelineText(entry: TimelineEntry): string {
  // An acknowledgement has its own word whatever its from and to hold. A status entry with no
  // earlier status shows the new one alone; the others show the change with an arrow.
  const what =
    entry.kind === 'acknowledged'
      ? 'Acknowledged'
      : entry.from === null
        ? statusWord(entry.to)
        : `${statusWord(entry.from)} → ${statusWord(entry.to)}`;
  // A customer's own cancellation carries their reason after this mark.
  const byCustomer = entry.by === null && entry.reason?.startsWith(CUSTOMER_REASON) === true;
  // A named staff member wins. Without a name, the entry that first set a status and a
  // cancellation marked as the customer's count as the customer's doing; whatever is left is put
  // down to the shop.
  const who =
    entry.by?.name ??
    ((entry.kind === 'status' && entry.from === null) || byCustomer ? 'Customer' : 'Shop');
  // For a customer's cancellation the mark is cut off, as the name part already says who it was:
  // 'Customer: ordered twice' becomes 'ordered twice'. Staff reasons go through the label list
  // instead.
  const why = byCustomer
    ? (entry.reason?.slice(CUSTOMER_REASON.length) ?? null)
    : reasonWord(entry.reason);
  // An empty or null reason drops its separator too, so the line never ends in a dangling dot.
  // With a reason it has four parts: time, what, who, why.
  return `${shopDateTime(entry.at)} · ${what} · ${who}${why ? ` · ${why}` : ''}`;
}

/** An order opened from the board. */
export function OrderScreen({ route }: Props) {
  const id = route.params.id;
  // useOrder opens the detail once, for the id of the first render, and closes it on unmount. A
  // different order therefore needs a fresh mount of this screen, not just new params.
  const detail = useOrder(id);
  const theme = useConsoleTheme();
  const order = detail.order;
  // The title uses the route's id, so it is right before the order has loaded. The notice stands
  // above the content in both cases, while the error takes the place of the spinner when there is
  // no order to show.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ConsoleAppBar title={`Order ${id}`} back />
      {detail.notice ? <NoticeBar message={detail.notice} /> : null}
      {order === null ? (
        detail.error ? (
          <NoticeBar message={detail.error} />
        ) : (
          <ActivityIndicator style={styles.pad} accessibilityLabel="Loading the order" />
        )
      ) : (
        <OrderBody order={order} detail={detail} />
      )}
    </View>
  );
}

/**
 * Mounted only once the order is not null, so nothing below has to check for that. It stays
 * mounted while newer versions of the order come in, which keeps a half-written note and an open
 * dialog.
 */
function OrderBody({ order, detail }: { order: OrderDetail; detail: DetailState }) {
  // This hides the global console inside the component: console.log is not reachable here under
  // that name.
  const console = useConsole();
  // The dialog takes an order id or null rather than a flag, so this is turned into order.id when
  // true and null when false.
  const [cancelling, setCancelling] = useState(false);
  const [note, setNote] = useState('');
  // Some statuses may have no next move; then this is empty and the main button is left out. The
  // label and the target status both come from this one entry, so they cannot disagree.
  const next = NEXT_MOVE[order.status];
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Card mode="outlined">
        <Card.Content style={styles.gap}>
          <Text variant="titleLarge">
            {statusWord(order.status)} · {shopDateTime(order.placedAt)}
          </Text>
          <View style={styles.moves}>
            {next ? (
              <Button
                mode="contained"
                disabled={detail.busy}
                onPress={() => void detail.move(next.to)}
                accessibilityLabel={`${next.label} order ${order.id}`}
                style={styles.touch}
              >
                {next.label}
              </Button>
            ) : null}
            {order.needsAttention ? (
              <Button
                mode="outlined"
                disabled={detail.busy}
                onPress={() => void detail.acknowledge()}
                accessibilityLabel={`Acknowledge order ${order.id}`}
                style={styles.touch}
              >
                Acknowledge
              </Button>
            ) : null}
            {canCancel(order.status) ? (
              <Button
                mode="outlined"
                disabled={detail.busy}
                onPress={() => setCancelling(true)}
                accessibilityLabel={`Cancel order ${order.id}`}
                style={styles.touch}
              >
                Cancel…
              </Button>
            ) : null}
            <Button
              mode="outlined"
              onPress={() =>
                void Linking.openURL(console.api.pageUrl(packingSlipsPath([order.id])))
              }
              accessibilityLabel={`Print slip of order ${order.id}, on A4`}
              style={styles.touch}
            >
              Print slip
            </Button>
            <Button
              mode="outlined"
              onPress={() =>
                void Linking.openURL(console.api.pageUrl(packingSlipsPath([order.id], 'receipt')))
              }
              accessibilityLabel={`Print receipt of order ${order.id}, on the 80 mm printer`}
              style={styles.touch}
            >
              Print receipt
            </Button>
          </View>
        </Card.Content>
      </Card>

      <Card mode="outlined">
        <Card.Title title="Customer" />
        <Card.Content style={styles.gap}>
          <Text variant="bodyLarge">{order.customerName ?? order.firstName ?? '—'}</Text>
          <Button
            mode="text"
            onPress={() => void Linking.openURL(telLink(order.phone))}
            accessibilityRole="link"
            accessibilityLabel={`Call ${order.phone}`}
            style={styles.link}
          >
            {order.phone}
          </Button>
          <Text variant="bodyMedium">{addressLine(order.shipTo)}</Text>
          <Button
            mode="text"
            onPress={() => void Linking.openURL(mapsLink(order.shipTo))}
            accessibilityRole="link"
            accessibilityLabel="Open in maps: the delivery address"
            style={styles.link}
          >
            Open in maps
          </Button>
          {order.note ? <Text variant="bodyMedium">Customer’s note: {order.note}</Text> : null}
        </Card.Content>
      </Card>

      <Card mode="outlined">
        <Card.Title title={`Items (${order.itemCount})`} />
        <Card.Content>
          {order.items.map((item) => (
            <View key={item.slug} style={styles.item}>
              <Text variant="bodyLarge" style={styles.grow}>
                {item.qty} × {item.name}
                {item.unit ? ` (${item.unit})` : ''}
              </Text>
              <Text variant="bodyLarge">{rupees(item.lineTotal)}</Text>
            </View>
          ))}
          <View style={styles.item}>
            <Text variant="titleMedium" style={styles.grow}>
              Cash on delivery
            </Text>
            <Text variant="titleMedium">{rupees(order.total)}</Text>
          </View>
        </Card.Content>
      </Card>

      <Card mode="outlined">
        <Card.Title title="Timeline" />
        <Card.Content>
          {order.timeline.map((entry) => (
            <Text key={entry.id} variant="bodyMedium" style={styles.line}>
              {timelineText(entry)}
            </Text>
          ))}
        </Card.Content>
      </Card>

      <Card mode="outlined">
        <Card.Title title="Staff notes" subtitle={NOTES_HINT} subtitleNumberOfLines={2} />
        <Card.Content style={styles.gap}>
          {order.notes.map((n) => (
            <Text key={n.id} variant="bodyMedium">
              {shopDateTime(n.at)} · {n.by.name}: {n.text}
            </Text>
          ))}
          <TextInput
            mode="outlined"
            label="Add a note"
            accessibilityLabel="Add a staff note"
            value={note}
            onChangeText={setNote}
            multiline
          />
          <Button
            mode="contained-tonal"
            disabled={detail.busy || note.trim() === ''}
            onPress={async () => {
              // The field is emptied only after addNote reports success. When the save fails, the
              // typed text stays, ready for another try.
              if (await detail.addNote(note)) setNote('');
            }}
            accessibilityLabel="Save the note"
            style={styles.touch}
          >
            Save note
          </Button>
        </Card.Content>
      </Card>
      <CancelDialog
        orderId={cancelling ? order.id : null}
        onClose={() => setCancelling(false)}
        onCancel={(choice) => void detail.move('cancelled', choice)}
      />
    </ScrollView>
  );
}

/**
 * Buttons take their minimum height from TOUCH, so the touch size is changed in the theme and not
 * here. The body stops growing at 840 and is centred, which keeps lines readable on a wide tablet
 * or browser.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  pad: { padding: 24 },
  body: { padding: 16, gap: 12, maxWidth: 840, width: '100%', alignSelf: 'center' },
  gap: { gap: 8 },
  moves: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  touch: { minHeight: TOUCH, justifyContent: 'center' },
  link: { alignSelf: 'flex-start', minHeight: TOUCH, justifyContent: 'center' },
  item: { flexDirection: 'row', paddingVertical: 4, gap: 8 },
  grow: { flex: 1 },
  line: { paddingVertical: 2 },
});
