/*
 * Tests the rider's run through the whole rendered console, and the map and phone links on their
 * own. The screen tests go through openRun, which signs in a rider with a faked API, opens the run
 * and waits for the first stop. From there they press buttons by accessibility label, then check
 * both what the screen shows and which move reached api.riderMove. The live tests push events
 * through a fake stream and watch whether the run is read again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { StaffApiError, UNREACHABLE_MESSAGE } from '../core/staff_api';
import { event, RIDER, row, stop } from '../test-support/fixtures';
import { fakeConsole, renderConsole } from '../test-support/render';
import { callLink, mapsLink } from './maps_link';

// Jest lifts this above the imports, so code that imports the passkey library gets an empty object
// instead of the real browser module.
jest.mock('@simplewebauthn/browser', () => ({}));

/**
 * A caller's own stops must still begin with Meera Iyer at position 1, the fixture's default,
 * because the helper waits for that title. The second default stop has no note and a whole-rupee
 * amount, to cover both displays.
 */
async function openRun(
  stops = [
    stop({ id: 'ZK-1' }),
    stop({ id: 'ZK-2', position: 2, customerName: 'Arjun', note: null, toCollect: '120.00' }),
  ],
) {
  const setup = fakeConsole();
  // The answers are set before rendering, so that they are ready for whatever the console asks as
  // it starts.
  setup.api.me.mockResolvedValue(RIDER);
  setup.api.run.mockResolvedValue(stops);
  renderConsole(setup.state);
  fireEvent.press(await screen.findByLabelText('My run'));
  await screen.findByText('1. Meera Iyer');
  return setup;
}

describe("the rider's run", () => {
  it('shows each stop with the address, note and cash to collect, and opens maps and the dialler', async () => {
    // Stubbed so that no link is really opened; the recorded calls are compared at the end, in the
    // order of the presses.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openRun();
    const first = within(screen.getByTestId('stop-ZK-1'));
    expect(
      first.getByText('12, 4th Cross, HAL 2nd Stage, Indiranagar, Bengaluru, Karnataka 560038'),
    ).toBeTruthy();
    expect(first.getByText('Note: Ring twice, please')).toBeTruthy();
    expect(first.getByText('To collect: ₹385.50')).toBeTruthy();
    // The amount is '120.00', shown without paise, while 385.50 above keeps them.
    expect(within(screen.getByTestId('stop-ZK-2')).getByText('To collect: ₹120')).toBeTruthy();
    expect(within(screen.getByTestId('stop-ZK-2')).queryByText(/^Note:/)).toBeNull();

    fireEvent.press(screen.getByLabelText('Map: the address of Meera Iyer'));
    fireEvent.press(screen.getByLabelText('Call Meera Iyer'));
    fireEvent.press(screen.getByLabelText('Print run sheet'));
    // Jest draws the console as on an iPhone: Apple's maps.
    expect(open.mock.calls).toEqual([
      [
        'https://maps.apple.com/?q=12%2C%204th%20Cross%2C%20HAL%202nd%20Stage%2C%20Indiranagar%2C%20Bengaluru%2C%20Karnataka%20560038',
      ],
      ['tel:+919876543210'],
      ['/staff/print/run-sheet'],
    ]);
    open.mockRestore();
  });

  it('takes the whole run out in one tap, and shows it waiting while the network is away', async () => {
    const { api } = await openRun();
    // Rejects once with status 0, standing for a shop that cannot be reached; the move then stays
    // in the queue.
    api.riderMove.mockRejectedValueOnce(new StaffApiError(UNREACHABLE_MESSAGE, 0));
    fireEvent.press(screen.getByLabelText('Out for delivery: all 2 orders'));
    // One 'out' move covers the whole run, so both cards show the chip although a single move is
    // waiting, which is also why the summary further down says 1.
    expect(await screen.findAllByText('Out for delivery: waiting to send')).toHaveLength(2);
    expect(screen.queryByLabelText('Out for delivery: all 2 orders')).toBeNull();
    // The second argument just has to be a string; its value is left open.
    expect(api.riderMove).toHaveBeenCalledWith({ kind: 'out' }, expect.any(String));
    expect(screen.getByTestId('run-waiting')).toHaveTextContent(
      '1 move waiting to be sent: it goes as soon as the shop can be reached.',
    );
  });

  it('keeps counting a waiting move whose stop has left the run', async () => {
    const { api, state } = await openRun();
    // Rejects on every call, not once, so a retry during the test cannot empty the queue.
    api.riderMove.mockRejectedValue(new StaffApiError(UNREACHABLE_MESSAGE, 0));
    fireEvent.press(screen.getByLabelText('Out for delivery: all 2 orders'));
    await screen.findAllByText('Out for delivery: waiting to send');
    // The shop got the move after all; the run read again holds neither stop.
    api.run.mockResolvedValue([]);
    // act lets the state changes of the refresh reach the screen before the checks. The stops are
    // gone then, but the summary counts the queue and not the cards.
    await act(() => state.run(RIDER.id).refresh());
    expect(screen.queryByTestId('stop-ZK-1')).toBeNull();
    expect(screen.getByTestId('run-waiting')).toHaveTextContent(/^1 move waiting to be sent/);
  });

  it('asks for a note when the cash is not the total, and sends the delivery with it', async () => {
    // Both statuses say the order is on the road, as the delivery buttons show up only then.
    const out = [
      stop({ id: 'ZK-1', status: 'out_for_delivery', deliveryStatus: 'out_for_delivery' }),
    ];
    const { api } = await openRun(out);
    // The answer carries the stop as it is after the move; the card's final 'Delivered' comes from
    // it.
    api.riderMove.mockResolvedValue({
      stop: { ...out[0], status: 'delivered', deliveryStatus: 'delivered' },
    });
    fireEvent.press(screen.getByLabelText('Delivered to Meera Iyer'));
    const cash = screen.getByLabelText('Cash collected in rupees');
    expect(cash.props.value).toBe('385.50');

    // 380 is a valid amount but not 385.50, so the note becomes required and the first press on
    // Confirm sends nothing.
    fireEvent.changeText(cash, '380');
    expect(screen.getByText('The total is ₹385.50: say why you collected ₹380.')).toBeTruthy();
    const confirm = screen.getByLabelText('Confirm the delivery');
    fireEvent.press(confirm);
    expect(api.riderMove).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Why the cash is not the total'), 'Short of change');
    // The async act waits for the move's promise to settle before the checks.
    await act(async () => fireEvent.press(screen.getByLabelText('Confirm the delivery')));
    expect(api.riderMove).toHaveBeenCalledWith(
      { kind: 'delivered', orderId: 'ZK-1', cash: '380', note: 'Short of change' },
      expect.any(String),
    );
    expect(await screen.findByText('Delivered')).toBeTruthy();
  });

  it('sends "not delivered" with the chosen reason; "other" needs words', async () => {
    const out = [
      stop({ id: 'ZK-1', status: 'out_for_delivery', deliveryStatus: 'out_for_delivery' }),
    ];
    const { api } = await openRun(out);
    api.riderMove.mockResolvedValue({
      stop: { ...out[0], status: 'packed', deliveryStatus: 'failed' },
    });
    fireEvent.press(screen.getByLabelText('Not delivered to Meera Iyer'));
    fireEvent.press(screen.getByLabelText('Reason: Other'));
    fireEvent.press(screen.getByLabelText('Confirm not delivered'));
    expect(api.riderMove).not.toHaveBeenCalled();
    // Choosing another reason makes the form ready without words, and the move then carries no
    // reasonText.
    fireEvent.press(screen.getByLabelText('Reason: Address not found'));
    await act(async () => fireEvent.press(screen.getByLabelText('Confirm not delivered')));
    expect(api.riderMove).toHaveBeenCalledWith(
      { kind: 'not_delivered', orderId: 'ZK-1', reason: 'address_not_found' },
      expect.any(String),
    );
    expect(await screen.findByText('Not delivered: back to the shop')).toBeTruthy();
  });
});

