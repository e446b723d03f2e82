/*
 * Drives the alert with a mocked chime and Jest's fake clock, then counts the rings as time moves
 * on. The tests differ in when orders arrive or leave and in whether sound needs a tap first.
 */
import { AlertState, CHIME_REPEAT_MS, pageTitle, type Chime } from './alert_state';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function alertWith(needsTap: boolean) {
  const chime: Chime & { ring: jest.Mock } = {
    needsTap,
    unlock: jest.fn(async () => true),
    ring: jest.fn(),
  };
  // The shorthand reads the global timers when this runs, after `beforeEach` has faked them, so
  // `advanceTimersByTime` controls the alert's repeats.
  const alert = new AlertState(chime, { setTimeout, clearTimeout });
  return { alert, chime };
}

describe('AlertState', () => {
  it('rings on a new order and every 30 s while it waits', () => {
    const { alert, chime } = alertWith(false);
    alert.update(['ZK-1']);
    expect(chime.ring).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(CHIME_REPEAT_MS - 1);
    expect(chime.ring).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(chime.ring).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(2 * CHIME_REPEAT_MS);
    // One ring on arrival, one at 30 s, then one each at 60 s and 90 s.
    expect(chime.ring).toHaveBeenCalledTimes(4);
  });

  it('stops once every waiting order is confirmed or acknowledged', () => {
    const { alert, chime } = alertWith(false);
    alert.update(['ZK-1', 'ZK-2']);
    alert.update(['ZK-2']);
    // One confirmed: the other still rings, without an extra ring for the change.
    expect(chime.ring).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(CHIME_REPEAT_MS);
    expect(chime.ring).toHaveBeenCalledTimes(2);
    alert.update([]);
    // Ten silent periods show that the empty update stopped the repeat and did not merely skip one
    // ring.
    jest.advanceTimersByTime(10 * CHIME_REPEAT_MS);
    expect(chime.ring).toHaveBeenCalledTimes(2);
  });

  it('rings at once for another new order and restarts the 30 s from there', () => {
    const { alert, chime } = alertWith(false);
    alert.update(['ZK-1']);
    jest.advanceTimersByTime(20_000);
    alert.update(['ZK-1', 'ZK-2']);
    expect(chime.ring).toHaveBeenCalledTimes(2);
    // ZK-2 came at 20 s and cancelled the repeat due at 30 s. The next one is due at 50 s, and
    // this stops 1 ms short of it.
    jest.advanceTimersByTime(CHIME_REPEAT_MS - 1);
    expect(chime.ring).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(1);
    expect(chime.ring).toHaveBeenCalledTimes(3);
  });

  it('stays silent until a tap turns sound on, then rings for what waits', async () => {
    const { alert, chime } = alertWith(true);
    expect(alert.soundOn).toBe(false);
    alert.update(['ZK-1']);
    jest.advanceTimersByTime(CHIME_REPEAT_MS);
    expect(chime.ring).not.toHaveBeenCalled();
    // The repeat timer has been running silently since the order came. Unlocking rings at once
    // because ZK-1 still waits, without holding out for the next repeat.
    await alert.turnSoundOn();
    expect(alert.soundOn).toBe(true);
    expect(chime.ring).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 'Orders · Zelk Staff'],
    [1, '(1) New orders · Zelk Staff'],
    [2, '(2) New orders · Zelk Staff'],
  ])('title with %i new orders: %s', (count, title) => {
    expect(pageTitle(count)).toBe(title);
    const { alert } = alertWith(false);
    alert.update(Array.from({ length: count }, (_, i) => `ZK-${i}`));
    expect(alert.title).toBe(title);
  });
});
