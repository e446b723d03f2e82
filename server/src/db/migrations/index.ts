import type { Migration } from 'kysely';
import * as m001 from './001_initial.ts';

/** Every migration, by its file's number. Add new files here; they run in name order. */
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
};
