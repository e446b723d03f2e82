/*
 * Tests the order board against a fake API: how stream events, reloads and moves change its rows,
 * selection and notice. Each test first loads a board with known rows and a known last event id,
 * then sends events or prepares an API answer and checks what the board shows. The event ids
 * matter, because the board ignores an event whose id is not above the last one it reflects.
 */
import { StaffApiError } from '../core/staff_api';
import type { BoardRow } from '../core/staff_types';
import { fakeApi } from '../test-support/fake_api';
import { event, row } from '../test-support/fixtures';
import { NO_FILTERS } from './board_filters';
import { BoardState } from './board_state';

/**
 * The load has to finish before events are sent, because it sets the board's last event id. With
 * the default of 10, event 11 is the first to be applied.
 */
async function loadedBoard(orders: BoardRow[], lastEventId = 10) {
  const api = fakeApi({ orders, lastEventId });
  const board = new BoardState(api);
  await board.load(NO_FILTERS);
  return { api, board };
}

describe('BoardState events', () => {
  it('applies each event once, in id order, updating rows in place and adding new orders', async () => {
    const a = row({ status: 'placed', needsAttention: true });
    const { board } = await loadedBoard([a], 10);
    const fresh = row({ status: 'placed', placedAt: '2026-12-21T06:00:00.000Z' });

    board.applyEvent(event(11, { ...a, status: 'confirmed', needsAttention: false }));
    board.applyEvent(event(12, fresh));
    // A repeat and an older event than the board has: neither may undo the confirmation.
    board.applyEvent(event(11, { ...a, status: 'placed' }));
    board.applyEvent(event(9, { ...a, status: 'cancelled' }));
    // Id 10 equals what the load already covered, so this checks the boundary: an equal id is
    // dropped just like a lower one.
    board.applyEvent(event(10, { ...a, status: 'cancelled' }));

    expect(board.lastEventId).toBe(12);
    // The new order comes first although it was added last, since rows are sorted by status before
    // time and placed ranks ahead of confirmed.
    expect(board.rows.map((r) => [r.id, r.status])).toEqual([
      [fresh.id, 'placed'],
      [a.id, 'confirmed'],
    ]);
    expect(board.attentionIds).toEqual([]);
  });

  it('takes a row off when it no longer fits the status filter, and adds only fitting ones', async () => {
    const a = row({ status: 'placed' });
    const api = fakeApi({ orders: [a], lastEventId: 1 });
    const board = new BoardState(api);
    await board.load({ ...NO_FILTERS, statuses: ['placed'] });
    // Selected beforehand to show that a row leaving the board leaves the selection too; otherwise
    // a later bulk action could still count an order nobody sees.
    board.toggleSelected(a.id);

    board.applyEvent(event(2, { ...a, status: 'confirmed' }));
    board.applyEvent(event(3, row({ status: 'packed' })));
    expect(board.rows).toEqual([]);
    expect(board.selectedIds).toEqual([]);
  });

  it('under a phone filter keeps shown rows current but adds none', async () => {
    const a = row();
    const api = fakeApi({ orders: [a], lastEventId: 1 });
    const board = new BoardState(api);
    await board.load({ ...NO_FILTERS, phone: '3210' });
    // This order came with the load, so its change is taken. The one in event 3 did not, and a row
    // has no phone to compare with '3210', so it stays off.
    board.applyEvent(event(2, { ...a, status: 'confirmed' }));
    board.applyEvent(event(3, row()));
    expect(board.rows.map((r) => [r.id, r.status])).toEqual([[a.id, 'confirmed']]);
  });

  it('applies again the events a slower reload does not reflect', async () => {
    const a = row({ status: 'placed' });
    const { api, board } = await loadedBoard([a], 10);
    board.applyEvent(event(11, { ...a, status: 'confirmed' }));
    board.applyEvent(event(12, { ...a, status: 'packed' }));
    // The reload was answered from before event 12.
    api.board.mockResolvedValueOnce({ orders: [{ ...a, status: 'confirmed' }], lastEventId: 11 });
    // The reload brings back the confirmed row and id 11. Event 12 is still in the board's list of
    // recent events and is applied over it, giving packed; event 11 is passed over because the
    // page already reflects it.
    await board.load();
    expect(board.row(a.id)?.status).toBe('packed');
    expect(board.lastEventId).toBe(12);
  });
});

