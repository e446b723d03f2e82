/*
 * Shows a rider their stops in order and lets them report what happened at each one. RunScreen
 * observes the RunState of the signed-in rider and loads it; each StopCard draws one stop and
 * opens one of two forms, for delivered or not delivered. Both forms check their input and hand a
 * move to run.make, which is not awaited: the screen then shows the move as waiting through
 * run.waiting and waitingFor until it is through. Stops and queue live in the RunState, so the
 * components hold nothing but half-filled forms.
 */
import { useEffect, useState } from 'react';
import { Linking, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Chip, Text, TextInput } from 'react-native-paper';
import { Button } from '../widgets/touch_button';

import { rupees } from '../core/money';
import type { NotDeliveredReason, RiderMove, RunStop } from '../core/staff_types';
import { TOUCH, useConsoleTheme } from '../core/theme';
import { useConsole, useObserved } from '../state/console_context';
import type { RunState } from '../state/run_state';
import { CHIP } from '../widgets/chip_style';
import { ConsoleAppBar } from '../widgets/console_app_bar';
import { NoticeBar } from '../widgets/notice_bar';
import { addressLine, callLink, mapsLink } from './maps_link';

/**
 * The value goes into the move and the label onto the chip, in this order. 'other' is special:
 * NotDeliveredForm asks for words with it.
 */
export const NOT_DELIVERED_CHOICES: { value: NotDeliveredReason; label: string }[] = [
  { value: 'nobody_home', label: 'Nobody home' },
  { value: 'address_not_found', label: 'Address not found' },
  { value: 'refused', label: 'Refused' },
  { value: 'other', label: 'Other' },
];

/**
 * Typed as a Record over the kinds of move, so a new kind does not compile until it has its words
 * here.
 */
const WAITING_WORDS: Record<RiderMove['kind'], string> = {
  out: 'Out for delivery: waiting to send',
  delivered: 'Delivered: waiting to send',
  not_delivered: 'Not delivered: waiting to send',
};

/** How many moves the phone still holds, in words. */
export function waitingSummary(count: number): string {
  // Counts moves, not orders: taking two orders out in one tap is one move. The screen shows this
  // only when the queue is not empty, so zero needs no wording.
  return count === 1
    ? '1 move waiting to be sent: it goes as soon as the shop can be reached.'
    : `${count} moves waiting to be sent: they go as soon as the shop can be reached.`;
}

