import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/database.ts';
import { SERVER_DIR } from '../settings.ts';
import { catalogIsEmpty, replaceCatalog } from './queries.ts';

export const DEMO_CATALOG_FILE = join(SERVER_DIR, 'data-seed', 'demo-catalog.json');

export async function readCatalogFile(file: string): Promise<unknown> {
  const text = await readFile(file, 'utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`);
  }
}

/** Loads the demo catalog on the first start, so a fresh clone has something to sell. */
export async function seedDemoCatalogIfEmpty(db: Db, file = DEMO_CATALOG_FILE): Promise<boolean> {
  if (!(await catalogIsEmpty(db))) return false;
  await replaceCatalog(db, await readCatalogFile(file));
  return true;
}
