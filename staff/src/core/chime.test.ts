/*
 * Drives the web chime through its unlock-then-ring order against a fake audio context, since what
 * matters is which notes get scheduled and when. The fake keeps its instances and its refusal
 * switch in static fields, so a test can reach a context that the chime builds internally.
 */
import { createChime } from './chime.web';

/** A stand-in for the browser's AudioContext that records the notes it is asked to play. */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  static refuse = false;
  state: 'suspended' | 'running' = 'suspended';
  currentTime = 3;
  readonly destination = {};
  readonly started: { frequency: number; at: number }[] = [];

  constructor() {
    FakeAudioContext.made.push(this);
  }

  async resume() {
    if (FakeAudioContext.refuse) throw new Error('not allowed');
    this.state = 'running';
  }

  createGain() {
    // The gain's volume ramps are accepted but not recorded; the tests look only at pitch and
    // start time.
    const param = { setValueAtTime: jest.fn(), exponentialRampToValueAtTime: jest.fn() };
    return { gain: param, connect: (to: unknown) => to };
  }

  createOscillator() {
    const oscillator = {
      type: '',
      frequency: { value: 0 },
      connect: (to: unknown) => to,
      // Reads the frequency at the moment of starting, so a chime that set it after `start` would
      // record 0.
      start: (at: number) => this.started.push({ frequency: oscillator.frequency.value, at }),
      stop: jest.fn(),
    };
    return oscillator;
  }
}

// The fake must be in place before `createChime` runs, because the chime looks up the window's
// class at that point.
beforeEach(() => {
  FakeAudioContext.made = [];
  FakeAudioContext.refuse = false;
  (window as unknown as { AudioContext: unknown }).AudioContext = FakeAudioContext;
});

describe('the web chime', () => {
  it('plays nothing before the tap, then two short notes per ring', async () => {
    const chime = createChime();
    expect(chime.needsTap).toBe(true);
    chime.ring();
    expect(FakeAudioContext.made).toHaveLength(0);

    await expect(chime.unlock()).resolves.toBe(true);
    chime.ring();
    const context = FakeAudioContext.made[0]!;
    expect(context.started.map((n) => n.frequency)).toEqual([880, 1318.5]);
    expect(context.started[1]!.at).toBeGreaterThan(context.started[0]!.at);
  });

  it('stays off when the browser refuses sound', async () => {
    FakeAudioContext.refuse = true;
    const chime = createChime();
    await expect(chime.unlock()).resolves.toBe(false);
    chime.ring();
    // The context exists, but its failed `resume` left it suspended, so `ring` returns before
    // scheduling a note.
    expect(FakeAudioContext.made[0]!.started).toEqual([]);
  });
});
