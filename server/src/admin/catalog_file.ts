import { readFile, writeFile } from 'node:fs/promises';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { listLines, listProducts } from '../catalog/queries.ts';
import { CatalogFile } from '../catalog/schemas.ts';
import { keptLine, keptProduct, RULED_FIELDS } from '../catalog/rules.ts';
import type { Db } from '../db/database.ts';
import { formatRupees, parseRupees } from '../money.ts';
import { inert } from '../text/inert.ts';

/**
 * What the slugs must be, in the words a shop owner editing the file would use; the other fields
 * are checked, and their problems worded, by the catalog's rules (catalog/rules.ts).
 */
const FIELD_RULES: Record<string, string> = {
  slug: 'slug must be lowercase letters and digits joined by single hyphens, like "toned-milk-500ml" (at most 64 characters)',
  line: "line must be the slug of one of the file's lines, or null",
};

const LIMITS = { lines: 100, products: 20_000 };

/** The problems of a file, for the staff member: the file's own text in them is shown inert. */
export class CatalogFileError extends Error {
  override name = 'CatalogFileError';
  constructor(
    file: string,
    readonly problems: readonly string[],
  ) {
    super(
      `${inert(file)} was not imported (${problems.length} ${problems.length === 1 ? 'problem' : 'problems'}):\n  - ${problems.map(inert).join('\n  - ')}`,
    );
  }
}

/**
 * Line numbers (1-based) of positions in one text: the line starts are found once, and each
 * position is looked up among them by halving, so a file of any size is read in one pass.
 */
export function lineFinder(text: string): (offset: number) => number {
  const starts = [0];
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    starts.push(at + 1);
  }
  return (offset) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };
}

/**
 * Where the bytes first stop being UTF-8 (a Latin-1 "è" is the one byte E8, which UTF-8 never
 * writes alone), or -1 when they are UTF-8 throughout. Overlong forms, surrogate halves and
 * code points beyond U+10FFFF count as not UTF-8, as the standard says.
 */
export function firstNonUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) {
      i++;
      continue;
    }
    // The number of continuation bytes, and the range the second byte must be in.
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) more = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      more = 2;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      more = 3;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return i;
    for (let k = 1; k <= more; k++) {
      const next = bytes[i + k];
      if (next === undefined) return i;
      if (k === 1 ? next < low || next > high : next < 0x80 || next > 0xbf) return i;
    }
    i += more + 1;
  }
  return -1;
}

/** The line (1-based) of a byte offset. */
function lineOfByte(bytes: Uint8Array, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === 10) line++;
  return line;
}

/**
 * Where each element of the top-level arrays starts, as line numbers: a small walk over the
 * JSON text that follows strings and nesting, for messages that point into the file.
 */
export function elementLines(text: string): Record<string, number[]> {
  const lineOf = lineFinder(text);
  const found: Record<string, number[]> = {};
  let depth = 0;
  let lastKey: string | null = null;
  let currentArray: string | null = null;
  let expectElement = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1) lastKey = text.slice(i + 1, end);
      if (depth === 2 && currentArray !== null && expectElement) {
        found[currentArray]?.push(lineOf(i));
        expectElement = false;
      }
      i = end;
      continue;
    }
    if (ch === '{' || ch === '[') {
      if (depth === 1 && ch === '[' && lastKey !== null) {
        currentArray = lastKey;
        found[currentArray] = [];
        expectElement = true;
      } else if (depth === 2 && currentArray !== null && expectElement) {
        found[currentArray]?.push(lineOf(i));
        expectElement = false;
      }
      depth++;
    } else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 1) currentArray = null;
    } else if (ch === ',' && depth === 2 && currentArray !== null) {
      expectElement = true;
    } else if (depth === 2 && currentArray !== null && expectElement && /[\w.-]/.test(ch ?? '')) {
      found[currentArray]?.push(lineOf(i));
      expectElement = false;
    }
  }
  return found;
}

function parseProblem(text: string, error: Error): string {
  const at = /position (\d+)/.exec(error.message);
  const where = at?.[1] === undefined ? '' : ` at line ${lineFinder(text)(Number(at[1]))}`;
  return `the file is not valid JSON${where}: ${error.message.replace(/ in JSON at position \d+.*$/, '')}`;
}

const objectSchema = (schema: TSchema, key: string): TSchema =>
  (schema as unknown as { properties: Record<string, { items: TSchema }> }).properties[key]
    ?.items as TSchema;

const lineChecker = TypeCompiler.Compile(objectSchema(CatalogFile, 'lines'));
const productChecker = TypeCompiler.Compile(objectSchema(CatalogFile, 'products'));

/**
 * The form problems of one element, one message per field, for the fields the catalog's rules do
 * not decide (those are told by keptLine and keptProduct).
 */
