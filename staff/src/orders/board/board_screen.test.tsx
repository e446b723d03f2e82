/*
 * Exercises the board through the whole rendered console, with a fake API, fake event streams and
 * a fake chime in place of the real ones. A test sets up its orders, waits for a row to appear,
 * then presses what staff would press and checks both the screen and the calls the API received.
 * Between them the tests cover moves and conflicts, cancelling, live updates, printing, the
 * rider's view, the new-order alert, the filters and giving orders to riders.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { StaffApiError } from '../../core/staff_api';
import { fakeApi } from '../../test-support/fake_api';
import { event, row } from '../../test-support/fixtures';
import { fakeConsole, renderConsole } from '../../test-support/render';

// An empty module is enough, as these tests start signed in and don't touch passkeys.
jest.mock('@simplewebauthn/browser', () => ({}));

/**
 * The load reports 50 as its last event id, so events that a test streams afterwards are numbered
 * from 51. The returned setup gives access to the fakes and the state behind the screen.
 */
function boardWith(...orders: ReturnType<typeof row>[]) {
  const setup = fakeConsole(fakeApi({ orders, lastEventId: 50 }));
  renderConsole(setup.state);
  return setup;
}

describe('board', () => {
  it('shows a row per order: number, shop time, first name, items, total, area', async () => {
    // 05:12 UTC is 10:42 in the shop, five and a half hours ahead. A whole amount loses its
    // decimals, 240.00 showing as ₹240, while 99.50 in the second row keeps them.
    const a = row({
      id: 'ZK-1001',
      placedAt: '2026-12-21T05:12:00.000Z',
      firstName: 'Meera',
      itemCount: 4,
      total: '240.00',
      area: 'Indiranagar, Bengaluru 560038',
    });
    // The missing first name checks that a row still renders without one.
    const b = row({ id: 'ZK-1002', total: '99.50', firstName: null, status: 'packed' });
    const { sources } = boardWith(a, b);

    const first = await screen.findByTestId('row-ZK-1001');
    for (const text of [
      'ZK-1001',
      '10:42',
      'Meera',
      '4',
      '₹240',
      'Indiranagar, Bengaluru 560038',
    ]) {
      // The search stays inside the row, because a text as short as 4 could also turn up elsewhere
      // on the screen.
      expect(within(first).getByText(text)).toBeTruthy();
    }
    expect(within(screen.getByTestId('row-ZK-1002')).getByText('₹99.50')).toBeTruthy();
    // The stream opens from the board load's last event id.
    expect(sources.opened.map((s) => [s.lastEventId, s.resuming])).toEqual([[50, false]]);
  });

  it('sends a move with the status the board shows, and takes the server’s row', async () => {
    const a = row({ id: 'ZK-1', status: 'placed' });
    const { api } = boardWith(a);
    api.move.mockResolvedValueOnce({ ...a, status: 'confirmed' });

    fireEvent.press(await screen.findByLabelText('Confirm order ZK-1'));

    // The button's label comes from the new status: once the server's row says confirmed, the next
    // move on offer is Packed.
    await waitFor(() => expect(screen.getByLabelText('Packed order ZK-1')).toBeTruthy());
    // The second argument is the status the board showed when the button was pressed, which lets
    // the server notice that the order has moved on meanwhile.
    expect(api.move).toHaveBeenCalledWith('ZK-1', 'placed', { to: 'confirmed' });
  });

  it('on a conflict shows the server’s text and the row as it now is', async () => {
    const a = row({ id: 'ZK-1', status: 'placed' });
    const { api } = boardWith(a);
    const text = 'Already moved to packed by Asha at 10:42.';
    // The 409 carries the order as it now stands, and the board takes the row from there without
    // another load.
    api.move.mockRejectedValueOnce(
      new StaffApiError(text, 409, { message: text, order: { ...a, status: 'packed' } }),
    );

    fireEvent.press(await screen.findByLabelText('Confirm order ZK-1'));

    expect(await screen.findByText(text)).toBeTruthy();
    const r = screen.getByTestId('row-ZK-1');
    expect(within(r).getByText('Packed')).toBeTruthy();
    // There is no forward move from packed, so the row is left without a confirm button.
    expect(within(r).queryByLabelText('Confirm order ZK-1')).toBeNull();
  });

  it('cancels only with a reason, and "Other" only with words', async () => {
    const a = row({ id: 'ZK-1', status: 'confirmed' });
    const { api } = boardWith(a);
    api.move.mockResolvedValue({ ...a, status: 'cancelled' });

    fireEvent.press(await screen.findByLabelText('Cancel order ZK-1'));
    // A function, so that each check looks the button up afresh after the dialog has rendered
    // again.
    const cancel = () => screen.getByLabelText('Cancel the order');
    expect(cancel()).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Other'));
    // Choosing Other is not enough by itself; the button stays disabled until words are typed.
    expect(cancel()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Reason in your own words'), '  Rain, no riders ');
    expect(cancel()).toBeEnabled();
    fireEvent.press(cancel());

    await waitFor(() => expect(api.move).toHaveBeenCalledTimes(1));
    // The typed reason had spaces at both ends, and they are trimmed before it is sent.
    expect(api.move).toHaveBeenCalledWith('ZK-1', 'confirmed', {
      to: 'cancelled',
      reason: 'other',
      reasonText: 'Rain, no riders',
    });
    await waitFor(() => expect(screen.queryByText('Cancel order ZK-1?')).toBeNull());
  });

  it('keeps the rows current from the stream, and new orders appear', async () => {
    const a = row({ id: 'ZK-1', status: 'placed' });
    const { sources } = boardWith(a);
    await screen.findByTestId('row-ZK-1');
    // Stream events change the state outside any press, so act is needed for React to render them
    // before the checks. Event 51 changes a row already shown, and event 52 brings an order the
    // load did not contain.
    act(() => {
      sources.current.open();
      sources.current.send(event(51, { ...a, status: 'confirmed' }));
      sources.current.send(event(52, row({ id: 'ZK-2', status: 'placed', needsAttention: true })));
    });
    expect(within(screen.getByTestId('row-ZK-1')).getByText('Confirmed')).toBeTruthy();
    expect(
      within(screen.getByTestId('row-ZK-2')).getByLabelText('Acknowledge order ZK-2'),
    ).toBeTruthy();
  });

  it('prints the pick list of the selected orders only', async () => {
    const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    boardWith(row({ id: 'ZK-1' }), row({ id: 'ZK-2' }), row({ id: 'ZK-3' }));
    // With nothing selected there is no list to print. Later ZK-2 stays unselected, so it must be
    // absent from the address.
    expect(await screen.findByLabelText(/Print pick list/)).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Select order ZK-1'));
    fireEvent.press(screen.getByLabelText('Select order ZK-3'));
    fireEvent.press(screen.getByLabelText('Print pick list for 2 selected orders'));

    expect(open).toHaveBeenCalledWith('/staff/print/pick-list?orders=ZK-1,ZK-3');
  });

  it('shows a rider the orders without moves or the shop floor’s sheets', async () => {
    const api = fakeApi({
      orders: [row({ id: 'ZK-1', status: 'placed', needsAttention: true })],
      lastEventId: 1,
    });
    // boardWith renders straight away, so this test builds its own API in order to make the person
    // a rider before the first render.
    api.me.mockResolvedValue({ id: 'u-kiran', name: 'Kiran', role: 'rider', csrfToken: 't' });
    renderConsole(fakeConsole(api).state);
    // Waiting for the row first matters: the labels checked below would also be missing from a
    // board that had not loaded yet.
    expect(await screen.findByTestId('row-ZK-1')).toBeTruthy();
    expect(screen.getByLabelText('Open order ZK-1')).toBeTruthy();
    // The order is new and needs attention, so a packer would be offered each of these buttons;
    // their absence comes from the role.
    for (const label of ['Confirm order ZK-1', 'Acknowledge order ZK-1', 'Cancel order ZK-1']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
    expect(screen.queryByLabelText(/Confirm all new orders/)).toBeNull();
    expect(screen.queryByLabelText(/Print pick list/)).toBeNull();
    expect(screen.queryByLabelText(/Print packing slips/)).toBeNull();
  });

  it('rings for a new order until it is acknowledged, and the banner turns sound on', async () => {
    const a = row({ id: 'ZK-1', status: 'placed', needsAttention: true });
    const { api, chime, state } = boardWith(a);
    const banner = await screen.findByText('Sound is off — tap to turn on new-order sound');
    expect(state.alert.title).toBe('(1) New orders · Zelk Staff');
    // The title counts the waiting order even while the sound is off, but the chime stays silent
    // until somebody turns it on.
    expect(chime.ring).not.toHaveBeenCalled();

    // Browsers hold back audio until the person has interacted with the page, so a press is a
    // fitting moment to start the sound.
    fireEvent.press(banner);
    await waitFor(() => expect(chime.ring).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Sound is off — tap to turn on new-order sound')).toBeNull();

    // The returned row no longer needs attention, which takes the count out of the title.
    api.acknowledge.mockResolvedValueOnce({ ...a, needsAttention: false });
    fireEvent.press(screen.getByLabelText('Acknowledge order ZK-1'));
    await waitFor(() => expect(state.alert.title).toBe('Orders · Zelk Staff'));
    expect(api.acknowledge).toHaveBeenCalledWith('ZK-1');
  });
});

describe('board filters', () => {
  it('sets the filters as the address parameters and loads the board under them', async () => {
    // Only the date needs to stand still. The timers listed stay real, because findBy and waitFor
    // depend on them and would hang on a frozen clock.
    jest.useFakeTimers({
      now: new Date('2026-12-21T20:00:00Z'),
      doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
    try {
      const { api, state, sources } = boardWith(row({ id: 'ZK-1' }));
      await screen.findByTestId('row-ZK-1');
      // Forgets the first load, so the counts below are of loads caused by filters.
      api.board.mockClear();

      fireEvent.press(screen.getByLabelText('Show packed orders'));
      await waitFor(() => expect(api.board).toHaveBeenCalledTimes(1));
      // 20:00 UTC is already the 22nd in the shop.
      fireEvent.press(screen.getByLabelText('Show today only'));
      fireEvent.changeText(screen.getByLabelText('Phone number ends with'), '98-10');
      fireEvent(screen.getByLabelText('Phone number ends with'), 'submitEditing');
      await waitFor(() => expect(api.board).toHaveBeenCalledTimes(3));

      // Each load carries the filters chosen before it as well: the status stays when the day is
      // added, and both stay when the phone follows. The typed 98-10 arrives as 9810.
      expect(api.board.mock.calls.map(([filters]) => filters)).toEqual([
        { statuses: ['packed'], day: null, phone: null, q: null },
        { statuses: ['packed'], day: '2026-12-22', phone: null, q: null },
        { statuses: ['packed'], day: '2026-12-22', phone: '9810', q: null },
      ]);
      expect(state.board.filters.phone).toBe('9810');
      expect(screen.getByLabelText('Showing packed orders')).toBeTruthy();
      // The stream stays the one opened at the first load.
      expect(sources.opened).toHaveLength(1);
    } finally {
      // Runs even when a check fails, so the fixed date does not leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('giving orders to a rider', () => {
  it('gives the selected packed orders to the chosen rider and shows who could not be given', async () => {
    const a = row({ id: 'ZK-1', status: 'packed', deliveryStatus: 'pending' });
    const b = row({ id: 'ZK-2', status: 'packed', deliveryStatus: 'pending' });
    // This order is selected too but is not packed, so the button counts two orders and the call
    // leaves ZK-3 out.
    const c = row({ id: 'ZK-3', status: 'confirmed', deliveryStatus: 'pending' });
    const { api } = boardWith(a, b, c);
    api.riders.mockResolvedValue([
      { id: 'u-ravi', name: 'Ravi' },
      { id: 'u-sunil', name: 'Sunil' },
    ]);
    // The server answers for each order separately: one can be given while another is refused, and
    // the refusal is shown with its order number in front.
    api.assign.mockResolvedValue([
      { id: 'ZK-1', ok: true, order: { ...a, deliveryStatus: 'assigned', riderId: 'u-ravi' } },
      {
        id: 'ZK-2',
        ok: false,
        message: 'A delivery that is assigned cannot be moved to assigned.',
      },
    ]);
    for (const id of ['ZK-1', 'ZK-2', 'ZK-3']) {
      fireEvent.press(await screen.findByLabelText(`Select order ${id}`));
    }
    fireEvent.press(screen.getByLabelText('Give to rider: 2 packed orders'));
    fireEvent.press(await screen.findByLabelText('Give the selected orders to Sunil'));

    await waitFor(() => expect(api.assign).toHaveBeenCalledWith('u-sunil', ['ZK-1', 'ZK-2']));
    expect(
      await screen.findByText('ZK-2: A delivery that is assigned cannot be moved to assigned.'),
    ).toBeTruthy();
  });
});
