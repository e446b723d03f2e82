/*
 * Drives the owner's Today screen through the whole rendered console on fake answers: figures by
 * status, closing a rider's cash, and the charts. openToday sets the summary, renders, presses
 * Today and waits for the day's heading, so the tests after it can query at once. The charts are
 * checked through their tables, since these carry the same numbers as text. barShares is also
 * tested on its own.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { DaySummary } from '../core/staff_types';
import { fakeConsole, renderConsole } from '../test-support/render';
import { barShares } from './status_bars';

// Jest hoists this above the imports, so modules loaded through the render helper already get the
// empty package.
jest.mock('@simplewebauthn/browser', () => ({}));

/**
 * Only hours 9 and 18 have orders, so the hour table should shrink from 24 hours to two rows.
 */
const byHour = Array.from({ length: 24 }, (_, hour) => ({
  hour,
  today: hour === 9 ? 3 : hour === 18 ? 1 : 0,
  lastWeek: hour === 9 ? 2 : 0,
}));

/**
 * The 30 days run from 22 November (i = 0) through 30 November (i = 8) and 1 December (i = 9) to
 * 21 December (i = 29, 29 - 8 = 21). The figures agree with each other: revenue equals the
 * delivered value, and the rider's reported 227.00 + 200.00 make the 427.00 expected.
 */
const SUMMARY: DaySummary = {
  day: '2026-12-21',
  charts: {
    byHour,
    revenueByDay: Array.from({ length: 30 }, (_, i) => ({
      day: `2026-${i < 9 ? '11' : '12'}-${String(i < 9 ? 22 + i : i - 8).padStart(2, '0')}`,
      revenue: i === 29 ? '681.50' : i === 28 ? '1200.00' : '0.00',
    })),
    bestSellers: [
      { slug: 'set-curd-400g', name: 'Set Curd', qty: 14, value: '980.00' },
      { slug: 'a2-cow-milk-1l', name: 'A2 Cow Milk', qty: 9, value: '765.00' },
    ],
  },
  byStatus: [
    { status: 'out_for_delivery', orders: 1, items: 2, value: '120.00' },
    { status: 'delivered', orders: 3, items: 7, value: '681.50' },
  ],
  revenue: '681.50',
  stillOut: { orders: 1, value: '120.00' },
  cash: [
    {
      riderId: 'u-ravi',
      riderName: 'Ravi',
      expected: '427.00',
      handedOver: '0.00',
      outstanding: '427.00',
      closed: false,
      orders: [
        { orderId: 'o-1', total: '227.00', reported: '227.00', note: null },
        { orderId: 'o-2', total: '227.00', reported: '200.00', note: 'Customer paid 200' },
      ],
    },
  ],
};

async function openToday() {
  const setup = fakeConsole();
  // Has to come before the screen asks for it: an unprepared mock rejects.
  setup.api.summary.mockResolvedValue(SUMMARY);
  renderConsole(setup.state);
  fireEvent.press(await screen.findByLabelText('Today'));
  await screen.findByText('Orders placed on 2026-12-21');
  return setup;
}

describe('bar shares', () => {
  it.each([
    [
      ['681.50', '120.00'],
      [100, 18],
    ],
    [
      ['0.00', '0.00'],
      [0, 0],
    ],
    [
      ['50.00', '200.00', '100.00'],
      [25, 100, 50],
    ],
  ])('%j gives %j', (values, shares) => {
    // The status names are made up from the index, as the shares depend on the values alone.
    expect(barShares(values.map((value, i) => ({ status: `s${i}`, value })))).toEqual(shares);
  });
});

