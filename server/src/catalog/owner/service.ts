import type { Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import { lockKeys } from '../../db/locks.ts';
import type { Database } from '../../db/schema.ts';
import { newId } from '../../ids.ts';
import { Conflict, InvalidRequest, NotFound } from '../../refusals.ts';
import { encodePicture } from '../pictures/encode.ts';
import { keepPicture } from '../pictures/queries.ts';
import { keptLine, keptProduct } from '../rules.ts';
import { lineBySlug, nextPosition, productBySlug, recordChange } from './queries.ts';
import type { NewLine, NewProduct, OwnerLine, OwnerProduct, ProductChange } from './schemas.ts';

export const PRODUCT_NOT_FOUND = 'There is no such product in the catalog.';
export const LINE_NOT_FOUND = 'There is no such line in the catalog.';
export const unknownLine = (slug: string) =>
  `There is no line "${slug}" in the catalog. Add the line first.`;
export const productTaken = (slug: string) =>
  `A product named "${slug}" is already in the catalog.`;
export const lineTaken = (slug: string) => `A line named "${slug}" is already in the catalog.`;

/** What a change did, for the audit's log line: who, what, before and after. */
export interface CatalogChange<T> {
  readonly kind: 'product' | 'line';
  readonly slug: string;
  readonly before: T | null;
  readonly after: T;
}

interface Who {
  readonly staffId: string;
  readonly now: Date;
}

/**
 * One change of the catalog, whole or not at all: one at a time (also against an import or
 * another process), checked, written with its audit row. The catalog's version moves with the
 * write itself (database triggers), so every process sees the change at its next request.
 */
async function changeCatalog<T>(
  db: Db,
  who: Who,
  kind: 'product' | 'line',
  slug: string,
  write: (trx: Transaction<Database>) => Promise<{ before: T | null; after: T }>,
): Promise<CatalogChange<T>> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, ['catalog']);
    const { before, after } = await write(trx);
    await recordChange(trx, {
      at: who.now.toISOString(),
      staffId: who.staffId,
      kind,
      slug,
      before,
      after,
    });
    return { kind, slug, before, after };
  });
}

/** The rules' problems as one message for the owner, or nothing when there are none. */
function refuseProblems(problems: readonly string[]): void {
  if (problems.length > 0) throw new InvalidRequest(`${problems.join('; ')}.`);
}

async function checkLine(trx: Transaction<Database>, line: string | null): Promise<void> {
  if (line !== null && (await lineBySlug(trx, line)) === null) {
    throw new InvalidRequest(unknownLine(line));
  }
}

/** A product's fields checked by the catalog's rules, as the columns that keep them. */
function productColumns(slug: string, fields: Omit<NewProduct, 'slug'>) {
  const [kept, problems] = keptProduct({ slug, ...fields });
  refuseProblems(problems);
  return {
    name: kept.name,
    price_paise: kept.pricePaise,
    category: kept.category,
    unit: kept.unit,
    line_slug: kept.line,
    image_url: kept.imageUrl,
  };
}

/**
 * Changes the fields given of a product; the others keep their value. A product priced 0 stays
 * free unless a price is given. The whole record is checked again, as an import would.
 */
export async function changeProduct(
  db: Db,
  who: Who,
  slug: string,
  change: ProductChange,
): Promise<CatalogChange<OwnerProduct>> {
  return changeCatalog(db, who, 'product', slug, async (trx) => {
    const before = await productBySlug(trx, slug);
    if (before === null) throw new NotFound(PRODUCT_NOT_FOUND);
    const priced = change.priceInr !== undefined;
    const merged = {
      name: change.name ?? before.name,
      priceInr: change.priceInr ?? before.priceInr,
      free: change.free ?? (priced ? undefined : before.priceInr === '0.00' || undefined),
      category: change.category === undefined ? before.category : change.category,
      unit: change.unit === undefined ? before.unit : change.unit,
      line: change.line === undefined ? before.line : change.line,
      imageUrl: change.imageUrl === undefined ? before.imageUrl : change.imageUrl,
    };
    const columns = productColumns(slug, merged);
    if (change.line !== undefined) await checkLine(trx, columns.line_slug);
    const available = change.available ?? before.available;
    await trx
      .updateTable('products')
      .set({ ...columns, available: available ? 1 : 0 })
      .where('slug', '=', slug)
      .execute();
    const after = await productBySlug(trx, slug);
    if (after === null) throw new Error('the product changed went missing');
    return { before, after };
  });
}