describe('the run, live', () => {
  it('reads the run again when one of the rider’s orders changes on the shop’s side', async () => {
    const { api, sources } = await openRun([stop({ id: 'ZK-1' })]);
    // Set before the event is sent, so the second read is the one that finds Kiran's stop.
    api.run.mockResolvedValue([
      stop({ id: 'ZK-1' }),
      stop({ id: 'ZK-9', position: 2, customerName: 'Kiran' }),
    ]);
    await act(async () => {
      sources.current.open();
      sources.current.send(
        event(
          51,
          row({ id: 'ZK-9', status: 'packed', deliveryStatus: 'assigned', riderId: RIDER.id }),
        ),
      );
    });
    expect(await screen.findByText('2. Kiran')).toBeTruthy();
    // The count so far is kept and compared, rather than a fixed number, so the test does not
    // depend on how often the run was read before.
    const calls = api.run.mock.calls.length;
    // Another rider's order (the stream would not send it; the console ignores it anyway).
    await act(async () => {
      sources.current.send(event(52, row({ id: 'ZK-7', riderId: 'u-other' })));
    });
    expect(api.run.mock.calls.length).toBe(calls);
  });
});

describe('links of a stop', () => {
  it.each([
    [
      'android',
      'https://www.google.com/maps/search/?api=1&query=1%20Main%20St%2C%20Pune%2C%20MH%20411001',
    ],
    ['ios', 'https://maps.apple.com/?q=1%20Main%20St%2C%20Pune%2C%20MH%20411001'],
    [
      'web',
      'https://www.google.com/maps/search/?api=1&query=1%20Main%20St%2C%20Pune%2C%20MH%20411001',
    ],
  ])('maps on %s', (os, link) => {
    // The second line is a single space, which must vanish rather than leave an empty part between
    // commas. State and pincode are joined by a space, giving '1 Main St, Pune, MH 411001' before
    // encoding.
    const shipTo = { line1: '1 Main St', line2: ' ', city: 'Pune', state: 'MH', pincode: '411001' };
    expect(mapsLink(shipTo, os)).toBe(link);
  });

  // Spaces, brackets and hyphens go. A plus survives only at the very front of what is left, so
  // the one in the middle of '98765+43210' is dropped.
  it.each([
    ['+91 98765 43210', 'tel:+919876543210'],
    ['(+91) 98765-43210', 'tel:+919876543210'],
    ['98765+43210', 'tel:9876543210'],
  ])('calls %s', (phone, link) => {
    expect(callLink(phone)).toBe(link);
  });
});
