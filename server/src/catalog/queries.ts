import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import { newId } from '../ids.ts';
import { formatRupees, parseRupees } from '../money.ts';
import { describeErrors } from '../http/validation.ts';
import { inert } from '../text/inert.ts';
import { CatalogFile, type ProductLineReply, type ProductReply } from './schemas.ts';

export async function listLines(db: Db): Promise<ProductLineReply[]> {
  return db.selectFrom('product_lines').select(['slug', 'name']).orderBy('position').execute();
}

export async function listProducts(db: Db): Promise<ProductReply[]> {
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
      'l.slug as line_slug',
      'l.name as line_name',
    ])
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
    imageUrl: row.image_url,
  }));
}

export interface PricedProduct {
  slug: string;
  name: string;
  unit: string | null;
  pricePaise: number;
}

export async function findProducts(
  db: Db,
  slugs: readonly string[],
): Promise<Map<string, PricedProduct>> {
  if (slugs.length === 0) return new Map();
  const rows = await db
    .selectFrom('products')
    .select(['slug', 'name', 'unit', 'price_paise'])
    .where('slug', 'in', slugs)
    .execute();
  return new Map(
    rows.map((row) => [
      row.slug,
      { slug: row.slug, name: row.name, unit: row.unit, pricePaise: toInt(row.price_paise) },
    ]),
  );
}

export class CatalogError extends Error {
  override name = 'CatalogError';
  constructor(readonly problems: readonly string[]) {
    super(`The catalog is not valid:\n  - ${problems.map(inert).join('\n  - ')}`);
  }
}

/** Checks a catalog file's content beyond its form: unique slugs, known lines. */
export function checkCatalog(value: unknown): CatalogFile {
  const formProblems = describeErrors(CatalogFile, value);
  if (formProblems.length > 0) throw new CatalogError(formProblems);
  const catalog = value as CatalogFile;
  const problems: string[] = [];
  const lineSlugs = new Set<string>();
  for (const line of catalog.lines) {
    if (lineSlugs.has(line.slug)) problems.push(`line "${line.slug}" appears twice`);
    lineSlugs.add(line.slug);
  }
  const productSlugs = new Set<string>();
  for (const product of catalog.products) {
    if (productSlugs.has(product.slug)) problems.push(`product "${product.slug}" appears twice`);
    productSlugs.add(product.slug);
    if (product.line != null && !lineSlugs.has(product.line)) {
      problems.push(`product "${product.slug}" names the unknown line "${product.line}"`);
    }
  }
  if (problems.length > 0) throw new CatalogError(problems);
  return catalog;
}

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
    const existing = await trx.selectFrom('products').select(['id', 'slug']).execute();
    const idBySlug = new Map(existing.map((row) => [row.slug, row.id]));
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
    for (const [position, product] of catalog.products.entries()) {
      const pricePaise = parseRupees(product.priceInr);
      if (pricePaise === null)
        throw new CatalogError([`product "${product.slug}" has a bad price`]);
      await trx
        .insertInto('products')
        .values({
          id: idBySlug.get(product.slug) ?? newId(),
          slug: product.slug,
          name: product.name,
          price_paise: pricePaise,
          category: product.category ?? null,
          unit: product.unit ?? null,
          line_slug: product.line ?? null,
          image_url: product.imageUrl ?? null,
          position,
        })
        .execute();
    }
  });
  return { lines: catalog.lines.length, products: catalog.products.length };
}
