import { StaffApiError, type StaffApi } from '../core/staff_api';
import {
  ORDER_STATUSES,
  type BoardFilters,
  type BoardRow,
  type CancelReason,
  type OrderEvent,
  type OrderStatus,
  type Rider,
} from '../core/staff_types';
import { NO_FILTERS, rowFits } from './board_filters';
import { Observable } from './observable';

export type BoardApi = Pick<
  StaffApi,
  'board' | 'move' | 'moveMany' | 'acknowledge' | 'riders' | 'assign'
>;

/** How a move ended: the server's row, or its text (a conflict's comes with the row as it is). */
export type MoveOutcome = { ok: true; order: BoardRow } | { ok: false; message: string };

/** A text for the people at the board about one order (a conflict) or the board as a whole. */
export interface Notice {
  orderId: string | null;
  message: string;
}

/** Events kept after they were applied, to apply again over a board load that predates them. */
const RECENT_EVENTS = 500;

const STATUS_RANK = new Map(ORDER_STATUSES.map((status, index) => [status, index]));

function boardOrder(a: BoardRow, b: BoardRow): number {
  const byStatus = (STATUS_RANK.get(a.status) ?? 0) - (STATUS_RANK.get(b.status) ?? 0);
  if (byStatus !== 0) return byStatus;
  return a.placedAt < b.placedAt ? -1 : a.placedAt > b.placedAt ? 1 : a.id < b.id ? -1 : 1;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The order board: the rows under the current filters, kept up to date by the event stream
 * (each event applied once, in id order), the selection, and the moves made from it.
 */
export class BoardState extends Observable {
  filters: BoardFilters = NO_FILTERS;
  rows: readonly BoardRow[] = [];
  loading = false;
  loaded = false;
  loadError: string | null = null;
  /** The id of the newest event the rows reflect. */
  lastEventId = 0;
  readonly selected = new Set<string>();
  /** Orders with a request on the way, so their buttons wait. */
  readonly busy = new Set<string>();
  notice: Notice | null = null;

  private readonly _api: BoardApi;
  private readonly _byId = new Map<string, BoardRow>();
  private _recent: OrderEvent[] = [];
  private _loadSeq = 0;

  constructor(api: BoardApi) {
    super();
    this._api = api;
  }

  row(id: string): BoardRow | undefined {
    return this._byId.get(id);
  }

  /** The orders the alert rings for. */
  get attentionIds(): string[] {
    return this.rows.filter((row) => row.needsAttention).map((row) => row.id);
  }

  // ---- loading -------------------------------------------------------------------------------

  /** Loads the board under the given filters (the current ones when left out). */
  async load(filters: BoardFilters = this.filters): Promise<void> {
    const seq = ++this._loadSeq;
    this.filters = filters;
    this.loading = true;
    this.notify();
    try {
      const page = await this._api.board(filters);
      if (seq !== this._loadSeq) return;
      this._byId.clear();
      for (const row of page.orders) this._byId.set(row.id, row);
      const newest = this.lastEventId;
      this.lastEventId = page.lastEventId;
      // Events already received that the load does not reflect yet are applied over it.
      if (newest > page.lastEventId) {
        for (const event of this._recent) if (event.id > page.lastEventId) this._apply(event);
      }
      for (const id of [...this.selected]) if (!this._byId.has(id)) this.selected.delete(id);
      this.loadError = null;
      this.loaded = true;
    } catch (error) {
      if (seq !== this._loadSeq) return;
      this.loadError = messageOf(error);
    } finally {
      if (seq === this._loadSeq) {
        this.loading = false;
        this._sort();
        this.notify();
      }
    }
  }

  // ---- events --------------------------------------------------------------------------------

  /** Applies one event of the stream; an event the board already reflects is ignored. */
  applyEvent(event: OrderEvent): void {
    if (event.id <= this.lastEventId) return;
    this._recent.push(event);
    if (this._recent.length > RECENT_EVENTS) this._recent = this._recent.slice(-RECENT_EVENTS);
    this._apply(event);
    this._sort();
    this.notify();
  }

  private _apply(event: OrderEvent): void {
    this.lastEventId = Math.max(this.lastEventId, event.id);
    this._put(event.order);
  }

  /** Puts a row as the server now has it: in place, added, or taken off when it no longer fits. */
  private _put(row: BoardRow): void {
    const shown = this._byId.has(row.id);
    if (rowFits(row, this.filters, shown)) {
      this._byId.set(row.id, row);
    } else if (shown) {
      this._byId.delete(row.id);
      this.selected.delete(row.id);
    }
  }

  private _sort(): void {
    this.rows = [...this._byId.values()].sort(boardOrder);
  }

  // ---- moves ---------------------------------------------------------------------------------

  /** Moves one order on from the status the board shows for it. */
  async move(
    id: string,
    to: OrderStatus,
    reason?: { reason: CancelReason; reasonText?: string },
  ): Promise<MoveOutcome> {
    const row = this._byId.get(id);
    if (row === undefined) return { ok: false, message: 'This order is no longer on the board.' };
    return this._withBusy([id], async () => {
      try {
        const order = await this._api.move(id, row.status, { to, ...reason });
        this._put(order);
        this.notice = null;
        return { ok: true, order };
      } catch (error) {
        this._takeConflict(error);
        const message = messageOf(error);
        this.notice = { orderId: id, message };
        return { ok: false, message };
      }
    });
  }

  /** Stops the alert for one order without moving it. */
  async acknowledge(id: string): Promise<void> {
    await this._withBusy([id], async () => {
      try {
        this._put(await this._api.acknowledge(id));
        this.notice = null;
      } catch (error) {
        this._takeConflict(error);
        this.notice = { orderId: id, message: messageOf(error) };
      }
    });
  }

  /** "Confirm all new": every new order on the board, in one request. */
  confirmAllNew(): Promise<void> {
    const ids = this.rows.filter((row) => row.status === 'placed').map((row) => row.id);
    return this.moveMany(ids, 'confirmed');
  }

  /** Moves several orders at once; the orders that could not move say why in the notice. */
  async moveMany(
    ids: readonly string[],
    to: OrderStatus,
    reason?: { reason: CancelReason; reasonText?: string },
  ): Promise<void> {
    const orders = ids
      .map((id) => this._byId.get(id))
      .filter((row): row is BoardRow => row !== undefined)
      .map((row) => ({ id: row.id, from: row.status }));
    if (orders.length === 0) return;
    await this._withBusy(
      orders.map((o) => o.id),
      async () => {
        try {
          const results = await this._api.moveMany(orders, { to, ...reason });
          const failed: string[] = [];
          for (const result of results) {
            if (result.order !== undefined) this._put(result.order);
            if (!result.ok) failed.push(`${result.id}: ${result.message ?? 'not moved'}`);
          }
          this.notice = failed.length === 0 ? null : { orderId: null, message: failed.join(' ') };
        } catch (error) {
          this.notice = { orderId: null, message: messageOf(error) };
        }
      },
    );
  }

  /** The riders orders can be given to (loaded when first asked for). */
  riders: Rider[] = [];

  async loadRiders(): Promise<void> {
    try {
      this.riders = await this._api.riders();
    } catch (error) {
      this.notice = { orderId: null, message: messageOf(error) };
    }
    this.notify();
  }

  /** Gives the packed orders among these to a rider; the others say why in the notice. */
  async assign(riderId: string, ids: readonly string[]): Promise<void> {
    const packed = ids.filter((id) => this._byId.get(id)?.status === 'packed');
    if (packed.length === 0) {
      this.notice = { orderId: null, message: 'Only packed orders can be given to a rider.' };
      this.notify();
      return;
    }
    await this._withBusy(packed, async () => {
      try {
        const results = await this._api.assign(riderId, packed);
        const failed: string[] = [];
        for (const result of results) {
          if (result.order !== undefined) this._put(result.order);
          if (!result.ok) failed.push(`${result.id}: ${result.message ?? 'not assigned'}`);
        }
        this.notice = failed.length === 0 ? null : { orderId: null, message: failed.join(' ') };
        if (failed.length === 0) this.selected.clear();
      } catch (error) {
        this.notice = { orderId: null, message: messageOf(error) };
      }
    });
  }

  /** A 409 carries the order as it now is: the board shows that. */
  private _takeConflict(error: unknown): void {
    if (!(error instanceof StaffApiError) || error.status !== 409) return;
    const order = error.body?.order;
    if (typeof order === 'object' && order !== null) this._put(order as BoardRow);
  }

  private async _withBusy<T>(ids: string[], work: () => Promise<T>): Promise<T> {
    for (const id of ids) this.busy.add(id);
    this.notify();
    try {
      return await work();
    } finally {
      for (const id of ids) this.busy.delete(id);
      this._sort();
      this.notify();
    }
  }

  /** Forgets everything shown (signed out): the next person starts from a fresh load. */
  clear(): void {
    this._loadSeq += 1;
    this._byId.clear();
    this._recent = [];
    this.rows = [];
    this.selected.clear();
    this.busy.clear();
    this.notice = null;
    this.loaded = false;
    this.loading = false;
    this.loadError = null;
    this.lastEventId = 0;
    this.filters = NO_FILTERS;
    this.notify();
  }

  dismissNotice(): void {
    this.notice = null;
    this.notify();
  }

  // ---- selection -----------------------------------------------------------------------------

  toggleSelected(id: string): void {
    if (this.selected.has(id)) this.selected.delete(id);
    else if (this._byId.has(id)) this.selected.add(id);
    this.notify();
  }

  setAllSelected(selected: boolean): void {
    this.selected.clear();
    if (selected) for (const row of this.rows) this.selected.add(row.id);
    this.notify();
  }

  /** The selected orders in board order. */
  get selectedIds(): string[] {
    return this.rows.filter((row) => this.selected.has(row.id)).map((row) => row.id);
  }
}
