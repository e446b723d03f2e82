/*
 * Tests the order detail through a real navigator and theme, with a fake API and a fake event
 * stream behind the console state. openOrder prepares the fakes and renders the screen, then each
 * test presses or types by accessibility label and checks the calls made or the text shown. The
 * last group checks timelineText on its own, as a plain function from an event to a line of text.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildConsoleTheme } from '../../core/theme';
import type { RootStackParamList } from '../../navigation/routes';
import { ConsoleProvider } from '../../state/console_context';
import { fakeApi } from '../../test-support/fake_api';
import { detail, event } from '../../test-support/fixtures';
import { fakeConsole } from '../../test-support/render';
import { NOTES_HINT, OrderScreen, timelineText } from './order_screen';

// An empty object stands in for the passkey library, so its browser code is not loaded. Jest's
// Babel plugin lifts this call above the imports, so it is in force before they run.
jest.mock('@simplewebauthn/browser', () => ({}));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * With initial metrics the provider draws its children at once; without them it waits for a native
 * measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 1280, height: 900 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The answer for api.order has to be set before render, since the screen loads as it mounts. The
 * session check is started but not awaited, so tests begin with a findBy query or waitFor, which
 * wait for the screen to settle.
 */
function openOrder(order = detail()) {
  const api = fakeApi();
  api.order.mockResolvedValue(order);
  const setup = fakeConsole(api);
  void setup.state.session.check();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ConsoleProvider state={setup.state}>
        <PaperProvider theme={buildConsoleTheme(false)}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Order" component={OrderScreen} initialParams={{ id: order.id }} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </ConsoleProvider>
    </SafeAreaProvider>,
  );
  return { ...setup, order };
}

describe('order detail', () => {
  it('shows items with line totals, the COD total, the customer, the timeline and notes', async () => {
    openOrder();
    expect(await screen.findByText('2 × A2 cow milk (1 L)')).toBeTruthy();
    // The first text was awaited, so the rest can be read at once. getByText throws on no match
    // and also on two, so each text must stand on the screen exactly once. The totals add up: 180
    // + 205.50 = 385.50.
    for (const text of [
      '₹180',
      '₹205.50',
      '₹385.50',
      'Cash on delivery',
      'Meera Iyer',
      '+919876543210',
      '12, 4th Cross, HAL 2nd Stage, Indiranagar, Bengaluru, Karnataka, 560038',
      'Customer’s note: Ring twice, please',
      '21 Dec, 10:00 · New · Customer',
      '21 Dec, 10:42 · New → Confirmed · Asha',
      '21 Dec, 10:43 · Asha: Called: gate code 4411',
      NOTES_HINT,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('calls with tel:, opens the address in maps and prints the slip in both forms', async () => {
    // Replaces openURL, so no link is really opened and the calls can be read back in the order of
    // the presses.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    openOrder();
    fireEvent.press(await screen.findByLabelText('Call +919876543210'));
    fireEvent.press(screen.getByLabelText('Open in maps: the delivery address'));
    fireEvent.press(screen.getByLabelText('Print slip of order ZK-2001, on A4'));
    fireEvent.press(screen.getByLabelText('Print receipt of order ZK-2001, on the 80 mm printer'));
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      'tel:+919876543210',
      'https://www.google.com/maps/search/?api=1&query=12%2C%204th%20Cross%2C%20HAL%202nd%20Stage%2C%20Indiranagar%2C%20Bengaluru%2C%20Karnataka%2C%20560038',
      '/staff/print/packing-slips?orders=ZK-2001&form=a4',
      '/staff/print/packing-slips?orders=ZK-2001&form=receipt',
    ]);
  });

  it('adds a note and shows the order as the server has it after', async () => {
    const { api, order } = openOrder();
    // The time is in UTC and the screen shows shop time, 5:30 ahead: 05:20 becomes 10:50 in the
    // text awaited below.
    const note = {
      id: 8,
      at: '2026-12-21T05:20:00.000Z',
      by: { id: 'u-asha', name: 'Asha' },
      text: 'Packed in two bags',
    };
    api.addNote.mockResolvedValue(note);
    api.order.mockResolvedValue({ ...order, notes: [...order.notes, note] });

    // Typed with a space at each end, while addNote is expected to get the text without them.
    fireEvent.changeText(await screen.findByLabelText('Add a staff note'), ' Packed in two bags ');
    fireEvent.press(screen.getByLabelText('Save the note'));

    expect(await screen.findByText('21 Dec, 10:50 · Asha: Packed in two bags')).toBeTruthy();
    expect(api.addNote).toHaveBeenCalledWith(order.id, 'Packed in two bags');
    expect(screen.getByLabelText('Add a staff note').props.value).toBe('');
  });

  it('moves from the status it shows and follows the stream', async () => {
    const { api, order, state, sources } = openOrder();
    api.move.mockResolvedValue({ ...order, status: 'packed' });
    // The next load still gives the order as it was opened, and the loads after it give the packed
    // one.
    api.order.mockResolvedValueOnce(order).mockResolvedValue({ ...order, status: 'packed' });
    fireEvent.press(await screen.findByLabelText(`Packed order ${order.id}`));
    // The second argument is the status on the screen when the button was pressed, sent along with
    // the target status.
    await waitFor(() =>
      expect(api.move).toHaveBeenCalledWith(order.id, 'confirmed', { to: 'packed' }),
    );

    // Another console cancels it: the open detail loads again.
    await state.showBoard({ statuses: [], day: null, phone: null, q: null });
    // Set before the event goes out, because the load that the event sets off must already find
    // the cancelled order.
    api.order.mockResolvedValue({ ...order, status: 'cancelled' });
    // act lets React apply the updates caused by the stream before the test goes on.
    act(() => {
      sources.current.open();
      sources.current.send(event(99, { ...order, status: 'cancelled' }));
    });
    await waitFor(() => expect(screen.getByText(/^Cancelled · /)).toBeTruthy());
    // queryBy returns null where getBy would throw, so it can show that the cancel button is gone.
    expect(screen.queryByLabelText(`Cancel order ${order.id}`)).toBeNull();
  });
});

describe('timelineText', () => {
  // Each pair is an event's fields and its expected line. With by null, a delivery step reads
  // "Shop", while a reason starting with "Customer: " names the customer and loses that prefix. A
  // reason code is put into words, and an acknowledgement shows no arrow.
  it.each([
    [
      {
        kind: 'status',
        from: 'confirmed',
        to: 'cancelled',
        by: { id: 'u', name: 'Ravi' },
        reason: 'out_of_stock',
      },
      '21 Dec, 10:42 · Confirmed → Cancelled · Ravi · Out of stock',
    ],
    [
      {
        kind: 'acknowledged',
        from: null,
        to: 'placed',
        by: { id: 'u', name: 'Asha' },
        reason: null,
      },
      '21 Dec, 10:42 · Acknowledged · Asha',
    ],
    [
      { kind: 'delivery', from: 'assigned', to: 'picked_up', by: null, reason: null },
      '21 Dec, 10:42 · assigned → picked up · Shop',
    ],
    [
      {
        kind: 'status',
        from: 'placed',
        to: 'cancelled',
        by: null,
        reason: 'Customer: Changed my mind',
      },
      '21 Dec, 10:42 · New → Cancelled · Customer · Changed my mind',
    ],
  ] as const)('%j', (fields, text) => {
    // The id and time are shared by all the cases: 05:12 UTC is 10:42 in the shop, hence the same
    // start of each line.
    expect(timelineText({ id: 1, at: '2026-12-21T05:12:00.000Z', ...fields })).toBe(text);
  });
});