/** The rider's phone: their deliveries in driving order, and the moves of the road. */
export function RunScreen() {
  // Hides the global console within this component, so console.log cannot be used here.
  const console = useConsole();
  const session = useObserved(console.session);
  // Hooks cannot be skipped, so an id is passed even when no one is signed in.
  const run = useObserved(console.run(session.me?.id ?? ''));
  const theme = useConsoleTheme();
  // Waiting moves keep being sent when the rider opens another screen; signing out stops them.
  useEffect(() => {
    // Runs again whenever run is another object. console.run therefore has to return the same
    // object for the same rider, or the run would be loaded after each render.
    void run.load();
  }, [run]);

  // Stops still to be taken out. Their number is shown on the button, but the 'out' move itself
  // names no orders: it stands for the run as a whole.
  const atShop = run.stops.filter((s) => s.deliveryStatus === 'assigned');
  // Hides the button while an 'out' move is still queued. The stops remain 'assigned' until the
  // shop answers, so without this a second tap could queue the same move again.
  const outWaiting = run.waiting.some((w) => w.move.kind === 'out');
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ConsoleAppBar title="My run" back />
      {run.error ? <NoticeBar message={run.error} /> : null}
      <ScrollView contentContainerStyle={styles.body}>
        {run.waiting.length > 0 ? (
          // Also when its stop has left the run (the shop got the move, its answer did not come).
          <Text variant="titleMedium" accessibilityLiveRegion="polite" testID="run-waiting">
            {waitingSummary(run.waiting.length)}
          </Text>
        ) : null}
        {run.loaded && run.stops.length === 0 ? (
          <Text variant="bodyLarge">No deliveries for you right now.</Text>
        ) : null}
        {atShop.length > 0 && !outWaiting ? (
          <Button
            mode="contained"
            onPress={() => void run.make({ kind: 'out' })}
            accessibilityLabel={`Out for delivery: all ${atShop.length} orders`}
            style={{ minHeight: TOUCH, justifyContent: 'center' }}
          >
            Out for delivery ({atShop.length})
          </Button>
        ) : null}
        {run.stops.length > 0 ? (
          <Button
            mode="outlined"
            onPress={() => void Linking.openURL(console.api.pageUrl('/staff/print/run-sheet'))}
            accessibilityLabel="Print run sheet"
            style={styles.touch}
          >
            Print run sheet
          </Button>
        ) : null}
        {run.stops.map((stop, index) => (
          <StopCard
            key={stop.id}
            stop={stop}
            run={run}
            first={index === 0}
            last={index === run.stops.length - 1}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * One stop with its buttons. Being keyed by stop id, a card keeps its open form and typed text
 * when the list is reordered.
 */
function StopCard({
  stop,
  run,
  first,
  last,
}: {
  stop: RunStop;
  run: RunState;
  /**
   * These two follow the place in the list, not stop.position. They hide Earlier on the first card
   * and Later on the last, where a shift would have nowhere to go.
   */
  first: boolean;
  last: boolean;
}) {
  // A single value rather than two flags, so both forms can never be open at once.
  const [form, setForm] = useState<'none' | 'delivered' | 'not_delivered'>('none');
  // Also finds a whole-run 'out' move, which carries no order id, so each card it covers shows the
  // chip.
  const waiting = run.waitingFor(stop.id);
  const name = stop.customerName ?? 'Customer';
  // A queued move for this stop takes the outcome buttons and any open form off the card, so a
  // second outcome cannot be reported before the first has gone through.
  const onRoad = stop.deliveryStatus === 'out_for_delivery' && waiting === null;
  // Null as long as the stop has no outcome yet. Once set, it also removes Earlier and Later, as a
  // finished stop has no place left to change.
  const done =
    stop.deliveryStatus === 'delivered'
      ? 'Delivered'
      : stop.deliveryStatus === 'failed'
        ? 'Not delivered: back to the shop'
        : null;
  return (
    <Card mode="outlined" testID={`stop-${stop.id}`}>
      <Card.Title title={`${stop.position}. ${name}`} subtitle={stop.id} />
      <Card.Content style={styles.gap}>
        <Text variant="bodyLarge">{addressLine(stop.shipTo)}</Text>
        {stop.note ? <Text variant="bodyMedium">Note: {stop.note}</Text> : null}
        <Text variant="titleMedium">To collect: {rupees(stop.toCollect)}</Text>
        {waiting !== null ? <Chip>{WAITING_WORDS[waiting.kind]}</Chip> : null}
        {done !== null ? <Text variant="labelLarge">{done}</Text> : null}
        <View style={styles.row}>
          <Button
            mode="outlined"
            onPress={() => void Linking.openURL(mapsLink(stop.shipTo, Platform.OS))}
            accessibilityLabel={`Map: the address of ${name}`}
            style={styles.touch}
          >
            Map
          </Button>
          <Button
            mode="outlined"
            onPress={() => void Linking.openURL(callLink(stop.phone))}
            accessibilityLabel={`Call ${name}`}
            style={styles.touch}
          >
            Call
          </Button>
          {!first && done === null ? (
            <Button
              onPress={() => void run.shift(stop.id, -1)}
              accessibilityLabel={`Drive to ${name} earlier`}
              style={styles.touch}
            >
              Earlier
            </Button>
          ) : null}
          {!last && done === null ? (
            <Button
              onPress={() => void run.shift(stop.id, 1)}
              accessibilityLabel={`Drive to ${name} later`}
              style={styles.touch}
            >
              Later
            </Button>
          ) : null}
        </View>
        {onRoad && form === 'none' ? (
          <View style={styles.row}>
            <Button
              mode="contained"
              onPress={() => setForm('delivered')}
              accessibilityLabel={`Delivered to ${name}`}
              style={styles.touch}
            >
              Delivered
            </Button>
            <Button
              mode="outlined"
              onPress={() => setForm('not_delivered')}
              accessibilityLabel={`Not delivered to ${name}`}
              style={styles.touch}
            >
              Not delivered
            </Button>
          </View>
        ) : null}
        {onRoad && form === 'delivered' ? (
          <DeliveredForm stop={stop} run={run} onDone={() => setForm('none')} />
        ) : null}
        {onRoad && form === 'not_delivered' ? (
          <NotDeliveredForm stop={stop} run={run} onDone={() => setForm('none')} />
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Compares as numbers because the same sum can be written in several ways: '385.5' equals
 * '385.50', and '250' equals '250.00'. Comparing the text would demand a note for a correct
 * amount.
 */
const sameAmount = (a: string, b: string) => Number(a) === Number(b);

/**
 * Takes the cash and, when it is not the total, a reason. With a total of 385.50, typing 380 is
 * valid but differs, so Confirm stays disabled until the note has words; typing 385.5 needs no
 * note.
 */
function DeliveredForm({
  stop,
  run,
  onDone,
}: {
  stop: RunStop;
  run: RunState;
  onDone: () => void;
}) {
  // Starts at the full amount, so the usual case is a single tap on Confirm. The total is read
  // here on opening only; a later change to it does not overwrite what the rider typed.
  const [cash, setCash] = useState(stop.toCollect);
  const [note, setNote] = useState('');
  const amount = cash.trim();
  // One to nine digits, then optionally a point with one or two more. '0', '250' and '249.5' pass;
  // an empty field, '-5', '1,000', '.50' and '12.' do not.
  const valid = /^\d{1,9}(\.\d{1,2})?$/.test(amount);
  // Checked only for a valid amount, so the note field does not appear while the number is still
  // half typed, as at '38.'.
  const differs = valid && !sameAmount(amount, stop.toCollect);
  // A note of spaces alone counts as none.
  const needsNote = differs && note.trim() === '';
  return (
    <View style={styles.gap}>
      <TextInput
        mode="outlined"
        label="Cash collected (₹)"
        accessibilityLabel="Cash collected in rupees"
        keyboardType="decimal-pad"
        value={cash}
        onChangeText={setCash}
      />
      {differs ? (
        <TextInput
          mode="outlined"
          label="Why is it not the total?"
          accessibilityLabel="Why the cash is not the total"
          value={note}
          onChangeText={setNote}
        />
      ) : null}
      {!valid ? (
        <Text variant="bodyMedium">Write the amount in rupees, like 250 or 249.50.</Text>
      ) : null}
      {needsNote ? (
        <Text variant="bodyMedium">
          The total is {rupees(stop.toCollect)}: say why you collected {rupees(amount)}.
        </Text>
      ) : null}
      <View style={styles.row}>
        <Button
          mode="contained"
          disabled={!valid || needsNote}
          onPress={() => {
            // Closes the form without waiting for the shop. The amount and note are already held
            // by this handler, so unmounting the form does not lose them.
            onDone();
            // The note is sent only when the sums differ. If the rider writes one and then
            // corrects the cash back to the total, the hidden text stays out of the move.
            void run.make({
              kind: 'delivered',
              orderId: stop.id,
              cash: amount,
              ...(differs ? { note: note.trim() } : {}),
            });
          }}
          accessibilityLabel="Confirm the delivery"
          style={styles.touch}
        >
          Confirm
        </Button>
        <Button onPress={onDone} style={styles.touch}>
          Back
        </Button>
      </View>
    </View>
  );
}

/**
 * Takes the reason for a failed delivery and sends it the way DeliveredForm does: close first,
 * then queue the move.
 */
function NotDeliveredForm({
  stop,
  run,
  onDone,
}: {
  stop: RunStop;
  run: RunState;
  onDone: () => void;
}) {
  // Nothing is chosen at the start, so the rider has to pick a reason and cannot confirm a default
  // by accident.
  const [reason, setReason] = useState<NotDeliveredReason | null>(null);
  // Survives a switch to another reason and back, but goes into the move only with 'other'.
  const [text, setText] = useState('');
  // A listed reason is enough by itself; 'other' needs at least one character that is not a space.
  const ready = reason !== null && (reason !== 'other' || text.trim() !== '');
  return (
    <View style={styles.gap}>
      <View style={styles.row}>
        {NOT_DELIVERED_CHOICES.map((choice) => (
          <Chip
            key={choice.value}
            selected={reason === choice.value}
            showSelectedCheck={false}
            onPress={() => setReason(choice.value)}
            accessibilityLabel={`Reason: ${choice.label}`}
            style={CHIP.target}
            textStyle={CHIP.words}
          >
            {choice.label}
          </Chip>
        ))}
      </View>
      {reason === 'other' ? (
        <TextInput
          mode="outlined"
          label="What happened?"
          accessibilityLabel="What happened"
          value={text}
          onChangeText={setText}
        />
      ) : null}
      <View style={styles.row}>
        <Button
          mode="contained"
          disabled={!ready}
          onPress={() => {
            // Confirm is already disabled without a reason; this check also narrows the type, so
            // the move below cannot carry null.
            if (reason === null) return;
            onDone();
            void run.make({
              kind: 'not_delivered',
              orderId: stop.id,
              reason,
              ...(reason === 'other' ? { reasonText: text.trim() } : {}),
            });
          }}
          accessibilityLabel="Confirm not delivered"
          style={styles.touch}
        >
          Confirm
        </Button>
        <Button onPress={onDone} style={styles.touch}>
          Back
        </Button>
      </View>
    </View>
  );
}

/**
 * The column stops at 560 and is centred on wider screens. TOUCH sets the smallest height of the
 * buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 12, gap: 12, maxWidth: 560, width: '100%', alignSelf: 'center' },
  gap: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  touch: { minHeight: TOUCH, justifyContent: 'center' },
});
