/*
 * Loads the day's summary when the screen opens and draws it from top to bottom: status rows with
 * their bars, revenue, links to the cash pages, one cash card per rider, then the charts. The
 * screen and the rider cards work on the same `today` object from the console context. The screen
 * loads it and passes each rider's figures down as props, while a card sends a close or a
 * correction back through it. What is typed into a card stays in that card's own state until a
 * button is pressed.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, TextInput } from 'react-native-paper';
import { Button } from '../widgets/touch_button';

import { rupees } from '../core/money';
import type { DaySummary } from '../core/staff_types';
import { STATUS_WORDS } from '../core/status_words';
import { TOUCH, useConsoleTheme } from '../core/theme';
import { useConsole, useObserved } from '../state/console_context';
import { ConsoleAppBar } from '../widgets/console_app_bar';
import { NoticeBar } from '../widgets/notice_bar';
import { cashDifference } from './cash_difference';
import { loadCharts } from './load_charts';
import { StatusBars } from './status_bars';

// The chart library is only for this screen: on the web it comes as a script of its own, when
// the owner first opens Today.
const TodayCharts = lazy(loadCharts);

/** The owner's day: orders and revenue by status, and each rider's cash to hand over. */
export function TodayScreen() {
  // This local name hides the global `console` inside the component, so a `console.log` written
  // here would not reach the usual logger.
  const console = useConsole();
  const today = useObserved(console.today);
  const theme = useConsoleTheme();
  // Runs after the first render and again only if the console hands out another `today` object.
  // The first draw can therefore happen before there is a summary.
  useEffect(() => {
    void today.load();
  }, [today]);
  // While this is null only the app bar and a possible error show. The error does not depend on
  // it: with both present, the notice stands above the figures.
  const summary = today.summary;
  // Takes a path with its query, such as `/staff/print/cash?day=…`, and lets the API object build
  // the address. The page opens through the platform's link handling, outside this app's
  // navigation.
  const open = (path: string) => void Linking.openURL(console.api.pageUrl(path));
  // A status without an entry in STATUS_WORDS is shown by its raw value instead of a blank. The
  // Suspense boundary wraps the charts alone, so the figures and cash cards stay usable while the
  // chart code loads; that loading starts once a summary is there to draw.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ConsoleAppBar title="Today" back />
      {today.error ? <NoticeBar message={today.error} /> : null}
      {summary === null ? null : (
        <ScrollView contentContainerStyle={styles.body}>
          <Card mode="outlined">
            <Card.Title title={`Orders placed on ${summary.day}`} />
            <Card.Content style={styles.gap}>
              {summary.byStatus.length === 0 ? <Text>No orders yet.</Text> : null}
              {summary.byStatus.map((row) => (
                <Text key={row.status} variant="bodyLarge" testID={`status-${row.status}`}>
                  {STATUS_WORDS[row.status as keyof typeof STATUS_WORDS] ?? row.status}:{' '}
                  {row.orders} orders, {row.items} items, {rupees(row.value)}
                </Text>
              ))}
              {summary.byStatus.length > 0 ? (
                <StatusBars
                  bars={summary.byStatus.map((row) => ({ status: row.status, value: row.value }))}
                />
              ) : null}
              <Text variant="titleMedium">Revenue (delivered): {rupees(summary.revenue)}</Text>
              <Text variant="bodyLarge">
                Still out for delivery: {summary.stillOut.orders} orders,{' '}
                {rupees(summary.stillOut.value)}
              </Text>
            </Card.Content>
          </Card>
          <View style={styles.row}>
            <Button
              mode="outlined"
              onPress={() => open(`/staff/print/cash?day=${summary.day}`)}
              style={styles.touch}
            >
              Print the cash
            </Button>
            <Button
              mode="outlined"
              onPress={() => open(`/staff/print/cash.csv?day=${summary.day}`)}
              style={styles.touch}
            >
              Cash as CSV
            </Button>
          </View>
          {summary.cash.map((rider) => (
            <RiderCashCard key={rider.riderId} rider={rider} />
          ))}
          <Suspense fallback={<ActivityIndicator accessibilityLabel="Loading the charts" />}>
            <TodayCharts charts={summary.charts} day={summary.day} />
          </Suspense>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Shows one of two forms, chosen by `rider.closed`: counting the cash and closing the day, or
 * adding corrections afterwards. Both forms keep their state here, above the choice, and the
 * parent keys cards by rider id, so typed text stays with its rider when the list is drawn again.
 */
function RiderCashCard({ rider }: { rider: DaySummary['cash'][number] }) {
  // Needed only for its actions, `closeDay` and `correct`; the figures come in through the `rider`
  // prop.
  const today = useConsole().today;
  // Starts at the expected amount, so a rider who hands over exactly that needs no typing. The
  // prop is read for the first render only; after that the field belongs to the user.
  const [counted, setCounted] = useState(rider.expected);
  const [note, setNote] = useState('');
  // Kept as the typed text. Blank or only spaces leaves the button disabled; anything else goes to
  // `correct` as it stands.
  const [correction, setCorrection] = useState('');
  const [why, setWhy] = useState('');
  // Worked out again on every render, so it follows each keystroke. Null means there is no
  // difference to show, and the line is left out.
  const difference = cashDifference(counted, rider.expected);
  return (
    <Card mode="outlined" testID={`cash-${rider.riderId}`}>
      <Card.Title title={rider.riderName} />
      <Card.Content style={styles.gap}>
        <DeliveredList rider={rider} />
        <Text>Expected: {rupees(rider.expected)}</Text>
        <Text>Handed over: {rupees(rider.handedOver)}</Text>
        <Text>Outstanding: {rupees(rider.outstanding)}</Text>
        {rider.closed ? (
          <>
            <Text variant="labelLarge">Day closed</Text>
            <TextInput
              mode="outlined"
              label="Correction (₹, − to take off)"
              accessibilityLabel={`Correction to the cash of ${rider.riderName}`}
              value={correction}
              onChangeText={setCorrection}
            />
            <TextInput
              mode="outlined"
              label="Why"
              accessibilityLabel={`Why the cash of ${rider.riderName} is corrected`}
              value={why}
              onChangeText={setWhy}
            />
            <Button
              mode="outlined"
              disabled={correction.trim() === ''}
              onPress={() =>
                void today.correct(rider.riderId, correction, why).then((done) => {
                  // The fields are emptied only when the correction went through; otherwise the
                  // typed amount and reason stay for another try.
                  if (done) {
                    // Emptying the amount also disables the button again, so another press cannot
                    // add the same correction twice.
                    setCorrection('');
                    setWhy('');
                  }
                })
              }
              accessibilityLabel={`Add correction for ${rider.riderName}`}
              style={styles.touch}
            >
              Add correction
            </Button>
          </>
        ) : (
          <>
            <TextInput
              mode="outlined"
              label="Cash counted (₹)"
              accessibilityLabel={`Cash counted from ${rider.riderName}`}
              keyboardType="decimal-pad"
              value={counted}
              onChangeText={setCounted}
            />
            {difference !== null ? (
              <Text variant="titleMedium" accessibilityLiveRegion="polite">
                Difference: {difference}
              </Text>
            ) : null}
            <TextInput
              mode="outlined"
              label="Note (needed when it differs)"
              accessibilityLabel={`Note on the cash of ${rider.riderName}`}
              value={note}
              onChangeText={setNote}
            />
            <Button
              mode="contained"
              onPress={() => void today.closeDay(rider.riderId, counted, note)}
              accessibilityLabel={`Close the day for ${rider.riderName}`}
              style={styles.touch}
            >
              Close the day
            </Button>
          </>
        )}
      </Card.Content>
    </Card>
  );
}

/** What the rider brought in, order by order: the expected total is the sum of these. */
function DeliveredList({ rider }: { rider: DaySummary['cash'][number] }) {
  // A rider with no orders still has a card with totals, so the list says so in words instead of
  // leaving a gap.
  if (rider.orders.length === 0) return <Text>No orders delivered yet.</Text>;
  return (
    <View style={styles.gap} role="list">
      {rider.orders.map((order) => (
        <Text key={order.orderId} role="listitem" testID={`cash-order-${order.orderId}`}>
          Order {order.orderId}: {rupees(order.reported)} of {rupees(order.total)}
          {order.note !== null ? ` (${order.note})` : ''}
        </Text>
      ))}
    </View>
  );
}

/**
 * On a window 1000 wide the body stops at 720, centred with 140 free on each side, and its padding
 * of 12 leaves 696 for the cards. The two cash buttons wrap onto separate lines when the row is
 * too narrow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 12, gap: 12, maxWidth: 720, width: '100%', alignSelf: 'center' },
  gap: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  touch: { minHeight: TOUCH, justifyContent: 'center' },
});
