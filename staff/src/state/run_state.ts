import type { DeviceStore } from '../core/device_store';
import { realTimers, type Timers } from '../core/event_stream';
import type { RiderMoveReply, StaffApi } from '../core/staff_api';
import type { RiderMove, RunStop } from '../core/staff_types';
import { Observable } from './observable';
import { newMoveKey } from '../core/move_keys';

export type RunApi = Pick<StaffApi, 'run' | 'reorderRun' | 'riderMove'>;

/** A move made on the phone and not yet answered by the shop; its key makes it happen once. */
export interface WaitingMove {
  key: string;
  move: RiderMove;
}

/** How long the run waits before sending waiting moves again, while the network is away. */
export const RESEND_AFTER_MS = 15_000;

const storeKey = (riderId: string) => `zelk.staff.run.waiting.${riderId}`;

/** A fresh idempotency key: random where the platform has it, else time and chance. */
export { newMoveKey };

function isUnreachable(error: unknown): boolean {
  return (error as { status?: unknown }).status === 0;
}

/**
 * A rider's run: the stops in driving order and the moves made on them. Each move is written to
 * the device first and then sent; when the network is away it stays there, shown as waiting,
 * and is sent again (with the same key) until the shop answers. Moves are sent one at a time,
 * in the order they were made.
 */
export class RunState extends Observable {
  stops: RunStop[] = [];
  waiting: WaitingMove[] = [];
  loaded = false;
  error: string | null = null;

  private readonly _api: RunApi;
  private readonly _store: DeviceStore;
  readonly riderId: string;
  private readonly _timers: Timers;
  private readonly _newKey: () => string;
  private _sending = false;
  private _resend: unknown = null;
  private readonly _stopListening: (() => void) | null;

  constructor(
    api: RunApi,
    store: DeviceStore,
    riderId: string,
    options: {
      timers?: Timers;
      newKey?: () => string;
      /** Subscribes to "the network may be back"; waiting moves are sent then at once. */
      onNetworkBack?: (fn: () => void) => () => void;
    } = {},
  ) {
    super();
    this._api = api;
    this._store = store;
    this.riderId = riderId;
    this._timers = options.timers ?? realTimers;
    this._newKey = options.newKey ?? newMoveKey;
    this._stopListening = options.onNetworkBack?.(() => void this.send()) ?? null;
  }

  /** The moves left waiting on the device (a restart), then the run from the shop. */
  async load(): Promise<void> {
    const kept = await this._store.getItem(storeKey(this.riderId));
    if (kept !== null) {
      try {
        this.waiting = JSON.parse(kept) as WaitingMove[];
      } catch {
        this.waiting = [];
      }
    }
    try {
      this.stops = await this._api.run();
      this.loaded = true;
      this.error = null;
    } catch (error) {
      this.error = (error as Error).message;
    }
    this.notify();
    await this.send();
  }

  /** Reads the run again (an order of this rider changed on the shop's side). */
  async refresh(): Promise<void> {
    try {
      this.stops = await this._api.run();
      this.loaded = true;
    } catch (error) {
      this.error = (error as Error).message;
    }
    this.notify();
  }

  /** Whether a move on this stop (or on the whole run) waits to be sent. */
  waitingFor(orderId: string): RiderMove | null {
    const found = this.waiting.find((w) => w.move.kind === 'out' || w.move.orderId === orderId);
    return found?.move ?? null;
  }

  /** Makes a move: kept on the device at once, then sent. */
  async make(move: RiderMove): Promise<void> {
    this.waiting = [...this.waiting, { key: this._newKey(), move }];
    this.error = null;
    await this._keep();
    this.notify();
    await this.send();
  }

  /** Sends the waiting moves, oldest first; stops at the first that cannot reach the shop. */
  async send(): Promise<void> {
    if (this._sending) return;
    this._sending = true;
    this._clearResend();
    try {
      while (this.waiting.length > 0) {
        const [first] = this.waiting;
        if (first === undefined) break;
        try {
          this._apply(await this._api.riderMove(first.move, first.key));
        } catch (error) {
          if (isUnreachable(error)) {
            this._resend = this._timers.setTimeout(() => void this.send(), RESEND_AFTER_MS);
            break;
          }
          // The shop answered and refused: the move is done with; say why.
          this.error = (error as Error).message;
        }
        this.waiting = this.waiting.slice(1);
        await this._keep();
        this.notify();
      }
    } finally {
      this._sending = false;
      this.notify();
    }
  }

  /** Moves a stop one place up (-1) or down (+1) and tells the shop the new order. */
  async shift(orderId: string, by: -1 | 1): Promise<void> {
    const ids = this.stops.map((s) => s.id);
    const at = ids.indexOf(orderId);
    const to = at + by;
    if (at < 0 || to < 0 || to >= ids.length) return;
    [ids[at], ids[to]] = [ids[to] as string, ids[at] as string];
    const before = this.stops;
    this.stops = ids.map((id) => before.find((s) => s.id === id) as RunStop);
    this.notify();
    try {
      this.stops = await this._api.reorderRun(ids);
    } catch (error) {
      this.stops = before;
      this.error = (error as Error).message;
    }
    this.notify();
  }

  stop(): void {
    this._clearResend();
    this._stopListening?.();
  }

  private _apply(reply: RiderMoveReply): void {
    if ('stops' in reply) {
      const fresh = new Map(reply.stops.map((s) => [s.id, s]));
      this.stops = this.stops.map((s) => fresh.get(s.id) ?? s);
    } else {
      this.stops = this.stops.map((s) => (s.id === reply.stop.id ? reply.stop : s));
    }
  }

  private _keep(): Promise<void> {
    return this._store.setItem(storeKey(this.riderId), JSON.stringify(this.waiting));
  }

  private _clearResend(): void {
    if (this._resend !== null) this._timers.clearTimeout(this._resend);
    this._resend = null;
  }
}
