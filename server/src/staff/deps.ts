import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { StaffOrigin } from '../settings.ts';

/** What the staff console's routes and their guard need from the app. */
export interface StaffDeps {
  readonly db: Db;
  readonly clock: Clock;
  readonly staffOrigin: StaffOrigin;
}
