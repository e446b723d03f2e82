import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/database.ts';
import { SERVER_DIR } from '../settings.ts';
import { replaceCatalog } from './queries.ts';

export const DEMO_CATALOG_FILE = join(SERVER_DIR, 'data-seed', 'demo-catalog.json');

const CATALOG_HELD = 'catalog_held';

export async function readCatalogFile(file: string): Promise<unknown> {
  const text = await readFile(file, 'utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`);
  }
}

/** Whether this database has ever held a catalog (an emptied one counts). */
export async function catalogEverHeld(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('shop_facts')
    .select('name')
    .where('name', '=', CATALOG_HELD)
    .executeTakeFirst();
  return row !== undefined;
}

/** Notes that the shop now has a catalog of its own choosing, even an empty one. */
export async function markCatalogHeld(db: Db, how: string, now = new Date()): Promise<void> {
  await db
    .insertInto('shop_facts')
    .values({ name: CATALOG_HELD, value: `${how} ${now.toISOString()}` })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
}

export async function loadDemoCatalog(db: Db, file = DEMO_CATALOG_FILE) {
  const counts = await replaceCatalog(db, await readCatalogFile(file));
  await markCatalogHeld(db, 'demo catalog');
  return counts;
}

/**
 * Loads the demo catalog into a database that never held a catalog, so a fresh clone has
 * something to sell. A catalog the staff emptied stays empty.
 */
export async function seedDemoCatalogIfNeverHeld(
  db: Db,
  file = DEMO_CATALOG_FILE,
): Promise<boolean> {
  if (await catalogEverHeld(db)) return false;
  await loadDemoCatalog(db, file);
  return true;
}
