/**
 * The records read from the backend. Each `fromJson` reads its keys one at a time in a fixed
 * order, testing each value's JSON type (also for keys it does not keep) before going on, so
 * the first bad key is the one reported. The failure texts are shown to customers.
 */
import { parseIsoDateTime } from '@zelk/kit/net/iso_date';
import {
  expectObject,
  FormatError,
  isJsonObject,
  JsonTypeError,
  ownValue,
} from '@zelk/kit/net/json';
import type { JsonObject, JsonValue } from '@zelk/kit/net/json';

/** Reads the keys of one JSON object; `label` names the key in failures: `Product "slug"`. */
class Fields {
  constructor(
    private readonly json: JsonObject,
    private readonly record: string,
    private readonly prefix = '',
  ) {}

  private label(key: string): string {
    return `${this.record} "${this.prefix}${key}"`;
  }

  private required(key: string, type: string): JsonValue {
    const value = ownValue(this.json, key);
    if (value === undefined) throw new JsonTypeError(`${this.label(key)} is missing`);
    if (value === null) throw new JsonTypeError(`${this.label(key)} must be ${type}`);
    return value;
  }

  text(key: string): string {
    const value = this.required(key, 'text');
    if (typeof value !== 'string') throw new JsonTypeError(`${this.label(key)} must be text`);
    return value;
  }

  optionalText(key: string): string | null {
    const value = ownValue(this.json, key) ?? null;
    if (value !== null && typeof value !== 'string') {
      throw new JsonTypeError(`${this.label(key)} must be text`);
    }
    return value;
  }

  /** A decimal number written as a JSON string (a JSON number is refused). */
  decimal(key: string): number {
    const value = this.required(key, 'text');
    if (typeof value !== 'string') throw new JsonTypeError(`${this.label(key)} must be text`);
    const number = parseDecimal(value);
    if (number === null) throw new FormatError(`${this.label(key)} is not a valid number`);
    return number;
  }

  /** An integer written without fraction or exponent (2.0 is refused). */
  integer(key: string): bigint {
    const value = this.required(key, 'a whole number');
    if (typeof value !== 'bigint') {
      throw new JsonTypeError(`${this.label(key)} must be a whole number`);
    }
    return value;
  }

  dateTime(key: string): Date {
    const text = this.text(key);
    const date = parseIsoDateTime(text);
    if (date === null) throw new FormatError(`${this.label(key)} is not a valid date-time`);
    return date;
  }

  optionalArray(key: string): readonly JsonValue[] | null {
    const value = ownValue(this.json, key) ?? null;
    if (value !== null && !Array.isArray(value)) {
      throw new JsonTypeError(`${this.label(key)} must be a list`);
    }
    return value;
  }

  /** The fields of a nested object, or null when the key is null or absent. */
  optionalObject(key: string): Fields | null {
    const value = ownValue(this.json, key) ?? null;
    if (value === null) return null;
    if (!isJsonObject(value)) throw new JsonTypeError(`${this.label(key)} must be an object`);
    return new Fields(value, this.record, `${this.prefix}${key}.`);
  }
}

// Plain decimal text: digits with an optional point and exponent; no spaces, no hex, no
// "Infinity" or "NaN". A value too large for a double is refused rather than made infinite.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

export class ProductLine {
  readonly slug: string;
  readonly name: string;

  constructor(fields: { slug: string; name: string }) {
    this.slug = fields.slug;
    this.name = fields.name;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ProductLine {
    const f = new Fields(json, 'Product line');
    const slug = f.text('slug');
    const name = f.text('name');
    return new ProductLine({ slug, name });
  }
}

export class Product {
  readonly slug: string;
  readonly name: string;
  readonly priceInr: number;
  readonly category: string | null;
  readonly unit: string | null;
  readonly lineSlug: string | null;
  /**
   * The catalog's picture address (the owner's upload, or one a catalog file gave): shown for a
   * product the app has no picture of its own for. Null when the catalog names none.
   */
  readonly imageUrl: string | null;

  constructor(fields: {
    slug: string;
    name: string;
    priceInr: number;
    category: string | null;
    unit: string | null;
    lineSlug: string | null;
    imageUrl?: string | null;
  }) {
    this.slug = fields.slug;
    this.name = fields.name;
    this.priceInr = fields.priceInr;
    this.category = fields.category;
    this.unit = fields.unit;
    this.lineSlug = fields.lineSlug;
    this.imageUrl = fields.imageUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Product {
    const f = new Fields(json, 'Product');
    f.text('id');
    const slug = f.text('slug');
    const name = f.text('name');
    const priceInr = f.decimal('priceInr');
    const category = f.optionalText('category');
    const unit = f.optionalText('unit');
    const lineSlug = f.optionalObject('line')?.optionalText('slug') ?? null;
    const imageUrl = f.optionalText('imageUrl');
    return new Product({ slug, name, priceInr, category, unit, lineSlug, imageUrl });
  }
}

export class OrderItem {
  readonly name: string;
  readonly priceInr: number;
  readonly qty: bigint;
  /** The product ordered, to order it again; null when the reply did not name it. */
  readonly slug: string | null;

