/*
 * Reads the catalog for the owner, finds the place for a new row and writes the audit rows of
 * changes. The whole list and a single product both go through ownerProduct, so a product has the
 * same form in the catalog reply and in a change's before and after. Single lookups answer null
 * when the slug is unknown.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import { toInt } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { formatRupees } from '../../money.ts';
import { pictureAddress } from '../pictures/address.ts';
import type { OwnerLine, OwnerProduct } from './schemas.ts';

/**
 * Lets a lookup run straight on the database or inside an open transaction, where it sees that
 * transaction's own writes.
 */
type Reader = Db | Transaction<Database>;

const PRODUCT_COLUMNS = [
  'slug',
  'name',
  'price_paise',
  'category',
  'unit',
  'line_slug',
  'image_url',
  'available',
  'picture_id',
] as const;

interface ProductRow {
  slug: string;
  name: string;
  /**
   * Numbers may reach this code as text, so they go through toInt before use; 9950 and "9950" both
   * become "99.50".
   */
  price_paise: number | string;
  category: string | null;
  unit: string | null;
  line_slug: string | null;
  image_url: string | null;
  available: number | string;
  picture_id: string | null;
}

function ownerProduct(row: ProductRow): OwnerProduct {
  return {
    slug: row.slug,
    name: row.name,
    priceInr: formatRupees(toInt(row.price_paise)),
    category: row.category,
    unit: row.unit,
    line: row.line_slug,
    imageUrl: row.image_url,
    available: toInt(row.available) === 1,
    picture: row.picture_id === null ? null : pictureAddress(row.picture_id),
  };
}

/** The whole catalog, unavailable products too, in the customers' order. */
export async function ownerCatalog(
  db: Reader,
): Promise<{ lines: OwnerLine[]; products: OwnerProduct[] }> {
  const [lines, products] = await Promise.all([
    db.selectFrom('product_lines').select(['slug', 'name']).orderBy('position').execute(),
    db.selectFrom('products').select(PRODUCT_COLUMNS).orderBy('position').execute(),
  ]);
  return { lines, products: products.map(ownerProduct) };
}

export async function productBySlug(db: Reader, slug: string): Promise<OwnerProduct | null> {
  const row = await db
    .selectFrom('products')
    .select(PRODUCT_COLUMNS)
    .where('slug', '=', slug)
    .executeTakeFirst();
  return row === undefined ? null : ownerProduct(row);
}

export async function lineBySlug(db: Reader, slug: string): Promise<OwnerLine | null> {
  const row = await db
    .selectFrom('product_lines')
    .select(['slug', 'name'])
    .where('slug', '=', slug)
    .executeTakeFirst();
  return row ?? null;
}

/** The position after the last one in `table`: new rows go to the end of the list. */
export async function nextPosition(
  trx: Transaction<Database>,
  table: 'products' | 'product_lines',
): Promise<number> {
  // The maximum of an empty table is null, which makes the first position 0; a last position of 4
  // gives 5. Two callers at once could read the same maximum, so a caller has to hold the
  // catalog's lock, as changeCatalog does.
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('position').as('last'))
    .executeTakeFirst();
  const last = row?.last;
  return last === null || last === undefined ? 0 : toInt(last) + 1;
}

/** One audit row, in the transaction of the change it records. */
export async function recordChange(
  trx: Transaction<Database>,
  change: {
    at: string;
    staffId: string;
    kind: 'product' | 'line';
    slug: string;
    before: unknown;
    after: unknown;
  },
): Promise<void> {
  // An addition has no earlier state: its before stays a database null, where JSON.stringify would
  // have given the text "null".
  await trx
    .insertInto('catalog_changes')
    .values({
      at: change.at,
      staff_id: change.staffId,
      kind: change.kind,
      slug: change.slug,
      before: change.before === null ? null : JSON.stringify(change.before),
      after: JSON.stringify(change.after),
    })
    .execute();
}
