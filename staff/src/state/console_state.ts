import type { DeviceStore } from '../core/device_store';
import type { OpenEventSource } from '../core/event_source';
import { EventStream, realTimers, type Timers } from '../core/event_stream';
import type { Passkeys } from '../core/passkeys';
import type { StaffApi } from '../core/staff_api';
import type { BoardFilters, OrderEvent } from '../core/staff_types';
import { AlertState, type Chime } from './alert_state';
import { sameFilters } from './board_filters';
import { BoardState } from './board_state';
import { CatalogState } from './catalog_state';
import { DetailState } from './detail_state';
import { RunState } from './run_state';
import { SessionState } from './session_state';
import { TeamState } from './team_state';
import { TodayState } from './today_state';

export interface ConsoleDeps {
  api: StaffApi;
  passkeys: Passkeys;
  openEventSource: OpenEventSource;
  chime: Chime;
  /** Where a rider's moves wait while the network is away (AsyncStorage, localStorage). */
  store: DeviceStore;
  /** Tells when the network may be back (the browser's online event, the app to the front). */
  onNetworkBack?: (fn: () => void) => () => void;
  timers?: Timers;
}

/** Failures of the stream in a row after which the console asks whether it is still signed in. */
export const STREAM_FAILURES_BEFORE_CHECK = 2;

/**
 * The console's state as a whole: the session, the board and its alert, and the one event
 * stream, which starts after the first board load and feeds the board and any open order.
 */
export class ConsoleState {
  readonly api: StaffApi;
  readonly session: SessionState;
  readonly board: BoardState;
  readonly alert: AlertState;
  readonly team: TeamState;
  readonly catalog: CatalogState;
  readonly today: TodayState;
  readonly stream: EventStream;
  private readonly _details = new Set<DetailState>();
  private readonly _store: DeviceStore;
  private readonly _onNetworkBack: ConsoleDeps['onNetworkBack'];
  private readonly _timers: Timers;
  private _run: RunState | null = null;
  private _streaming = false;

  constructor(deps: ConsoleDeps) {
    this.api = deps.api;
    this.session = new SessionState(deps.api, deps.passkeys);
    this.board = new BoardState(deps.api);
    this.team = new TeamState(deps.api);
    this.catalog = new CatalogState(deps.api);
    this.today = new TodayState(deps.api);
    const timers = deps.timers ?? realTimers;
    this._store = deps.store;
    this._onNetworkBack = deps.onNetworkBack;
    this._timers = timers;
    this.alert = new AlertState(deps.chime, timers);
    this.stream = new EventStream({
      url: '/v1/staff/events',
      open: deps.openEventSource,
      onEvent: (event) => this._event(event),
      onLongGap: () => void this.board.load(),
      // A stream that keeps failing may mean the session has ended (an EventSource never
      // shows the 401): one /me answers that, and a 401 there signs the console out.
      onFailure: (failures) => {
        if (failures === STREAM_FAILURES_BEFORE_CHECK) void this.session.check();
      },
      timers,
    });
    this.board.subscribe(() => this.alert.update(this.board.attentionIds));
    this.api.onSignedOut = () => {
      this.stopLive();
      this.session.signedOut();
    };
  }

  /** Start-up: who is signed in. */
  start(): Promise<void> {
    return this.session.check();
  }

  /** Loads the board under these filters; the first load also opens the event stream. */
  async showBoard(filters: BoardFilters): Promise<void> {
    if (this.board.loaded && sameFilters(filters, this.board.filters) && this._streaming) return;
    await this.board.load(filters);
    if (!this._streaming && this.board.loaded) {
      this._streaming = true;
      this.stream.start(this.board.lastEventId);
    }
  }

  /** An order's detail state, kept up to date by the stream while it is open. */
  openDetail(id: string): { detail: DetailState; close: () => void } {
    const detail = new DetailState(this.api, id);
    this._details.add(detail);
    return { detail, close: () => this._details.delete(detail) };
  }

  /** The signed-in rider's run (one per rider; made when first asked for). */
  run(riderId: string): RunState {
    if (this._run === null || this._run.riderId !== riderId) {
      this._run?.stop();
      this._run = new RunState(this.api, this._store, riderId, {
        timers: this._timers,
        ...(this._onNetworkBack === undefined ? {} : { onNetworkBack: this._onNetworkBack }),
      });
    }
    return this._run;
  }

  async signOut(): Promise<void> {
    this.stopLive();
    await this.session.signOut();
  }

  /** Ends the stream and the alert, and forgets the board (signed out). */
  stopLive(): void {
    this.stream.stop();
    this._run?.stop();
    this._run = null;
    this._streaming = false;
    this.board.clear();
    this.alert.update([]);
  }

  private _event(event: OrderEvent): void {
    this.board.applyEvent(event);
    for (const detail of this._details) detail.rowChanged(event.order);
    // A rider's stream carries only their own orders: any of them changing redraws the run.
    if (this._run !== null && event.order.riderId === this._run.riderId) void this._run.refresh();
  }
}
