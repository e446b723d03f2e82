import type { Timers } from '../core/event_stream';
import { Observable } from './observable';

/** While any new order waits, the chime rings again this often. */
export const CHIME_REPEAT_MS = 30_000;

/** The page title: the count of new orders first, so it shows on a background tab. */
export function pageTitle(newOrders: number): string {
  return newOrders > 0 ? `(${newOrders}) New orders · Zelk Staff` : 'Orders · Zelk Staff';
}

/** The sound the console makes; a browser lets it play only after a tap on the page. */
export interface Chime {
  /** Whether the platform lets the chime play without a tap first. */
  readonly needsTap: boolean;
  /** Called from a tap: lets later rings play. Resolves true when sound is on. */
  unlock(): Promise<boolean>;
  ring(): void;
}

/**
 * The new-order alert: rings when an order that needs attention appears, and every 30 s after
 * while any still does; stops once every one has been confirmed or acknowledged.
 */
export class AlertState extends Observable {
  soundOn: boolean;
  /** The orders that need attention, as last told. */
  private _waiting = new Set<string>();
  private _timer: unknown = null;
  private readonly _chime: Chime;
  private readonly _timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;

  constructor(chime: Chime, timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>) {
    super();
    this._chime = chime;
    this._timers = timers;
    this.soundOn = !chime.needsTap;
  }

  get count(): number {
    return this._waiting.size;
  }

  get title(): string {
    return pageTitle(this._waiting.size);
  }

  /** Tells the alert which orders need attention now. */
  update(ids: readonly string[]): void {
    const next = new Set(ids);
    const arrived = ids.some((id) => !this._waiting.has(id));
    const changed = arrived || next.size !== this._waiting.size;
    this._waiting = next;
    if (next.size === 0) {
      this._stop();
    } else if (arrived) {
      this._ringAndRepeat();
    }
    if (changed) this.notify();
  }

  /** From the banner's tap: the browser allows sound from now on. */
  async turnSoundOn(): Promise<void> {
    this.soundOn = await this._chime.unlock();
    this.notify();
    if (this.soundOn && this._waiting.size > 0) this._ringAndRepeat();
  }

  dispose(): void {
    this._stop();
  }

  private _ringAndRepeat(): void {
    this._stop();
    if (this.soundOn) this._chime.ring();
    const repeat = () => {
      this._timer = this._timers.setTimeout(() => {
        if (this._waiting.size === 0) return;
        if (this.soundOn) this._chime.ring();
        repeat();
      }, CHIME_REPEAT_MS);
    };
    repeat();
  }

  private _stop(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
