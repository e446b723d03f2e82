import type { OpenOrderStream, OrderStep } from '../core/order_stream';

/** How the follower waits; tests hand in Jest's fake timers through the globals. */
export const FOLLOW_TIMING = {
  /** Waits before each reconnection of a lost stream, the last one repeating. */
  reconnectMs: [1000, 2000, 5000, 10_000, 30_000] as readonly number[],
  /** While no stream is held, the list is read this often (with its ETag, so cheaply). */
  pollMs: 30_000,
  /** A stream silent this long (the server beats every 15 s) is taken for lost. */
  silenceMs: 45_000,
};

export interface FollowerDeps {
  readonly open: OpenOrderStream;
  /** Reads the list again, quietly; the follower ignores its failures (the next try comes). */
  readonly catchUp: () => Promise<void>;
  readonly apply: (step: OrderStep) => void;
}

/**
 * Keeps one live stream of the customer's orders while started: applies each step as it comes,
 * catches the list up each time a stream opens (what happened while none was held), reconnects a
 * lost stream with growing waits from the last event seen, and polls the list while no stream
 * is held. stop() leaves nothing running.
 */
export class OrderFollower {
  private stream: { close(): void } | null = null;
  private lastEventId: number | null = null;
  private attempts = 0;
  private live = false;
  private running = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: FollowerDeps) {}

  get following(): boolean {
    return this.running;
  }

  /** True while a stream is open and delivering. */
  get streaming(): boolean {
    return this.live;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.startPolling();
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.live = false;
    this.stream?.close();
    this.stream = null;
    for (const timer of [this.reconnectTimer, this.silenceTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.reconnectTimer = this.silenceTimer = this.pollTimer = null;
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (!this.running) return;
    const stream = this.deps.open(this.lastEventId, {
      onOpen: () => {
        if (this.stream !== stream) return;
        this.live = true;
        this.attempts = 0;
        this.stopPolling();
        this.heard();
        // Opened after a gap (or at start): what moved meanwhile is read once.
        this.catchUp();
      },
      onStep: (step) => {
        if (this.stream !== stream) return;
        this.lastEventId = step.eventId;
        this.deps.apply(step);
      },
      onAlive: () => {
        if (this.stream === stream) this.heard();
      },
      onLost: (status) => {
        if (this.stream !== stream) return;
        this.lost();
        // Refused: the list's read says why (a 401 ends the session there, stopping this).
        if (status !== null) this.catchUp();
      },
    });
    this.stream = stream;
  }

  private lost(): void {
    this.stream?.close();
    this.stream = null;
    this.live = false;
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    if (!this.running) return;
    this.startPolling();
    const waits = FOLLOW_TIMING.reconnectMs;
    const wait = waits[Math.min(this.attempts, waits.length - 1)] ?? 30_000;
    this.attempts += 1;
    this.reconnectTimer = setTimeout(() => this.connect(), wait);
  }

  private heard(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => this.lost(), FOLLOW_TIMING.silenceMs);
  }

  private startPolling(): void {
    if (this.pollTimer !== null) return;
    this.pollTimer = setInterval(() => this.catchUp(), FOLLOW_TIMING.pollMs);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private catchUp(): void {
    this.deps.catchUp().catch(() => {
      // No network or a slow shop: the list stays as it is until the next try.
    });
  }
}