function formProblems(checker: typeof lineChecker, value: object, label: string): string[] {
  const fields = new Set<string>();
  for (const error of checker.Errors(value)) {
    const field = error.path.split('/')[1] ?? '';
    if (!RULED_FIELDS.has(field)) fields.add(field);
  }
  return [...fields].map((field) =>
    field === ''
      ? `${label} is not in the expected form`
      : `${label}: ${FIELD_RULES[field] ?? `${field} is not valid`}`,
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text of a file's bytes, when they are UTF-8 (a byte-order mark is taken in stride). */
function decodeUtf8(path: string, bytes: Uint8Array): string {
  const bad = firstNonUtf8(bytes);
  if (bad !== -1) {
    throw new CatalogFileError(path, [
      `line ${lineOfByte(bytes, bad)}: the file is not UTF-8 text (a character such as "è" written ` +
        'in another encoding, often Latin-1 or Windows-1252); save it as UTF-8 and import it again',
    ]);
  }
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * Reads a catalog file for import (UTF-8, with or without a byte-order mark) and checks all of
 * it, so the owner mends every problem in one go: its form, and the catalog's rules for texts,
 * prices and pictures (catalog/rules.ts). Problems name the product's slug and its line in the
 * file. Throws CatalogFileError listing them; returns the catalog as it will be kept (texts
 * trimmed) when there are none.
 */
export async function readCatalogForImport(path: string): Promise<CatalogFile> {
  const text = decodeUtf8(path, await readFile(path));
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    throw new CatalogFileError(path, [parseProblem(text, error as Error)]);
  }
  const problems: string[] = [];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogFileError(path, ['the file must hold one object with "lines" and "products"']);
  }
  const { lines, products } = value as { lines?: unknown; products?: unknown };
  for (const [key, list] of [
    ['lines', lines],
    ['products', products],
  ] as const) {
    if (!Array.isArray(list)) problems.push(`"${key}" must be a list (write [] for none)`);
    else if (list.length > LIMITS[key]) {
      problems.push(`"${key}" holds ${list.length} entries; at most ${LIMITS[key]} are allowed`);
    }
  }
  if (problems.length > 0) throw new CatalogFileError(path, problems);

  const where = elementLines(text);
  const describe = (kind: 'line' | 'product', index: number, item: unknown) => {
    const slug = (item as { slug?: unknown } | null)?.slug;
    const name =
      typeof slug === 'string' && slug !== '' ? `${kind} "${slug}"` : `${kind} ${index + 1}`;
    const line = where[`${kind}s`]?.[index];
    return line === undefined ? name : `line ${line}: ${name}`;
  };

  const lineList = lines as unknown[];
  const productList = products as unknown[];
  const kept: CatalogFile = { lines: [], products: [] };
  const lineSlugs = new Map<string, string>();
  lineList.forEach((item, index) => {
    const label = describe('line', index, item);
    if (!isRecord(item)) {
      problems.push(`${label} must be an object with slug and name`);
      return;
    }
    problems.push(...formProblems(lineChecker, item, label));
    const [line, broken] = keptLine({ slug: String(item['slug']), name: item['name'] });
    problems.push(...broken.map((problem) => `${label}: ${problem}`));
    kept.lines.push(line);
    const slug = item['slug'];
    if (typeof slug !== 'string') return;
    const first = lineSlugs.get(slug);
    if (first !== undefined) problems.push(`${label} appears twice (first at ${first})`);
    else lineSlugs.set(slug, label.replace(/: .*$/, ''));
  });
  const productSlugs = new Map<string, string>();
  productList.forEach((item, index) => {
    const label = describe('product', index, item);
    if (!isRecord(item)) {
      problems.push(`${label} must be an object with slug, name and priceInr`);
      return;
    }
    problems.push(...formProblems(productChecker, item, label));
    const { slug, line } = item;
    const [product, broken] = keptProduct({
      ...item,
      slug: String(slug),
      name: item['name'],
      priceInr: item['priceInr'],
      line: typeof line === 'string' ? line : null,
    });
    problems.push(...broken.map((problem) => `${label}: ${problem}`));
    kept.products.push({
      slug: product.slug,
      name: product.name,
      priceInr: formatRupees(product.pricePaise),
      ...(product.pricePaise === 0 ? { free: true } : {}),
      category: product.category,
      unit: product.unit,
      line: product.line,
      imageUrl: product.imageUrl,
    });
    if (typeof slug === 'string') {
      const first = productSlugs.get(slug);
      if (first !== undefined) problems.push(`${label} appears twice (first at ${first})`);
      else productSlugs.set(slug, label.replace(/: .*$/, ''));
    }
    if (typeof line === 'string' && !lineSlugs.has(line)) {
      problems.push(`${label} names the line "${line}", which the file does not list`);
    }
  });
  if (problems.length > 0) throw new CatalogFileError(path, problems);
  return kept;
}

/** The current catalog in the form readCatalogForImport reads. */
export async function currentCatalog(db: Db): Promise<CatalogFile> {
  const [lines, products] = await Promise.all([
    listLines(db),
    listProducts(db, { uploads: false }),
  ]);
  return {
    lines: lines.map((line) => ({ slug: line.slug, name: line.name })),
    products: products.map((product) => ({
      slug: product.slug,
      name: product.name,
      priceInr: product.priceInr,
      // A price of 0 was imported as given away on purpose; the file says so again.
      ...(parseRupees(product.priceInr) === 0 ? { free: true } : {}),
      category: product.category,
      unit: product.unit,
      line: product.line?.slug ?? null,
      imageUrl: product.imageUrl,
    })),
  };
}

/** Writes the current catalog to a new file (an existing file is never overwritten). */
export async function exportCatalog(db: Db, path: string): Promise<CatalogFile> {
  const catalog = await currentCatalog(db);
  await writeFile(path, `${JSON.stringify(catalog, null, 2)}\n`, { flag: 'wx' });
  return catalog;
}