describe("the owner's day", () => {
  it('shows the figures by status, revenue from delivered orders and what is still out', async () => {
    await openToday();
    expect(screen.getByTestId('status-delivered')).toHaveTextContent(
      'Delivered: 3 orders, 7 items, ₹681.50',
    );
    expect(screen.getByText('Revenue (delivered): ₹681.50')).toBeTruthy();
    expect(screen.getByText('Still out for delivery: 1 orders, ₹120')).toBeTruthy();
    // The fill's style is an array of a fixed part and a computed one; this finds the part that
    // holds the width.
    const width = (status: string) =>
      (screen.getByTestId(`bar-${status}`).props.style as object[]).find((s) => 'width' in s);
    expect(width('delivered')).toEqual(expect.objectContaining({ width: '100%' }));
    expect(width('out_for_delivery')).toEqual(expect.objectContaining({ width: '18%' }));
    // Limits the queries to this rider's part of the screen.
    const ravi = within(screen.getByTestId('cash-u-ravi'));
    expect(ravi.getByText('Outstanding: ₹427')).toBeTruthy();
    expect(ravi.getByTestId('cash-order-o-1')).toHaveTextContent('Order o-1: ₹227 of ₹227');
    // Reported amount first, then the order's total, with the rider's note in brackets.
    expect(ravi.getByTestId('cash-order-o-2')).toHaveTextContent(
      'Order o-2: ₹200 of ₹227 (Customer paid 200)',
    );
  });

  it('closes a rider’s day with the count; a different amount needs a note first', async () => {
    const { api } = await openToday();
    api.closeCashDay.mockResolvedValue(undefined);
    // 420 against 427 expected is 7 short, so the first press has to stop and ask for a note.
    fireEvent.changeText(screen.getByLabelText('Cash counted from Ravi'), '420');
    // The async act lets promises started by the press settle, so the "not called" check below
    // does not simply run too early.
    await act(async () => fireEvent.press(screen.getByLabelText('Close the day for Ravi')));
    expect(api.closeCashDay).not.toHaveBeenCalled();
    expect(screen.getByText(/say why before closing the day/)).toBeTruthy();

    // The answer for the next time the summary is read: 427 - 420 leaves 7.00 outstanding. It is
    // set before the second press so that a reload after closing finds it.
    api.summary.mockResolvedValue({
      ...SUMMARY,
      cash: [{ ...SUMMARY.cash[0]!, handedOver: '420.00', outstanding: '7.00', closed: true }],
    });
    fireEvent.changeText(screen.getByLabelText('Note on the cash of Ravi'), 'Short by 7');
    await act(async () => fireEvent.press(screen.getByLabelText('Close the day for Ravi')));
    // The amount is passed on as the text typed, '420', not as '420.00'.
    expect(api.closeCashDay).toHaveBeenCalledWith('u-ravi', '2026-12-21', '420', 'Short by 7');
    expect(await screen.findByText('Day closed')).toBeTruthy();
    expect(screen.getByText('Outstanding: ₹7')).toBeTruthy();

    // Closed: the amounts stay; a correction is an entry of its own, with its reason.
    expect(screen.queryByLabelText('Cash counted from Ravi')).toBeNull();
    // Prepared up front, although the first press must not reach it: a correction without a reason
    // is refused on the screen.
    api.addCashCorrection.mockResolvedValue(undefined);
    fireEvent.changeText(screen.getByLabelText('Correction to the cash of Ravi'), '7');
    await act(async () => fireEvent.press(screen.getByLabelText('Add correction for Ravi')));
    expect(api.addCashCorrection).not.toHaveBeenCalled();
    expect(screen.getByText('Say why the cash is corrected.')).toBeTruthy();
    fireEvent.changeText(
      screen.getByLabelText('Why the cash of Ravi is corrected'),
      'Found in the bag',
    );
    await act(async () => fireEvent.press(screen.getByLabelText('Add correction for Ravi')));
    expect(api.addCashCorrection).toHaveBeenCalledWith(
      'u-ravi',
      '2026-12-21',
      '7',
      'Found in the bag',
    );
  });
});

/**
 * Taken from the query's return type, so it follows the testing library's own node type.
 */
type Instance = ReturnType<typeof screen.getByTestId>;

describe("the owner's charts", () => {
  // Reads a table back as rows of cell texts. The check for a string type keeps host nodes only;
  // the component around one carries the same role and would count the row twice. The pattern
  // needs one character, so an empty cell would be left out.
  const cellsOf = (caption: string) =>
    screen
      .getByTestId(`table-${caption}`)
      .findAll((node: Instance) => typeof node.type === 'string' && node.props.role === 'row')
      .map((row: Instance) =>
        within(row)
          .queryAllByText(/./)
          .map((t) => t.props.children as string),
      );

  it('keeps each chart’s numbers as a table', async () => {
    await openToday();
    // loadCharts delivers the charts through a promise, so the tables may appear later than the
    // heading openToday waits for.
    await screen.findByTestId('table-Orders by hour');
    expect(cellsOf('Orders by hour')).toEqual([
      ['Hour', 'Today', 'Same day last week'],
      ['09:00', '3', '2'],
      ['18:00', '1', '0'],
    ]);
    const revenue = cellsOf('Revenue by day');
    // 30 days and the heading row.
    expect(revenue).toHaveLength(31);
    // Whole amounts lose their paise: '1200.00' shows as ₹1200.
    expect(revenue.slice(-2)).toEqual([
      ['20 Dec', '₹1200'],
      ['21 Dec', '₹681.50'],
    ]);
    expect(cellsOf('Best sellers this week')).toEqual([
      ['Product', 'Quantity', 'Value'],
      ['Set Curd', '14', '₹980'],
      ['A2 Cow Milk', '9', '₹765'],
    ]);
  });

  it('says so when nothing was sold this week', async () => {
    const setup = fakeConsole();
    // Done by hand because openToday would set the full SUMMARY. The 24 hours stay but hold zeros,
    // so chartRows filters them all out and the sentence about no orders appears.
    setup.api.summary.mockResolvedValue({
      ...SUMMARY,
      charts: {
        ...SUMMARY.charts,
        bestSellers: [],
        byHour: byHour.map((h) => ({ ...h, today: 0, lastWeek: 0 })),
      },
    });
    renderConsole(setup.state);
    fireEvent.press(await screen.findByLabelText('Today'));
    expect(await screen.findByText('Nothing sold this week yet.')).toBeTruthy();
    expect(screen.getByText('No orders on either day.')).toBeTruthy();
    // The table remains with its heading row, although no chart is drawn.
    expect(cellsOf('Best sellers this week')).toEqual([['Product', 'Quantity', 'Value']]);
  });
});
