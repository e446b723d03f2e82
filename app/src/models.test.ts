/*
 * Checks the readers that turn parsed JSON from the server into records: which fields they keep,
 * what counts as none, and the exact error for bad input. Most cases start from a valid sample,
 * change a few keys through variant, and pass it as JSON text through parseJson to a fromJson
 * method; failure turns the outcome into one string to compare. The text step matters, because
 * whole numbers arrive as bigint and 2.0 is told apart from 2. The last test feeds all four record
 * readers random changes and checks only the kind of error.
 */
import fc from 'fast-check';

import { FormatError, JsonTypeError, parseJson } from '@zelk/kit/net/json';
import type { JsonObject, JsonValue } from '@zelk/kit/net/json';
import { Order, OrderItem, Product, ProductLine, SignInReply } from './models';

/**
 * The cast is not checked at run time, so the text passed here has to be a JSON object. Replies
 * that may be null or a list go to parseJson directly, as in the SignInReply tests.
 */
const json = (text: string) => parseJson(text) as JsonObject;

/**
 * The price is text, as the reader demands, and the spaces around the name would show any
 * trimming. The id is required and checked, yet it is not among the fields of the Product expected
 * below.
 */
const product = {
  id: 'p1',
  slug: 'a2-ghee',
  name: ' A2 Ghee ',
  priceInr: '649.50',
  category: 'Ghee',
  unit: '500 ml',
  line: { slug: 'korvi-dairy', name: 'Korvi Dairy' },
  imageUrl: '/img/a2-ghee.png',
};

/**
 * The unit is checked when the item is read but not kept: the OrderItem expected in the order test
 * has none.
 */
const item = { name: 'A2 Ghee', priceInr: '649.50', qty: 2, unit: '500 ml' };

/**
 * Amounts are text while itemCount is a bare whole number; the reader refuses either one written
 * in the other's form.
 */
const order = {
  id: 'o1',
  status: 'PLACED',
  subtotal: '1299.00',
  itemCount: 2,
  createdAt: '2024-05-01T10:15:30.250Z',
  items: [item],
  delivery: { status: 'ASSIGNED' },
};

/** The record as JSON text, with some keys replaced (undefined removes a key). */
function variant(base: object, changes: Record<string, unknown>): JsonObject {
  // A key set to undefined is removed by the next line, while null stays in the record. Tests need
  // both, since a required key reports "is missing" for the one and "must be text" for the other.
  const copy: Record<string, unknown> = { ...base, ...changes };
  for (const key of Object.keys(changes)) if (changes[key] === undefined) delete copy[key];
  return json(JSON.stringify(copy));
}

