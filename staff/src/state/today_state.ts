import type { StaffApi } from '../core/staff_api';
import type { DaySummary } from '../core/staff_types';
import { Observable } from './observable';

export type TodayApi = Pick<StaffApi, 'summary' | 'closeCashDay' | 'addCashCorrection'>;

export const DIFFERENCE_NEEDS_NOTE =
  'The amount counted is not the amount expected: say why before closing the day.';

/** The owner's figures of the day and the riders' cash hand-over. */
export class TodayState extends Observable {
  summary: DaySummary | null = null;
  error: string | null = null;
  private readonly _api: TodayApi;

  constructor(api: TodayApi) {
    super();
    this._api = api;
  }

  async load(day?: string): Promise<void> {
    try {
      this.summary = await this._api.summary(day);
      this.error = null;
    } catch (error) {
      this.error = (error as Error).message;
    }
    this.notify();
  }

  /** Closes a rider's cash for the day with the amount counted; a difference needs a note. */
  async closeDay(riderId: string, counted: string, note: string): Promise<boolean> {
    const summary = this.summary;
    const rider = summary?.cash.find((r) => r.riderId === riderId);
    if (summary === null || rider === undefined) return false;
    if (Number(counted) !== Number(rider.expected) && note.trim() === '') {
      this.error = DIFFERENCE_NEEDS_NOTE;
      this.notify();
      return false;
    }
    try {
      const trimmed = note.trim();
      await this._api.closeCashDay(
        riderId,
        summary.day,
        counted.trim(),
        trimmed === '' ? undefined : trimmed,
      );
    } catch (error) {
      this.error = (error as Error).message;
      this.notify();
      return false;
    }
    await this.load(summary.day);
    return true;
  }

  /** A correction to a closed day: the day's amounts stay, the correction is an entry of its own. */
  async correct(riderId: string, amount: string, reason: string): Promise<boolean> {
    const summary = this.summary;
    if (summary === null) return false;
    if (reason.trim() === '') {
      this.error = 'Say why the cash is corrected.';
      this.notify();
      return false;
    }
    try {
      await this._api.addCashCorrection(riderId, summary.day, amount.trim(), reason.trim());
    } catch (error) {
      this.error = (error as Error).message;
      this.notify();
      return false;
    }
    await this.load(summary.day);
    return true;
  }
}
