/*
 * Checks how RunState treats a rider's moves when the network fails, and how it reorders stops.
 * Each test loads a run from a fake API, queues the answers riderMove or reorderRun will give,
 * makes moves, then compares the calls sent with what is left in waiting, in the device store and
 * in error. Keys are numbered in the order moves are made, so a resend can be told from a new move
 * by its key. Time passes only through the hand-run clock where one is given.
 */
import { StaffApiError, UNREACHABLE_MESSAGE } from '../core/staff_api';
import type { Timers } from '../core/event_stream';
import { fakeApi } from '../test-support/fake_api';
import { RIDER, stop } from '../test-support/fixtures';
import { MemoryStore } from '../test-support/memory_store';
import { RESEND_AFTER_MS, RunState } from './run_state';

/**
 * Status 0 marks a request that got no answer: such a move stays waiting, while one refused with a
 * real status, like the 404 below, is dropped.
 */
const offline = () => new StaffApiError(UNREACHABLE_MESSAGE, 0);

/** Timers a test runs by hand. */
function manualTimers() {
  const pending: { fn: () => void; at: number }[] = [];
  let now = 0;
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      // The entry doubles as the handle, so clearTimeout finds it by identity.
      const entry = { fn, at: now + ms };
      pending.push(entry);
      return entry;
    },
    clearTimeout: (handle) => {
      const at = pending.indexOf(handle as (typeof pending)[number]);
      if (at >= 0) pending.splice(at, 1);
    },
    now: () => now,
  };
  const advance = async (ms: number) => {
    now += ms;
    // The filter copies the due timers first, so one set by a callback waits for a later advance
    // even if its delay is zero.
    for (const entry of pending.filter((e) => e.at <= now)) {
      pending.splice(pending.indexOf(entry), 1);
      entry.fn();
    }
    // Timer callbacks start async sends that nothing here awaits; a turn of the event loop lets
    // their promise steps finish before the test looks.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { timers, advance, count: () => pending.length };
}

/**
 * Passing in a store lets a second RunState find what the first left on the device.
 */
async function setUp(store = new MemoryStore()) {
  const a = stop({ id: 'ZK-1', toCollect: '240.00' });
  const b = stop({ id: 'ZK-2', position: 2 });
  const api = fakeApi();
  api.run.mockResolvedValue([a, b]);
  const clock = manualTimers();
  let keys = 0;
  const run = new RunState(api, store, RIDER.id, {
    timers: clock.timers,
    newKey: () => `key-${++keys}`,
  });
  await run.load();
  return { api, run, store, clock, a, b };
}