describe('BoardState moves', () => {
  it('sends the status the board shows and takes the server’s row', async () => {
    const a = row({ status: 'placed', needsAttention: true });
    const { api, board } = await loadedBoard([a]);
    const moved = { ...a, status: 'confirmed' as const, needsAttention: false };
    api.move.mockResolvedValueOnce(moved);

    await expect(board.move(a.id, 'confirmed')).resolves.toEqual({ ok: true, order: moved });
    // The caller names only the target. The 'placed' in the middle is read from the board's own
    // row, which tells the server what the person was looking at.
    expect(api.move).toHaveBeenCalledWith(a.id, 'placed', { to: 'confirmed' });
    expect(board.row(a.id)).toEqual(moved);
    // The id is taken out of `busy` in a `finally` block, so the order's buttons are freed after a
    // failed request as well.
    expect(board.busy.size).toBe(0);
  });

  it('on a conflict shows the server’s text and the row as it now is', async () => {
    const a = row({ status: 'placed' });
    const { api, board } = await loadedBoard([a]);
    const text = 'Already moved to packed by Asha at 10:42.';
    // The row is replaced only when the error has status 409 and its body holds an order. Any
    // other failure would set the notice and leave the row as placed.
    api.move.mockRejectedValueOnce(
      new StaffApiError(text, 409, { message: text, order: { ...a, status: 'packed' } }),
    );
    // A refused move resolves with `ok: false` and does not reject, so callers must look at the
    // outcome to notice it.
    await expect(board.move(a.id, 'confirmed')).resolves.toEqual({ ok: false, message: text });
    expect(board.notice).toEqual({ orderId: a.id, message: text });
    expect(board.row(a.id)?.status).toBe('packed');
  });

  it('passes a cancellation’s reason', async () => {
    const a = row({ status: 'confirmed' });
    const { api, board } = await loadedBoard([a]);
    api.move.mockResolvedValueOnce({ ...a, status: 'cancelled' });
    await board.move(a.id, 'cancelled', { reason: 'other', reasonText: 'Shop closed early' });
    // The reason fields are spread next to `to` in one flat object, not nested under a key of
    // their own.
    expect(api.move).toHaveBeenCalledWith(a.id, 'confirmed', {
      to: 'cancelled',
      reason: 'other',
      reasonText: 'Shop closed early',
    });
  });

  it('"Confirm all new" moves the new orders in one request and reports those that failed', async () => {
    const n1 = row({ status: 'placed' });
    const n2 = row({ status: 'placed' });
    const c = row({ status: 'confirmed' });
    const { api, board } = await loadedBoard([n1, n2, c]);
    // One request can succeed in part, so the answer has an entry per order. The board takes the
    // row from each entry that carries one, failed or not, which is how n2 ends up cancelled.
    api.moveMany.mockResolvedValueOnce([
      { id: n1.id, ok: true, order: { ...n1, status: 'confirmed' } },
      {
        id: n2.id,
        ok: false,
        message: 'Already moved to cancelled at 10:40.',
        order: { ...n2, status: 'cancelled' },
      },
    ]);
    await board.confirmAllNew();
    // The order `c` is already confirmed and must not be sent; only rows shown as placed are
    // picked.
    expect(api.moveMany).toHaveBeenCalledWith(
      [
        { id: n1.id, from: 'placed' },
        { id: n2.id, from: 'placed' },
      ],
      { to: 'confirmed' },
    );
    expect(board.row(n1.id)?.status).toBe('confirmed');
    expect(board.row(n2.id)?.status).toBe('cancelled');
    // The notice covers several orders, so each failure starts with its order id; n1 succeeded and
    // adds nothing.
    expect(board.notice?.message).toBe(`${n2.id}: Already moved to cancelled at 10:40.`);
  });
});
