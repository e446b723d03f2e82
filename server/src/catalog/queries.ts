import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import { newId } from '../ids.ts';
import { formatRupees } from '../money.ts';
import { describeErrors } from '../http/validation.ts';
import { inert } from '../text/inert.ts';
import { keptLine, keptProduct, type KeptLine, type KeptProduct } from './rules.ts';
import { pictureAddress } from './pictures/address.ts';
import { CatalogFile, type ProductLineReply, type ProductReply } from './schemas.ts';

export async function listLines(db: Db): Promise<ProductLineReply[]> {
  return db.selectFrom('product_lines').select(['slug', 'name']).orderBy('position').execute();
}

/**
 * The products on sale, as customers get them. `uploads: false` gives each product's imageUrl as
 * the catalog file set it, without the owner's upload in its place (what an export writes: the
 * upload is kept by the database, not the file).
 */
export async function listProducts(
  db: Db,
  { uploads = true }: { uploads?: boolean } = {},
): Promise<ProductReply[]> {
  const rows = await db
    .selectFrom('products as p')
    .leftJoin('product_lines as l', 'l.slug', 'p.line_slug')
    .select([
      'p.id',
      'p.slug',
      'p.name',
      'p.price_paise',
      'p.category',
      'p.unit',
      'p.image_url',
      'p.picture_id',
      'l.slug as line_slug',
      'l.name as line_name',
    ])
    // A product the owner took out for today is not offered to customers.
    .where('p.available', '=', 1)
    .orderBy('p.position')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    slug: row.slug,
    name: row.name,
    priceInr: formatRupees(toInt(row.price_paise)),
    category: row.category,
    unit: row.unit,
    line:
      row.line_slug !== null && row.line_name !== null
        ? { slug: row.line_slug, name: row.line_name }
        : null,
    // The owner's uploaded picture comes before an address the catalog file gave.
    imageUrl: uploads && row.picture_id !== null ? pictureAddress(row.picture_id) : row.image_url,
  }));
}

export interface PricedProduct {
  slug: string;
  name: string;
  unit: string | null;
  pricePaise: number;
  /** Whether it is sold today; an order holding one that is not is refused. */
  available: boolean;
}

export async function findProducts(
  db: Db,
  slugs: readonly string[],
): Promise<Map<string, PricedProduct>> {
  if (slugs.length === 0) return new Map();
  const rows = await db
    .selectFrom('products')
    .select(['slug', 'name', 'unit', 'price_paise', 'available'])
    .where('slug', 'in', slugs)
    .execute();
  return new Map(
    rows.map((row) => [
      row.slug,
      {
        slug: row.slug,
        name: row.name,
        unit: row.unit,
        pricePaise: toInt(row.price_paise),
        available: toInt(row.available) === 1,
      },
    ]),
  );
}

export class CatalogError extends Error {
  override name = 'CatalogError';
  constructor(readonly problems: readonly string[]) {
    super(`The catalog is not valid:\n  - ${problems.map(inert).join('\n  - ')}`);
  }
}

/** A catalog as the shop keeps it: texts trimmed, prices in paise. */
export interface KeptCatalog {
  lines: KeptLine[];
  products: KeptProduct[];
}

/**
 * Checks a catalog file's content beyond its form: the catalog rules (rules.ts), unique slugs,
 * known lines. Returns the catalog as it will be kept.
 */
export function checkCatalog(value: unknown): KeptCatalog {
  const formProblems = describeErrors(CatalogFile, value);
  if (formProblems.length > 0) throw new CatalogError(formProblems);
  const catalog = value as CatalogFile;
  const problems: string[] = [];
  const lines: KeptLine[] = [];
  const lineSlugs = new Set<string>();
  for (const line of catalog.lines) {
    if (lineSlugs.has(line.slug)) problems.push(`line "${line.slug}" appears twice`);
    lineSlugs.add(line.slug);
    const [kept, broken] = keptLine(line);
    problems.push(...broken.map((problem) => `line "${line.slug}": ${problem}`));
    lines.push(kept);
  }
  const products: KeptProduct[] = [];
  const productSlugs = new Set<string>();
  for (const product of catalog.products) {
    if (productSlugs.has(product.slug)) problems.push(`product "${product.slug}" appears twice`);
    productSlugs.add(product.slug);
    if (product.line != null && !lineSlugs.has(product.line)) {
      problems.push(`product "${product.slug}" names the unknown line "${product.line}"`);
    }
    const [kept, broken] = keptProduct(product);
    problems.push(...broken.map((problem) => `product "${product.slug}": ${problem}`));
    products.push(kept);
  }
  if (problems.length > 0) throw new CatalogError(problems);
  return { lines, products };
}

// Rows per insert statement: 10 values each stays far below either database's parameter limit,
// and a catalog of twenty thousand products goes in forty statements instead of one per row.
const INSERT_BATCH = 500;

/**
 * Replaces the whole catalog in one transaction. A product that keeps its slug keeps its id;
 * past orders are not touched, as they hold their own copy of names and prices.
 */
export async function replaceCatalog(
  db: Db,
  value: unknown,
): Promise<{ lines: number; products: number }> {
  const catalog = checkCatalog(value);
  await db.transaction().execute(async (trx) => {
    // One replacement at a time, also across processes (two starting on an empty database both
    // load the demo catalog: the second, after the first, keeps the first's ids).
    await lockKeys(trx, ['catalog']);
    const existing = await trx
      .selectFrom('products')
      .select(['id', 'slug', 'available', 'picture_id'])
      .execute();
    const idBySlug = new Map(existing.map((row) => [row.slug, row.id]));
    // A product the owner took out for today stays out when the catalog is imported again.
    const availableBySlug = new Map(existing.map((row) => [row.slug, toInt(row.available)]));
    // So does the picture the owner uploaded: a catalog file has no field for it.
    const pictureBySlug = new Map(existing.map((row) => [row.slug, row.picture_id]));
    await trx.deleteFrom('products').execute();
    await trx.deleteFrom('product_lines').execute();
    if (catalog.lines.length > 0) {
      await trx
        .insertInto('product_lines')
        .values(
          catalog.lines.map((line, position) => ({ slug: line.slug, name: line.name, position })),
        )
        .execute();
    }
    const rows = catalog.products.map((product, position) => ({
      id: idBySlug.get(product.slug) ?? newId(),
      slug: product.slug,
      name: product.name,
      price_paise: product.pricePaise,
      category: product.category,
      unit: product.unit,
      line_slug: product.line,
      image_url: product.imageUrl,
      position,
      available: availableBySlug.get(product.slug) ?? 1,
      picture_id: pictureBySlug.get(product.slug) ?? null,
    }));
    for (let start = 0; start < rows.length; start += INSERT_BATCH) {
      await trx
        .insertInto('products')
        .values(rows.slice(start, start + INSERT_BATCH))
        .execute();
    }
  });
  return { lines: catalog.lines.length, products: catalog.products.length };
}
