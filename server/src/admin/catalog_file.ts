import { readFile, writeFile } from 'node:fs/promises';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { listLines, listProducts } from '../catalog/queries.ts';
import { CatalogFile } from '../catalog/schemas.ts';
import type { Db } from '../db/database.ts';
import { inert } from '../text/inert.ts';

/** What each field must be, in the words a shop owner editing the file would use. */
const FIELD_RULES: Record<string, string> = {
  slug: 'slug must be lowercase letters and digits joined by single hyphens, like "toned-milk-500ml" (at most 64 characters)',
  name: 'name must be a text that is not empty',
  priceInr: 'priceInr must be rupees as text, like "99.50" or "120"',
  category: 'category must be a short text (at most 60 characters) or null',
  unit: 'unit must be a short text such as "500 ml" (at most 40 characters) or null',
  line: "line must be the slug of one of the file's lines, or null",
  imageUrl: 'imageUrl must be a text of at most 500 characters, or null',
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

/** Line number (1-based) of each position in a text. */
function lineOf(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/**
 * Where each element of the top-level arrays starts, as line numbers: a small walk over the
 * JSON text that follows strings and nesting, for messages that point into the file.
 */
export function elementLines(text: string): Record<string, number[]> {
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
        found[currentArray]?.push(lineOf(text, i));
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
        found[currentArray]?.push(lineOf(text, i));
        expectElement = false;
      }
      depth++;
    } else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 1) currentArray = null;
    } else if (ch === ',' && depth === 2 && currentArray !== null) {
      expectElement = true;
    } else if (depth === 2 && currentArray !== null && expectElement && /[\w.-]/.test(ch ?? '')) {
      found[currentArray]?.push(lineOf(text, i));
      expectElement = false;
    }
  }
  return found;
}

function parseProblem(text: string, error: Error): string {
  const at = /position (\d+)/.exec(error.message);
  const where = at?.[1] === undefined ? '' : ` at line ${lineOf(text, Number(at[1]))}`;
  return `the file is not valid JSON${where}: ${error.message.replace(/ in JSON at position \d+.*$/, '')}`;
}

const objectSchema = (schema: TSchema, key: string): TSchema =>
  (schema as unknown as { properties: Record<string, { items: TSchema }> }).properties[key]
    ?.items as TSchema;

const lineChecker = TypeCompiler.Compile(objectSchema(CatalogFile, 'lines'));
const productChecker = TypeCompiler.Compile(objectSchema(CatalogFile, 'products'));

/** Every problem of one element, one message per field. */
function elementProblems(checker: typeof lineChecker, value: unknown, label: string): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${label} must be an object with slug and name`];
  }
  const fields = new Set<string>();
  for (const error of checker.Errors(value)) {
    fields.add(error.path.split('/')[1] ?? '');
  }
  return [...fields].map((field) =>
    field === ''
      ? `${label} is not in the expected form`
      : `${label}: ${FIELD_RULES[field] ?? `${field} is not valid`}`,
  );
}

/**
 * Reads a catalog file for import (UTF-8, with or without a byte-order mark) and checks all of
 * it, so the owner mends every problem in one go. Problems name the product's slug and its line
 * in the file. Throws CatalogFileError listing them; returns the catalog when there are none.
 */
export async function readCatalogForImport(path: string): Promise<CatalogFile> {
  const raw = await readFile(path, 'utf8');
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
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
  const lineSlugs = new Map<string, string>();
  lineList.forEach((item, index) => {
    const label = describe('line', index, item);
    problems.push(...elementProblems(lineChecker, item, label));
    const slug = (item as { slug?: unknown } | null)?.slug;
    if (typeof slug !== 'string') return;
    const first = lineSlugs.get(slug);
    if (first !== undefined) problems.push(`${label} appears twice (first at ${first})`);
    else lineSlugs.set(slug, label.replace(/: .*$/, ''));
  });
  const productSlugs = new Map<string, string>();
  productList.forEach((item, index) => {
    const label = describe('product', index, item);
    problems.push(...elementProblems(productChecker, item, label));
    const { slug, line } = (item ?? {}) as { slug?: unknown; line?: unknown };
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
  return value as CatalogFile;
}

/** The current catalog in the form readCatalogForImport reads. */
export async function currentCatalog(db: Db): Promise<CatalogFile> {
  const [lines, products] = await Promise.all([listLines(db), listProducts(db)]);
  return {
    lines: lines.map((line) => ({ slug: line.slug, name: line.name })),
    products: products.map((product) => ({
      slug: product.slug,
      name: product.name,
      priceInr: product.priceInr,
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
