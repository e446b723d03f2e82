/**
 * What the shop keeps of a catalog's texts, prices and pictures, wherever a catalog comes from
 * (the staff tool's import, the demo catalog): the rules customers' names follow, applied to the
 * names of lines and products, on every database alike.
 */
import { parseRupees } from '../money.ts';
import { holdsControl } from '../text/rules.ts';
import { trimInvisible } from '../text/trim.ts';

export const TEXT_LIMITS = {
  lineName: 80,
  productName: 120,
  category: 60,
  unit: 40,
  imageUrl: 500,
} as const;

// In unicode mode a well-formed pair is one code point; only a lone half matches.
const LONE_SURROGATE = /\p{Surrogate}/u;

/** A text field as kept (trimmed; null when left out), or the problem, worded for the owner. */
export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

/**
 * A catalog text: ends trimmed of blanks and invisible characters (bidirectional controls are
 * kept), then refused when it holds a control character or a broken one. A required text that
 * shows nothing is refused; an optional one is left out.
 */
export function catalogText(
  field: string,
  value: unknown,
  maxLength: number,
  required: boolean,
): Checked<string | null> {
  if (value === undefined || value === null) {
    return required ? { ok: false, problem: `${field} is missing` } : { ok: true, value: null };
  }
  if (typeof value !== 'string') {
    return { ok: false, problem: `${field} must be a text${required ? '' : ' or null'}` };
  }
  const text = trimInvisible(value);
  if (text === '') {
    return required
      ? { ok: false, problem: `${field} must be a text that is not empty` }
      : { ok: true, value: null };
  }
  if (text.length > maxLength) {
    return {
      ok: false,
      problem: `${field} is ${text.length} characters long; at most ${maxLength} are allowed`,
    };
  }
  if (holdsControl(text)) {
    return {
      ok: false,
      problem: `${field} holds a control character such as NUL or an escape; retype it without`,
    };
  }
  if (LONE_SURROGATE.test(text)) {
    return { ok: false, problem: `${field} holds a broken character; retype it` };
  }
  return { ok: true, value: text };
}

/**
 * A product's picture: an https address, or a path on the shop's own site ("/images/ghee.png",
 * never "//elsewhere", which browsers take for another site). Nothing that runs (javascript:),
 * nothing sent in the clear, no blanks or backslashes (which browsers read as slashes).
 */
export function imageAddress(value: unknown): Checked<string | null> {
  const text = catalogText('imageUrl', value, TEXT_LIMITS.imageUrl, false);
  if (!text.ok || text.value === null) return text;
  const address = text.value;
  const refused: Checked<string | null> = {
    ok: false,
    problem: 'imageUrl must be an https:// address or a path of the shop beginning with one "/"',
  };
  if (/[\s\\]/u.test(address)) return refused;
  if (address.startsWith('/')) return address.startsWith('//') ? refused : text;
  if (!/^https:\/\//i.test(address)) return refused;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '' ? text : refused;
  } catch {
    return refused;
  }
}

/**
 * A price in paise. Rupees as text ("99.50", "120"); a price of nothing only when the product
 * says it is given away on purpose ("free": true), so a forgotten price is never sold for 0.
 */
export function catalogPrice(priceInr: unknown, free: unknown): Checked<number> {
  if (free !== undefined && typeof free !== 'boolean') {
    return { ok: false, problem: 'free must be true or false' };
  }
  const paise =
    typeof priceInr === 'string' && /^\d{1,7}(\.\d{1,2})?$/.test(priceInr)
      ? parseRupees(priceInr)
      : null;
  if (paise === null) {
    return { ok: false, problem: 'priceInr must be rupees as text, like "99.50" or "120"' };
  }
  if (paise === 0 && free !== true) {
    return {
      ok: false,
      problem: 'priceInr is 0; a product given away on purpose says so with "free": true',
    };
  }
  if (paise !== 0 && free === true) {
    return { ok: false, problem: `"free": true is for a product priced 0, not ${priceInr}` };
  }
  return { ok: true, value: paise };
}

/** The fields these rules decide; the form of the others (slugs) is the schema's. */
export const RULED_FIELDS = new Set(['name', 'category', 'unit', 'imageUrl', 'priceInr', 'free']);

export interface KeptLine {
  slug: string;
  name: string;
}

export interface KeptProduct {
  slug: string;
  name: string;
  pricePaise: number;
  category: string | null;
  unit: string | null;
  line: string | null;
  imageUrl: string | null;
}

/** One problem per field that breaks these rules, worded as `field ...`. */
type Problems = string[];

function take<T>(checked: Checked<T>, problems: Problems, fallback: T): T {
  if (checked.ok) return checked.value;
  problems.push(checked.problem);
  return fallback;
}

/** A line of a catalog as kept, and what breaks the rules in it. */
export function keptLine(line: { slug: string; name: unknown }): [KeptLine, Problems] {
  const problems: Problems = [];
  const name = take(catalogText('name', line.name, TEXT_LIMITS.lineName, true), problems, '');
  return [{ slug: line.slug, name: name ?? '' }, problems];
}

/** A product of a catalog as kept, and what breaks the rules in it. */
export function keptProduct(product: {
  slug: string;
  name: unknown;
  priceInr: unknown;
  free?: unknown;
  category?: unknown;
  unit?: unknown;
  line?: string | null;
  imageUrl?: unknown;
}): [KeptProduct, Problems] {
  const problems: Problems = [];
  const limits = TEXT_LIMITS;
  const name = take(catalogText('name', product.name, limits.productName, true), problems, '');
  const pricePaise = take(catalogPrice(product.priceInr, product.free), problems, 0);
  const category = take(
    catalogText('category', product.category, limits.category, false),
    problems,
    null,
  );
  const unit = take(catalogText('unit', product.unit, limits.unit, false), problems, null);
  const imageUrl = take(imageAddress(product.imageUrl), problems, null);
  return [
    {
      slug: product.slug,
      name: name ?? '',
      pricePaise,
      category,
      unit,
      line: product.line ?? null,
      imageUrl,
    },
    problems,
  ];
}
