import type { EventSourceLike, OpenEventSource, StreamMessage } from './event_source';
import type { OrderEvent } from './staff_types';

/** No heartbeat or event for this long: the connection is taken for dead and opened again. */
export const SILENCE_MS = 45_000;
/** Waits before reconnecting after the 1st, 2nd, … failure in a row; the last one repeats. */
export const BACKOFF_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 30_000];
/** Away longer than this, the board loads afresh instead of trusting the resumed stream alone. */
export const LONG_GAP_MS = 120_000;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/** The platform's timers, called as plain functions (a browser refuses them as methods). */
export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export interface EventStreamOptions {
  url: string;
  open: OpenEventSource;
  /** Each event of the shop's event log, as it arrives. */
  onEvent: (event: OrderEvent) => void;
  /** Back after a long gap: the board should load again. */
  onLongGap: () => void;
  /** The connection failed again (the count of failures in a row): worth asking why. */
  onFailure?: (failures: number) => void;
  timers?: Timers;
}

export type StreamState = 'idle' | 'connecting' | 'open' | 'waiting';

/**
 * The console's one connection to the event stream. It remembers the last event id it handed
 * on, reconnects with it after an error (waiting longer after each failure in a row) or after
 * 45 s of silence, and tells its owner when it comes back after a long gap.
 */
export class EventStream {
  state: StreamState = 'idle';
  /** The id of the last event handed on. */
  lastEventId = 0;
  /** Failures in a row since the last good connection. */
  failures = 0;

  private readonly _options: EventStreamOptions;
  private readonly _timers: Timers;
  private _source: EventSourceLike | null = null;
  private _silenceTimer: unknown = null;
  private _retryTimer: unknown = null;
  private _lastContact = 0;
  private _lostAt: number | null = null;

  constructor(options: EventStreamOptions) {
    this._options = options;
    this._timers = options.timers ?? realTimers;
  }

  /** Opens the stream after a board load, from the load's last event id. */
  start(lastEventId: number): void {
    this.stop();
    this.lastEventId = lastEventId;
    this.failures = 0;
    this._lostAt = null;
    this._connect(false);
  }

  /** Closes the connection and cancels every timer. */
  stop(): void {
    this._closeSource();
    this._clearRetry();
    this.state = 'idle';
  }

  private _connect(resuming: boolean): void {
    this.state = 'connecting';
    const source = this._options.open(this._options.url, this.lastEventId, resuming);
    this._source = source;
    // Events of a replaced connection may still be queued: only the current one's count.
    const current = (fn: (event: StreamMessage) => void) => (event: StreamMessage) => {
      if (this._source === source) fn(event);
    };
    source.addEventListener(
      'open',
      current(() => this._opened()),
    );
    source.addEventListener(
      'order',
      current((event) => this._received(event)),
    );
    source.addEventListener(
      'heartbeat',
      current(() => this._heard()),
    );
    source.addEventListener(
      'message',
      current(() => this._heard()),
    );
    source.addEventListener(
      'error',
      current(() => this._lost()),
    );
    this._armSilence();
  }

  private _opened(): void {
    this.state = 'open';
    this.failures = 0;
    const lostAt = this._lostAt;
    this._lostAt = null;
    this._heard();
    if (lostAt !== null && this._timers.now() - lostAt > LONG_GAP_MS) this._options.onLongGap();
  }

  private _received(message: StreamMessage): void {
    this._heard();
    if (typeof message.data !== 'string') return;
    let event: OrderEvent;
    try {
      event = JSON.parse(message.data) as OrderEvent;
    } catch {
      return;
    }
    if (typeof event.id !== 'number' || event.id <= this.lastEventId) return;
    this.lastEventId = event.id;
    this._options.onEvent(event);
  }

  private _heard(): void {
    this._lastContact = this._timers.now();
    this._armSilence();
  }

  private _armSilence(): void {
    if (this._silenceTimer !== null) this._timers.clearTimeout(this._silenceTimer);
    this._silenceTimer = this._timers.setTimeout(() => {
      this._silenceTimer = null;
      this._lost();
    }, SILENCE_MS);
  }

  private _lost(): void {
    if (this._source === null) return;
    if (this._lostAt === null) this._lostAt = this._lastContact || this._timers.now();
    this._closeSource();
    const wait = BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length - 1)] ?? 30_000;
    this.failures += 1;
    this.state = 'waiting';
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      this._connect(true);
    }, wait);
    // Told after the retry is set, so an owner that stops the stream from here stops it for good.
    this._options.onFailure?.(this.failures);
  }

  private _closeSource(): void {
    if (this._silenceTimer !== null) this._timers.clearTimeout(this._silenceTimer);
    this._silenceTimer = null;
    const source = this._source;
    this._source = null;
    source?.close();
  }

  private _clearRetry(): void {
    if (this._retryTimer !== null) this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}
