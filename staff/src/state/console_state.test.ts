/*
 * Runs a whole ConsoleState on a fake API and hand-driven event sources, with Jest's fake timers
 * in charge of reconnecting. A test signs in with start, loads the board so the stream opens, then
 * makes the current source open, send or fail. What it checks is the wiring between parts: events
 * reaching board and alert, a gap reloading the board, failures leading to a session check.
 */
import { StaffApiError } from '../core/staff_api';
import { BACKOFF_MS } from '../core/event_stream';
import { fakeApi } from '../test-support/fake_api';
import { event, row } from '../test-support/fixtures';
import { fakeConsole } from '../test-support/render';
import { NO_FILTERS } from './board_filters';

jest.mock('@simplewebauthn/browser', () => ({}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ConsoleState', () => {
  it('opens one stream at the first board load and feeds the board and the alert from it', async () => {
    const a = row({ id: 'ZK-1', status: 'placed' });
    const { state, sources, chime } = fakeConsole(fakeApi({ orders: [a], lastEventId: 20 }));
    await state.start();
    await state.showBoard(NO_FILTERS);
    // Other filters load the board again, but the stream is already running, so still only one
    // source has opened, from event 20.
    await state.showBoard({ ...NO_FILTERS, statuses: ['placed'] });
    expect(sources.opened.map((s) => s.lastEventId)).toEqual([20]);

    await state.alert.turnSoundOn();
    sources.current.open();
    sources.current.send(event(21, row({ id: 'ZK-2', needsAttention: true })));
    expect(state.board.row('ZK-2')).toBeDefined();
    expect(state.alert.title).toBe('(1) New orders · Zelk Staff');
    expect(chime.ring).toHaveBeenCalledTimes(1);
  });

  it('reloads the board when the stream comes back after a long gap', async () => {
    const { state, sources, api } = fakeConsole(fakeApi({ orders: [], lastEventId: 5 }));
    await state.start();
    await state.showBoard(NO_FILTERS);
    sources.current.open();
    api.board.mockClear();
    // The second failure in a row asks who is signed in; a good answer keeps the stream retrying
    // through the rest.
    api.me.mockResolvedValue({ id: 'u', name: 'Ravi', role: 'owner', csrfToken: 't' });
    for (let i = 0; i < 12; i += 1) {
      sources.current.fail();
      jest.advanceTimersByTime(BACKOFF_MS[BACKOFF_MS.length - 1]!);
    }
    sources.current.open();
    expect(api.board).toHaveBeenCalledTimes(1);
  });

  it('asks whether it is still signed in when the stream keeps failing, and signs out on a 401', async () => {
    const { state, sources, api } = fakeConsole(fakeApi({ orders: [], lastEventId: 5 }));
    await state.start();
    await state.showBoard(NO_FILTERS);
    api.me.mockClear();
    // Stands in for the API client on a 401: it calls the handler ConsoleState installed, then
    // throws.
    api.me.mockImplementation(async () => {
      state.api.onSignedOut?.();
      throw new StaffApiError("Sign in to the shop's console.", 401);
    });
    sources.current.fail();
    expect(api.me).not.toHaveBeenCalled();
    jest.advanceTimersByTime(BACKOFF_MS[0]!);
    sources.current.fail();
    // The stream doesn't wait for the session check, so these turns let its promises settle.
    await Promise.resolve();
    await Promise.resolve();
    expect(api.me).toHaveBeenCalledTimes(1);
    expect(state.session.me).toBeNull();
    expect(state.session.error).toBe('Your session has ended. Sign in again.');
    const count = sources.opened.length;
    jest.advanceTimersByTime(10 * BACKOFF_MS[BACKOFF_MS.length - 1]!);
    expect(sources.opened).toHaveLength(count);
  });
});
