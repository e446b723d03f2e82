/*
 * Exercises the stream's whole life on fake timers and fake connections: start, event delivery,
 * loss, backoff, silence, long gaps and stop. Each test plays the server through the current fake
 * source and moves the clock by hand, then checks which connections were opened and what reached
 * the callbacks.
 */
import { fakeEventSources } from '../test-support/fake_event_source';
import { event, row } from '../test-support/fixtures';
import { BACKOFF_MS, EventStream, LONG_GAP_MS, SILENCE_MS } from './event_stream';

// The fake clock covers `Date` as well as the timeouts, so gaps measured with `now()` grow as the
// timers advance.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-21T05:00:00Z') }));
afterEach(() => jest.useRealTimers());

function stream() {
  const sources = fakeEventSources();
  const onEvent = jest.fn();
  const onLongGap = jest.fn();
  const s = new EventStream({ url: '/v1/staff/events', open: sources.open, onEvent, onLongGap });
  return { s, sources, onEvent, onLongGap };
}

describe('EventStream', () => {
  it('opens with the board load’s id and resumes from the last event handed on', () => {
    const { s, sources, onEvent } = stream();
    s.start(40);
    expect(sources.opened.map((o) => [o.lastEventId, o.resuming])).toEqual([[40, false]]);
    sources.current.open();
    sources.current.send(event(41, row()));
    sources.current.send(event(42, row()));
    sources.current.fail();
    expect(sources.opened[0]!.closed).toBe(true);

    jest.advanceTimersByTime(BACKOFF_MS[0]!);
    expect(sources.opened.map((o) => [o.lastEventId, o.resuming])).toEqual([
      [40, false],
      [42, true],
    ]);
    expect(onEvent.mock.calls.map(([e]) => e.id)).toEqual([41, 42]);
  });

  it('hands on each event once, dropping repeats and older ids', () => {
    const { s, sources, onEvent } = stream();
    s.start(10);
    sources.current.open();
    // With 10 as the starting id, 11 passes and becomes the last id, so the second 11 and the 9
    // are dropped; 12 passes, 10 is dropped, 13 passes.
    for (const id of [11, 11, 9, 12, 10, 13]) sources.current.send(event(id, row()));
    sources.current.emit('order', 'not json');
    expect(onEvent.mock.calls.map(([e]) => e.id)).toEqual([11, 12, 13]);
  });

  it('waits longer after each failure in a row, and starts over after a good connection', () => {
    const { s, sources } = stream();
    s.start(0);
    const waits: number[] = [];
    // One failure more than there are waits, to show that the last wait repeats. No connection
    // opens in between, so the failure count is never reset.
    for (let i = 0; i < BACKOFF_MS.length + 1; i += 1) {
      const before = sources.opened.length;
      sources.current.fail();
      let waited = 0;
      while (sources.opened.length === before) {
        // Every wait is a multiple of 500 ms, so these steps measure it exactly.
        jest.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([...BACKOFF_MS, BACKOFF_MS[BACKOFF_MS.length - 1]]);

    sources.current.open();
    sources.current.fail();
    jest.advanceTimersByTime(BACKOFF_MS[0]! - 1);
    const count = sources.opened.length;
    jest.advanceTimersByTime(1);
    expect(sources.opened.length).toBe(count + 1);
  });

  it('takes 45 s without a heartbeat or event for a dead connection', () => {
    const { s, sources } = stream();
    s.start(5);
    sources.current.open();
    // Two stretches of 44 s add up to 88 s, yet the heartbeat between them restarts the 45 s
    // count, so the first connection stays.
    jest.advanceTimersByTime(SILENCE_MS - 1_000);
    sources.current.emit('heartbeat');
    jest.advanceTimersByTime(SILENCE_MS - 1_000);
    expect(sources.opened).toHaveLength(1);

    jest.advanceTimersByTime(1_000);
    expect(sources.opened[0]!.closed).toBe(true);
    jest.advanceTimersByTime(BACKOFF_MS[0]!);
    expect(sources.opened).toHaveLength(2);
    expect(sources.current.resuming).toBe(true);
  });

  it('asks for a board reload when it comes back after a long gap, not after a short one', () => {
    const { s, sources, onLongGap } = stream();
    s.start(0);
    sources.current.open();
    sources.current.fail();
    jest.advanceTimersByTime(BACKOFF_MS[0]!);
    sources.current.open();
    expect(onLongGap).not.toHaveBeenCalled();

    sources.current.fail();
    // The server stays away: every reconnection fails until well past the long gap.
    const until = Date.now() + LONG_GAP_MS + 1_000;
    // The moment of loss is kept from the first failure until a connection opens, so repeated
    // failures lengthen one gap instead of starting new ones.
    while (Date.now() < until) {
      jest.advanceTimersByTime(1_000);
      if (!sources.current.closed && Date.now() < until) sources.current.fail();
    }
    // If the loop ended during a backoff wait, this runs on to the next attempt, which is then
    // allowed to open.
    while (sources.current.closed) jest.advanceTimersByTime(1_000);
    sources.current.open();
    expect(onLongGap).toHaveBeenCalledTimes(1);
  });

  it('ignores a replaced connection and stops for good', () => {
    const { s, sources, onEvent } = stream();
    s.start(0);
    const first = sources.current;
    first.fail();
    jest.advanceTimersByTime(BACKOFF_MS[0]!);
    // Id 1 is newer than the starting 0, so only the check for the current source keeps this event
    // back.
    first.send(event(1, row()));
    expect(onEvent).not.toHaveBeenCalled();

    s.stop();
    expect(sources.current.closed).toBe(true);
    // 450 s outlasts every backoff wait and the silence limit, so a timer left running by `stop`
    // would show up as a third connection.
    jest.advanceTimersByTime(10 * SILENCE_MS);
    expect(sources.opened).toHaveLength(2);
  });
});
