import type { Chime } from '../state/alert_state';

type AudioContextClass = typeof AudioContext;

/**
 * A short two-note chime drawn with the Web Audio API (no sound file to load). Browsers keep an
 * audio context suspended until the page has been tapped, hence `unlock`.
 */
export function createChime(): Chime {
  let context: AudioContext | null = null;
  const Context: AudioContextClass | undefined =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext);

  function note(at: number, frequency: number): void {
    if (context === null) return;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.4, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.35);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(at);
    oscillator.stop(at + 0.4);
  }

  return {
    needsTap: true,
    async unlock() {
      if (Context === undefined) return false;
      context ??= new Context();
      try {
        await context.resume();
      } catch {
        return false;
      }
      return context.state === 'running';
    },
    ring() {
      if (context === null || context.state !== 'running') return;
      const now = context.currentTime;
      note(now, 880);
      note(now + 0.18, 1318.5);
    },
  };
}
