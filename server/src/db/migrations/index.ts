import type { Migration } from 'kysely';
import * as m001 from './001_initial.ts';
import * as m002 from './002_one_open_code.ts';
import * as m003 from './003_shop_facts_and_order_events.ts';
import * as m004 from './004_catalog_version.ts';
import * as m005 from './005_order_history_version.ts';
import * as m006 from './006_staff_accounts.ts';
import * as m007 from './007_order_event_log.ts';
import * as m008 from './008_order_messages.ts';
import * as m009 from './009_rider_runs.ts';
import * as m010 from './010_catalog_from_the_console.ts';
import * as m011 from './011_request_keys_and_order_limits.ts';

/** Every migration, by its file's number. Add new files here; they run in name order. */
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_one_open_code': m002,
  '003_shop_facts_and_order_events': m003,
  '004_catalog_version': m004,
  '005_order_history_version': m005,
  '006_staff_accounts': m006,
  '007_order_event_log': m007,
  '008_order_messages': m008,
  '009_rider_runs': m009,
  '010_catalog_from_the_console': m010,
  '011_request_keys_and_order_limits': m011,
};