/** Adds a product at the end of the catalog (available unless told otherwise). */
export async function addProduct(
  db: Db,
  who: Who,
  product: NewProduct,
): Promise<CatalogChange<OwnerProduct>> {
  return changeCatalog(db, who, 'product', product.slug, async (trx) => {
    if ((await productBySlug(trx, product.slug)) !== null) {
      throw new Conflict(productTaken(product.slug));
    }
    const columns = productColumns(product.slug, product);
    await checkLine(trx, columns.line_slug);
    await trx
      .insertInto('products')
      .values({
        id: newId(),
        slug: product.slug,
        ...columns,
        position: await nextPosition(trx, 'products'),
        available: product.available === false ? 0 : 1,
      })
      .execute();
    const after = await productBySlug(trx, product.slug);
    if (after === null) throw new Error('the product added went missing');
    return { before: null, after };
  });
}

function lineName(slug: string, name: string): string {
  const [kept, problems] = keptLine({ slug, name });
  refuseProblems(problems);
  return kept.name;
}

/** Adds a line at the end of the line list. */
export async function addLine(db: Db, who: Who, line: NewLine): Promise<CatalogChange<OwnerLine>> {
  return changeCatalog(db, who, 'line', line.slug, async (trx) => {
    if ((await lineBySlug(trx, line.slug)) !== null) throw new Conflict(lineTaken(line.slug));
    const name = lineName(line.slug, line.name);
    await trx
      .insertInto('product_lines')
      .values({ slug: line.slug, name, position: await nextPosition(trx, 'product_lines') })
      .execute();
    return { before: null, after: { slug: line.slug, name } };
  });
}

/** Renames a line. */
export async function renameLine(
  db: Db,
  who: Who,
  slug: string,
  name: string,
): Promise<CatalogChange<OwnerLine>> {
  return changeCatalog(db, who, 'line', slug, async (trx) => {
    const before = await lineBySlug(trx, slug);
    if (before === null) throw new NotFound(LINE_NOT_FOUND);
    const kept = lineName(slug, name);
    await trx.updateTable('product_lines').set({ name: kept }).where('slug', '=', slug).execute();
    return { before, after: { slug, name: kept } };
  });
}

/**
 * Gives a product the picture uploaded (checked and encoded again first, outside the catalog's
 * lock: that is the slow part), or takes its picture away with null. Audited like any change,
 * and it moves the catalog's version, so the drawn page and the catalog replies show it.
 */
export async function changePicture(
  db: Db,
  who: Who,
  slug: string,
  upload: Buffer | null,
): Promise<CatalogChange<OwnerProduct>> {
  if ((await productBySlug(db, slug)) === null) throw new NotFound(PRODUCT_NOT_FOUND);
  const picture = upload === null ? null : await encodePicture(upload);
  return changeCatalog(db, who, 'product', slug, async (trx) => {
    const before = await productBySlug(trx, slug);
    if (before === null) throw new NotFound(PRODUCT_NOT_FOUND);
    if (picture !== null) await keepPicture(trx, picture, who.now);
    await trx
      .updateTable('products')
      .set({ picture_id: picture?.id ?? null })
      .where('slug', '=', slug)
      .execute();
    const after = await productBySlug(trx, slug);
    if (after === null) throw new Error('the product changed went missing');
    return { before, after };
  });
}
