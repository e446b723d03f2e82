import { StaffApiError, type StaffApi } from '../core/staff_api';
import type { BoardRow, CancelReason, OrderDetail, OrderStatus } from '../core/staff_types';
import { Observable } from './observable';

export type DetailApi = Pick<StaffApi, 'order' | 'move' | 'acknowledge' | 'addNote'>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One order opened from the board: its detail, its moves and the staff's notes. */
export class DetailState extends Observable {
  order: OrderDetail | null = null;
  loading = false;
  error: string | null = null;
  /** A move's or a note's failure, shown above the moves. */
  notice: string | null = null;
  busy = false;

  private readonly _api: DetailApi;
  private readonly _id: string;

  constructor(api: DetailApi, id: string) {
    super();
    this._api = api;
    this._id = id;
  }

  get id(): string {
    return this._id;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notify();
    try {
      this.order = await this._api.order(this._id);
      this.error = null;
    } catch (error) {
      this.error = messageOf(error);
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  /** A row of the board for this order changed (an event): the detail loads again. */
  rowChanged(row: BoardRow): void {
    if (row.id !== this._id || this.order === null || this.busy) return;
    const order = this.order;
    const changed =
      row.status !== order.status ||
      row.needsAttention !== order.needsAttention ||
      row.deliveryStatus !== order.deliveryStatus ||
      row.riderId !== order.riderId;
    if (changed) void this.load();
  }

  async move(
    to: OrderStatus,
    reason?: { reason: CancelReason; reasonText?: string },
  ): Promise<boolean> {
    const order = this.order;
    if (order === null) return false;
    return this._work(async () => {
      await this._api.move(order.id, order.status, { to, ...reason });
    });
  }

  acknowledge(): Promise<boolean> {
    return this._work(async () => {
      await this._api.acknowledge(this._id);
    });
  }

  addNote(text: string): Promise<boolean> {
    if (text.trim() === '') return Promise.resolve(false);
    return this._work(async () => {
      await this._api.addNote(this._id, text.trim());
    });
  }

  /** Runs one change, then loads the order again: the timeline and notes come from the server. */
  private async _work(change: () => Promise<void>): Promise<boolean> {
    this.busy = true;
    this.notice = null;
    this.notify();
    let ok = true;
    try {
      await change();
    } catch (error) {
      ok = false;
      this.notice = messageOf(error);
      if (!(error instanceof StaffApiError && error.status === 409)) {
        this.busy = false;
        this.notify();
        return false;
      }
    }
    this.busy = false;
    await this.load();
    return ok;
  }
}