describe('RunState: moves made offline', () => {
  it('keeps a move made without network on the device, shows it waiting, and sends it once when the network is back', async () => {
    const { api, run, store, clock, a } = await setUp();
    const delivered = { ...a, status: 'delivered' as const, deliveryStatus: 'delivered' };
    // The first send fails offline and the second succeeds, so any third call would get no queued
    // answer.
    api.riderMove.mockRejectedValueOnce(offline()).mockResolvedValueOnce({ stop: delivered });

    await run.make({ kind: 'delivered', orderId: a.id, cash: '240.00' });
    expect(run.waitingFor(a.id)).toEqual({ kind: 'delivered', orderId: a.id, cash: '240.00' });
    expect(run.waitingFor('ZK-2')).toBeNull();
    // The store holds the key along with the move, so a resend, even after a restart, can use the
    // same one.
    expect(JSON.parse([...store.items.values()][0] ?? '[]')).toEqual([
      { key: 'key-1', move: { kind: 'delivered', orderId: a.id, cash: '240.00' } },
    ]);
    expect(run.error).toBeNull();

    // Reaching the resend delay fires the timer; both calls must carry key-1, since it is one move
    // sent twice.
    await clock.advance(RESEND_AFTER_MS);
    expect(api.riderMove.mock.calls).toEqual([
      [{ kind: 'delivered', orderId: a.id, cash: '240.00' }, 'key-1'],
      [{ kind: 'delivered', orderId: a.id, cash: '240.00' }, 'key-1'],
    ]);
    expect(run.waiting).toEqual([]);
    expect(run.stops[0]?.deliveryStatus).toBe('delivered');
    // Once sent, the stored list is emptied rather than left behind, and no resend timer remains.
    expect([...store.items.values()]).toEqual(['[]']);
    expect(clock.count()).toBe(0);
  });

  it('sends the moves left on the device after a restart, with the keys they were made with, in order', async () => {
    const store = new MemoryStore();
    const first = await setUp(store);
    // Rejects every call, not just one, because making the second move also tries the first again.
    first.api.riderMove.mockRejectedValue(offline());
    await first.run.make({ kind: 'out' });
    await first.run.make({ kind: 'not_delivered', orderId: 'ZK-2', reason: 'nobody_home' });
    first.run.stop();
    expect(first.run.waiting.map((w) => w.key)).toEqual(['key-1', 'key-2']);

    // The phone restarts: a new state with the same device store, and the network is back.
    const api = fakeApi();
    api.run.mockResolvedValue([first.a, first.b]);
    api.riderMove.mockResolvedValue({ stops: [] });
    // A key made anew would appear as "never" in the calls, so key-1 and key-2 prove the stored
    // ones were used.
    const again = new RunState(api, store, RIDER.id, { newKey: () => 'never' });
    await again.load();
    expect(api.riderMove.mock.calls.map((call) => [call[0].kind, call[1]])).toEqual([
      ['out', 'key-1'],
      ['not_delivered', 'key-2'],
    ]);
    expect(again.waiting).toEqual([]);
  });

  it('drops a move the shop refused, saying why, and goes on with the next', async () => {
    const { api, run, a, b } = await setUp();
    // The answers in turn: key-1 fails offline, key-1 is refused with 404 when the second move is
    // made, then key-2 goes through.
    api.riderMove
      .mockRejectedValueOnce(offline())
      .mockRejectedValueOnce(new StaffApiError('That order is not in your run.', 404))
      .mockResolvedValueOnce({ stop: { ...b, deliveryStatus: 'failed' } });
    await run.make({ kind: 'delivered', orderId: a.id, cash: '240.00' });
    expect(run.waiting.length).toBe(1);
    // The next move sends the one still waiting first, then itself.
    await run.make({ kind: 'not_delivered', orderId: b.id, reason: 'refused' });
    expect(api.riderMove.mock.calls.map((call) => call[1])).toEqual(['key-1', 'key-1', 'key-2']);
    expect(run.waiting).toEqual([]);
    expect(run.error).toBe('That order is not in your run.');
    // The refused delivery leaves the first stop as it was; only the second takes the shop's
    // answer.
    expect(run.stops.map((s) => s.deliveryStatus)).toEqual(['assigned', 'failed']);
  });
});

describe('RunState: the network back', () => {
  it('sends the waiting moves as soon as it hears the network is back, before the timer', async () => {
    const api = fakeApi();
    api.run.mockResolvedValue([stop({ id: 'ZK-1' })]);
    let back: (() => void) | null = null;
    const stopped = jest.fn();
    // Nothing advances this clock, so the resend can come only from the network callback.
    const run = new RunState(api, new MemoryStore(), RIDER.id, {
      timers: manualTimers().timers,
      newKey: () => 'key-1',
      onNetworkBack: (fn) => {
        back = fn;
        return stopped;
      },
    });
    await run.load();
    api.riderMove.mockRejectedValueOnce(offline()).mockResolvedValueOnce({ stops: [] });
    await run.make({ kind: 'out' });
    expect(run.waiting).toHaveLength(1);
    back!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(run.waiting).toEqual([]);
    expect(api.riderMove.mock.calls.map((call) => call[1])).toEqual(['key-1', 'key-1']);
    // Stopping the run must call the unsubscribe function that onNetworkBack returned.
    run.stop();
    expect(stopped).toHaveBeenCalled();
  });
});

describe('RunState: driving order', () => {
  it('moves a stop and keeps the order the shop answers; puts it back when refused', async () => {
    const { api, run, a, b } = await setUp();
    api.reorderRun.mockResolvedValueOnce([
      { ...b, position: 1 },
      { ...a, position: 2 },
    ]);
    await run.shift(b.id, -1);
    expect(api.reorderRun).toHaveBeenCalledWith([b.id, a.id]);
    expect(run.stops.map((s) => s.id)).toEqual([b.id, a.id]);

    api.reorderRun.mockRejectedValueOnce(new StaffApiError('List every order once.', 400));
    // Moving b down would give a, b; after the refusal the list is b, a again, the order the shop
    // last accepted.
    await run.shift(b.id, 1);
    expect(run.stops.map((s) => s.id)).toEqual([b.id, a.id]);
    expect(run.error).toBe('List every order once.');
    await run.shift(b.id, -1); // already first: nothing to send
    expect(api.reorderRun).toHaveBeenCalledTimes(2);
  });
});