/** The failure's kind and text, or "ok". */
function failure(read: () => unknown): string {
  // Returning "ok" lets a table mix accepted and refused input. Name and message are joined, so a
  // row pins both the error's class and its wording.
  try {
    read();
    return 'ok';
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe('ProductLine.fromJson', () => {
  it('reads slug and name', () => {
    const line = ProductLine.fromJson(json('{"slug":"korvi-dairy","name":"Korvi Dairy","x":1}'));
    expect(line).toEqual(new ProductLine({ slug: 'korvi-dairy', name: 'Korvi Dairy' }));
    // Object.isFrozen looks at the object itself, not at what it holds; the order test therefore
    // checks its items list separately.
    expect(Object.isFrozen(line)).toBe(true);
  });

  // In the last row both keys are bad and slug is the one reported, which fixes the order of
  // reading.
  it.each([
    [{ name: 'x' }, 'JsonTypeError: Product line "slug" is missing'],
    [{ slug: 's', name: null }, 'JsonTypeError: Product line "name" must be text'],
    [{ slug: 1, name: 2 }, 'JsonTypeError: Product line "slug" must be text'],
  ])('%j fails with %s', (value, expected) => {
    expect(failure(() => ProductLine.fromJson(json(JSON.stringify(value))))).toBe(expected);
  });
});

describe('Product.fromJson', () => {
  it('reads the kept fields and leaves texts unchanged', () => {
    const p = Product.fromJson(json(JSON.stringify(product)));
    // toEqual would fail on an extra field with a value, so this also proves that id is not
    // carried over.
    expect(p).toEqual(
      new Product({
        slug: 'a2-ghee',
        name: ' A2 Ghee ',
        priceInr: 649.5,
        category: 'Ghee',
        unit: '500 ml',
        lineSlug: 'korvi-dairy',
        // Kept now: the picture of a product the app has none of its own for.
        imageUrl: '/img/a2-ghee.png',
      }),
    );
    expect(Object.isFrozen(p)).toBe(true);
  });

  // A product without a usable line is still accepted. Only a line of the wrong type is refused,
  // as the failure table below shows.
  it.each([
    ['no line', { line: undefined }],
    ['line null', { line: null }],
    ['a line without slug', { line: { name: 'x' } }],
    ['a line with slug null', { line: { slug: null } }],
  ])('has lineSlug none for %s', (_name, changes) => {
    expect(Product.fromJson(variant(product, changes)).lineSlug).toBeNull();
  });

  it('takes null or absent optional texts as none', () => {
    const p = Product.fromJson(
      variant(product, { category: null, unit: undefined, imageUrl: null }),
    );
    expect([p.category, p.unit, p.imageUrl]).toEqual([null, null, null]);
  });

  // Prices follow stricter rules than JavaScript's Number, which would read ' 10' as 10 and
  // '1e999' as Infinity; both are refused here. A price sent as a JSON number is a type error,
  // while text that is no number is a format error.
  it.each([
    [{ id: undefined }, 'JsonTypeError: Product "id" is missing'],
    [{ id: 7 }, 'JsonTypeError: Product "id" must be text'],
    [{ slug: null }, 'JsonTypeError: Product "slug" must be text'],
    [{ name: ['x'] }, 'JsonTypeError: Product "name" must be text'],
    [{ priceInr: 649.5 }, 'JsonTypeError: Product "priceInr" must be text'],
    [{ priceInr: 'Rs 10' }, 'FormatError: Product "priceInr" is not a valid number'],
    [{ priceInr: ' 10' }, 'FormatError: Product "priceInr" is not a valid number'],
    [{ priceInr: 'NaN' }, 'FormatError: Product "priceInr" is not a valid number'],
    [{ priceInr: '1e999' }, 'FormatError: Product "priceInr" is not a valid number'],
    [{ category: 3 }, 'JsonTypeError: Product "category" must be text'],
    [{ unit: {} }, 'JsonTypeError: Product "unit" must be text'],
    [{ line: 'korvi-dairy' }, 'JsonTypeError: Product "line" must be an object'],
    [{ line: { slug: 5 } }, 'JsonTypeError: Product "line.slug" must be text'],
    [{ imageUrl: 5 }, 'JsonTypeError: Product "imageUrl" must be text'],
    // Keys are read in order: the first bad one is reported.
    [{ priceInr: 'x', category: 3 }, 'FormatError: Product "priceInr" is not a valid number'],
    [{ slug: 1, id: 2 }, 'JsonTypeError: Product "id" must be text'],
  ])('%j fails with %s', (changes, expected) => {
    expect(failure(() => Product.fromJson(variant(product, changes)))).toBe(expected);
  });

  // The price is text, so forms that JSON does not allow for its own numbers, such as .5, 5. and
  // +7, are still read. Negative prices are not refused either.
  it.each([
    ['10', 10],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['+7', 7],
    ['0.1', 0.1],
  ])('parses priceInr %s as %d', (text, value) => {
    expect(Product.fromJson(variant(product, { priceInr: text })).priceInr).toBe(value);
  });
});

describe('OrderItem.fromJson', () => {
  it('reads qty as an exact integer', () => {
    // The quantity is 2 to the power 53 plus 1, which a JavaScript number cannot hold: it would
    // round to 9007199254740992. It is written as raw text because a number literal would be
    // rounded before the reader saw it.
    const i = OrderItem.fromJson(json('{"name":"Ghee","priceInr":"1","qty":9007199254740993}'));
    expect(i.qty).toBe(9007199254740993n);
  });

  // A quantity has to be a bare number and a price has to be text, so '2' fails for the one and 10
  // for the other.
  it.each([
    [{ qty: undefined }, 'JsonTypeError: Order item "qty" is missing'],
    [{ qty: '2' }, 'JsonTypeError: Order item "qty" must be a whole number'],
    [{ qty: 2.5 }, 'JsonTypeError: Order item "qty" must be a whole number'],
    [{ priceInr: 10 }, 'JsonTypeError: Order item "priceInr" must be text'],
    [{ unit: 5 }, 'JsonTypeError: Order item "unit" must be text'],
    [{ unit: null }, 'ok'],
  ])('%j gives %s', (changes, expected) => {
    expect(failure(() => OrderItem.fromJson(variant(item, changes)))).toBe(expected);
  });

  // Written out as raw text: in a JavaScript object 2.0 is just 2.
  it.each([
    ['2', 'ok'],
    ['2.0', 'JsonTypeError: Order item "qty" must be a whole number'],
    ['2e0', 'JsonTypeError: Order item "qty" must be a whole number'],
    ['20E-1', 'JsonTypeError: Order item "qty" must be a whole number'],
  ])('qty written %s gives %s', (written, expected) => {
    // All four forms are worth 2, but only the one with neither a fraction nor an exponent passes:
    // the way the number is written decides, not its value.
    const text = `{"name":"Ghee","priceInr":"1","qty":${written}}`;
    expect(failure(() => OrderItem.fromJson(json(text)))).toBe(expected);
  });
});

describe('Order.fromJson', () => {
  it('reads an order with its items and delivery', () => {
    const o = Order.fromJson(json(JSON.stringify(order)));
    expect(o.status).toBe('PLACED');
    expect(o.subtotal).toBe(1299);
    expect(o.itemCount).toBe(2n);
    expect(o.createdAt.toISOString()).toBe('2024-05-01T10:15:30.250Z');
    expect(o.items).toEqual([new OrderItem({ name: 'A2 Ghee', priceInr: 649.5, qty: 2n })]);
    expect(o.deliveryStatus).toBe('ASSIGNED');
    expect(Object.isFrozen(o)).toBe(true);
    expect(Object.isFrozen(o.items)).toBe(true);
  });

  it('reads a time without offset as local time', () => {
    // Tests run in Asia/Kolkata, 05:30 ahead of UTC.
    const o = Order.fromJson(variant(order, { createdAt: '2024-05-01T10:15:30' }));
    // 10:15:30 less 05:30 is 04:45:30 in UTC. The expected text holds only while the tests run in
    // that time zone.
    expect(o.createdAt.toISOString()).toBe('2024-05-01T04:45:30.000Z');
  });

  // A missing, null or empty list gives the same result, so users of an order need no null check
  // on its items.
  it.each([
    ['no items', { items: undefined }],
    ['items null', { items: null }],
    ['items empty', { items: [] }],
  ])('has an empty items list for %s', (_name, changes) => {
    expect(Order.fromJson(variant(order, changes)).items).toEqual([]);
  });

  // The delivery may be absent as a whole or lack its status; both read as null. A delivery that
  // is plain text is refused in the next table.
  it.each([
    ['no delivery', { delivery: undefined }],
    ['delivery null', { delivery: null }],
    ['delivery without status', { delivery: {} }],
  ])('has deliveryStatus none for %s', (_name, changes) => {
    expect(Order.fromJson(variant(order, changes)).deliveryStatus).toBeNull();
  });

  // Number would turn an empty subtotal into 0, so that row guards against an order shown as free.
  // 30 February is refused, not moved into March. Items are read one by one: with a bad quantity
  // in the first entry and 5 as the second, the quantity is reported and the 5 is never reached.
  it.each([
    [{ id: undefined }, 'JsonTypeError: Order "id" is missing'],
    [{ status: 1 }, 'JsonTypeError: Order "status" must be text'],
    [{ subtotal: 1299 }, 'JsonTypeError: Order "subtotal" must be text'],
    [{ subtotal: '' }, 'FormatError: Order "subtotal" is not a valid number'],
    [{ itemCount: null }, 'JsonTypeError: Order "itemCount" must be a whole number'],
    [{ itemCount: 1.5 }, 'JsonTypeError: Order "itemCount" must be a whole number'],
    [{ createdAt: 1714558530 }, 'JsonTypeError: Order "createdAt" must be text'],
    [{ createdAt: '2024-02-30' }, 'FormatError: Order "createdAt" is not a valid date-time'],
    [{ items: {} }, 'JsonTypeError: Order "items" must be a list'],
    [{ items: [item, 5] }, 'JsonTypeError: Order "items" must hold only objects'],
    [
      { items: [{ ...item, qty: 'two' }, 5] },
      'JsonTypeError: Order item "qty" must be a whole number',
    ],
    [{ delivery: 'ASSIGNED' }, 'JsonTypeError: Order "delivery" must be an object'],
    [{ delivery: { status: 3 } }, 'JsonTypeError: Order "delivery.status" must be text'],
    [{ itemCount: 'x', items: 5 }, 'JsonTypeError: Order "itemCount" must be a whole number'],
  ])('%j fails with %s', (changes, expected) => {
    expect(failure(() => Order.fromJson(variant(order, changes)))).toBe(expected);
  });

  it('refuses an itemCount written 2.0', () => {
    // The change is made in the text, as JSON.stringify writes 2.0 as 2. It relies on the sample's
    // itemCount being 2; with another value nothing would be replaced and the result would be
    // "ok".
    const text = JSON.stringify(order).replace('"itemCount":2', '"itemCount":2.0');
    expect(failure(() => Order.fromJson(json(text)))).toBe(
      'JsonTypeError: Order "itemCount" must be a whole number',
    );
  });
});

describe('SignInReply', () => {
  // The name is optional at each level: null or absent, in the customer or with the whole customer
  // gone, it reads as null and the token still counts.
  it.each([
    ['{"accessToken":"t","customer":{"name":"Asha"}}', 'Asha'],
    ['{"accessToken":"t","customer":{"name":null}}', null],
    ['{"accessToken":"t","customer":{}}', null],
    ['{"accessToken":"t","customer":null}', null],
    ['{"accessToken":"t"}', null],
  ])('%s gives the token and the name %p', (text, name) => {
    const reply = SignInReply.fromJson(parseJson(text));
    expect(reply.accessToken).toBe('t');
    expect(reply.customerName()).toBe(name);
  });

  // These go in without the object cast, because the reader itself has to refuse a reply that is
  // null or a list. A missing token and one of the wrong type give the same message.
  it.each([
    ['null', 'JsonTypeError: The sign-in reply must be an object'],
    ['[]', 'JsonTypeError: The sign-in reply must be an object'],
    ['{}', 'JsonTypeError: The sign-in reply has no access token'],
    ['{"accessToken":5}', 'JsonTypeError: The sign-in reply has no access token'],
  ])('refuses %s with %s', (text, expected) => {
    expect(failure(() => SignInReply.fromJson(parseJson(text)))).toBe(expected);
  });

  // The customer is checked only when customerName is called, so a malformed one does not cost the
  // caller the token. The first row gives just a part of the message, hence toContain below.
  it.each([
    ['{"accessToken":"t","customer":"Asha"}', 'The customer in the sign-in reply'],
    ['{"accessToken":"t","customer":{"name":3}}', 'JsonTypeError: The customer name must be text'],
  ])('reads the token of %s but fails on the customer', (text, expected) => {
    const reply = SignInReply.fromJson(parseJson(text));
    expect(reply.accessToken).toBe('t');
    expect(failure(() => reply.customerName())).toContain(expected);
  });
});

describe('record readers on arbitrary objects', () => {
  it('fail only with JsonTypeError or FormatError', () => {
    // Random JSON alone would seldom get past a type check, so values that some field accepts are
    // mixed in: '10' for a price, '2024-01-01' for a time, 2n for a count. The random ones pass
    // through parseJson to get the number types the readers meet in use.
    const value = fc.oneof(
      fc.jsonValue().map((v) => parseJson(JSON.stringify(v) ?? 'null')),
      fc.constantFrom<JsonValue>('10', '2024-01-01', 2n, 2.5, null, [], {}, [{}], { slug: 's' }),
    );
    // toString is no field of these records, but plain objects inherit it. Replacing it with, say,
    // 2n makes turning the record into text throw a TypeError, which this test would catch.
    const keys = fc.constantFrom(
      ...['id', 'slug', 'name', 'priceInr', 'category', 'unit', 'line', 'imageUrl'],
      ...['status', 'subtotal', 'itemCount', 'createdAt', 'items', 'delivery', 'qty', 'toString'],
    );
    // Valid records with some keys replaced, so that the readers get past their first keys.
    const bases = [product, order, item, { slug: 'x', name: 'y' }];
    // The methods are taken off their classes and called without a this, so a reader that used
    // this would fail here with a TypeError.
    const readers = [ProductLine.fromJson, Product.fromJson, Order.fromJson, OrderItem.fromJson];
    fc.assert(
      fc.property(fc.constantFrom(...bases), fc.dictionary(keys, value), (base, changes) => {
        // Each record goes to all four readers, also those meant for another kind. A successful
        // read passes without a look at its result.
        const object = { ...(json(JSON.stringify(base)) as Record<string, JsonValue>), ...changes };
        for (const read of readers) {
          try {
            read(object);
          } catch (error) {
            // Any other error, such as a TypeError from reading a property of null, fails the
            // property, and fast-check then looks for a smaller record that still fails.
            expect(error instanceof JsonTypeError || error instanceof FormatError).toBe(true);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