  constructor(fields: { name: string; priceInr: number; qty: bigint; slug?: string | null }) {
    this.name = fields.name;
    this.priceInr = fields.priceInr;
    this.qty = fields.qty;
    this.slug = fields.slug ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderItem {
    const f = new Fields(json, 'Order item');
    const name = f.text('name');
    const priceInr = f.decimal('priceInr');
    const qty = f.integer('qty');
    f.optionalText('unit');
    const slug = f.optionalText('slug') ?? null;
    return new OrderItem({ name, priceInr, qty, slug });
  }
}

export class Order {
  readonly id: string;
  readonly status: string;
  readonly subtotal: number;
  readonly itemCount: bigint;
  readonly createdAt: Date;
  readonly items: readonly OrderItem[];
  readonly deliveryStatus: string | null;

  constructor(fields: {
    id: string;
    status: string;
    subtotal: number;
    itemCount: bigint;
    createdAt: Date;
    items: readonly OrderItem[];
    deliveryStatus: string | null;
  }) {
    this.id = fields.id;
    this.status = fields.status;
    this.subtotal = fields.subtotal;
    this.itemCount = fields.itemCount;
    // A copy of its own, so that no one holding the caller's Date can change this record's.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.items = Object.freeze([...fields.items]);
    this.deliveryStatus = fields.deliveryStatus;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Order {
    const f = new Fields(json, 'Order');
    const id = f.text('id');
    const status = f.text('status');
    const subtotal = f.decimal('subtotal');
    const itemCount = f.integer('itemCount');
    const createdAt = f.dateTime('createdAt');
    const items = (f.optionalArray('items') ?? []).map((element) => {
      if (!isJsonObject(element)) throw new JsonTypeError('Order "items" must hold only objects');
      return OrderItem.fromJson(element);
    });
    const deliveryStatus = f.optionalObject('delivery')?.optionalText('status') ?? null;
    return new Order({ id, status, subtotal, itemCount, createdAt, items, deliveryStatus });
  }

  /** The same order after a step the shop made (a new record: records never change). */
  withStatus(status: string, deliveryStatus: string | null): Order {
    return new Order({ ...this, status, deliveryStatus });
  }

  /** The order's short number as the shop's messages and screens name it: "#ABC123". */
  get shortNumber(): string {
    return `#${this.id.slice(0, 6)}`;
  }
}

/**
 * The reply to a sign-in: the access token, checked at once, and the customer's name, read when
 * asked for. The session takes the token before the name is read, so a malformed customer fails
 * with the token already in use and nothing stored yet.
 */
export class SignInReply {
  private constructor(
    readonly accessToken: string,
    private readonly json: JsonObject,
  ) {}

  static fromJson(json: JsonValue): SignInReply {
    const reply = expectObject(json, 'The sign-in reply');
    const accessToken = ownValue(reply, 'accessToken');
    if (typeof accessToken !== 'string') {
      throw new JsonTypeError('The sign-in reply has no access token');
    }
    return new SignInReply(accessToken, reply);
  }

  /** The customer's name; none when the reply has no customer or the customer has no name. */
  customerName(): string | null {
    const customer = ownValue(this.json, 'customer');
    if (customer === undefined || customer === null) return null;
    const fields = expectObject(customer, 'The customer in the sign-in reply');
    const name = ownValue(fields, 'name');
    if (name === undefined || name === null) return null;
    if (typeof name !== 'string') throw new JsonTypeError('The customer name must be text');
    return name;
  }
}

/** Why a customer may cancel, as the shop takes it (the key is sent, the words are shown). */
export const CANCEL_REASONS: readonly { readonly key: string; readonly words: string }[] = [
  { key: 'changed_mind', words: 'Changed my mind' },
  { key: 'wrong_items', words: 'Ordered the wrong items' },
  { key: 'too_late', words: 'Delivery would be too late' },
  { key: 'ordered_twice', words: 'Ordered twice by mistake' },
];

/** The statuses in which the customer may still cancel an order: nothing is packed yet. */
export const CANCELLABLE_STATUSES: readonly string[] = ['placed', 'confirmed'];
