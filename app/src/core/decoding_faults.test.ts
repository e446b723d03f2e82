/**
 * Reply bytes close to real ones (a real record body truncated, with bytes flipped, inserted or
 * removed) under any Content-Type header, carried all the way through reply decoding and the
 * record readers: the only failures are the format, type and reply failures, and whatever is
 * returned is a whole record.
 */
import fc from 'fast-check';

import { Order, OrderItem, Product, ProductLine } from '../models';
import { sampleLinesJson, sampleOrderJson, sampleProductsJson } from '../test-support/fakes';
import { ApiClient, ApiException } from './api';
import type { HttpReply } from './api';
import { FormatError, isJsonObject, JsonTypeError } from '@zelk/kit/net/json';
import type { JsonValue } from '@zelk/kit/net/json';
import { encodeUtf8 } from '@zelk/kit/net/text_decoding';

/**
 * Replies are handed straight to _decode below, so this http function only has to exist; it would
 * reject if a request were made.
 */
const client = new ApiClient({ origin: 'https://shop.test', http: () => Promise.reject() });

/**
 * One body for each of the three readers and one error message. The ₹ and é take several bytes in
 * UTF-8, so a cut or a flip can land in the middle of a character.
 */
const BODIES = [
  JSON.stringify(sampleOrderJson({ delivery: { status: 'assigned' }, note: 'Ring ₹ twice' })),
  JSON.stringify(sampleProductsJson[0]),
  JSON.stringify(sampleLinesJson[1]),
  JSON.stringify({ message: ['Enter a valid 6-digit PIN code.', 'é'] }),
];

/** One change to the bytes of a body. */
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('flip' as const),
    at: fc.nat(),
    bits: fc.integer({ min: 1, max: 255 }),
  }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), byte: fc.nat(255) }),
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
);

/**
 * Looser than the generated union, so mutate can read bits and byte without narrowing by kind;
 * that is why it gives them defaults.
 */
type Mutation = { kind: string; at: number; bits?: number; byte?: number };

/**
 * Applies the changes in order, each to the result of the one before, so positions refer to the
 * bytes as they stand by then.
 */
function mutate(bytes: Uint8Array, changes: readonly Mutation[]): Uint8Array {
  let out = Array.from(bytes);
  for (const change of changes) {
    // The position is any natural number and is wrapped into the current length: 25 in a body of
    // 10 bytes means index 5. An empty body needs its own case, because a remainder by 0 is NaN.
    const at = out.length === 0 ? 0 : change.at % out.length;
    // A cut keeps the bytes before the position, so position 0 empties the body. A flip uses a
    // mask from 1 to 255 and so changes the byte whatever it was; on an empty body it writes one
    // new byte instead.
    if (change.kind === 'cut') out = out.slice(0, at);
    else if (change.kind === 'flip') out[at] = (out[at] ?? 0) ^ (change.bits ?? 1);
    else if (change.kind === 'insert') out.splice(at, 0, change.byte ?? 0);
    else out.splice(at, 1);
  }
  return Uint8Array.from(out);
}

/** Content-Type values as servers and proxies really send them, and some they should not. */
const contentType = fc.option(
  fc.oneof(
    fc.constantFrom('application/json', 'text/html', 'text/plain', 'application/octet-stream'),
    fc
      .tuple(
        fc.constantFrom('application/json', 'text/plain', 'APPLICATION/JSON'),
        fc.constantFrom(
          'utf-8',
          'UTF8',
          'latin1',
          'ISO-8859-1',
          'us-ascii',
          'ASCII',
          'koi8-r',
          '',
          '"utf-8"',
        ),
        fc.constantFrom(';', '; ', ' ; ', ';;'),
      )
      .map(([type, charset, sep]) => `${type}${sep}charset=${charset}`),
    fc.string(),
  ),
  { nil: undefined },
);

/** The header map, with the name in any letter case. */
const headers = fc
  .tuple(contentType, fc.constantFrom('content-type', 'Content-Type', 'CONTENT-TYPE'))
  .map(([value, name]) => (value === undefined ? {} : { [name]: value }));

/** Every field of a returned record has its declared type: nothing half read. */
function expectWhole(record: unknown): void {
  // Comes before the type checks so that it holds for every kind of record, including the items
  // inside an order.
  expect(Object.isFrozen(record)).toBe(true);
  if (record instanceof Order) {
    expect(typeof record.status).toBe('string');
    expect(Number.isFinite(record.subtotal)).toBe(true);
    expect(typeof record.itemCount).toBe('bigint');
    // An unreadable date still gives a Date object, but one whose time is NaN, so checking for a
    // Date alone would miss it.
    expect(Number.isNaN(record.createdAt.getTime())).toBe(false);
    expect(record.deliveryStatus === null || typeof record.deliveryStatus === 'string').toBe(true);
    // The items go through this same function, so each must be frozen and whole too.
    record.items.forEach(expectWhole);
  } else if (record instanceof OrderItem) {
    expect([typeof record.name, typeof record.qty]).toEqual(['string', 'bigint']);
    expect(Number.isFinite(record.priceInr)).toBe(true);
  } else if (record instanceof Product) {
    expect([typeof record.slug, typeof record.name]).toEqual(['string', 'string']);
    expect(Number.isFinite(record.priceInr)).toBe(true);
    // A missing optional field has to be null; undefined fails here.
    for (const optional of [record.category, record.unit, record.lineSlug]) {
      expect(optional === null || typeof optional === 'string').toBe(true);
    }
  } else if (record instanceof ProductLine) {
    expect([typeof record.slug, typeof record.name]).toEqual(['string', 'string']);
  } else {
    // Keeps a reader that returns some other value from passing unchecked.
    throw new Error('not a record');
  }
}

/**
 * Held as bare functions and called without their class, so they must not depend on "this". Every
 * reader is tried on every decoded object, so an order body also reaches the product readers,
 * which may refuse it or return a whole record.
 */
const READERS = [Order.fromJson, Product.fromJson, ProductLine.fromJson];

test('near-real reply bytes give a whole record or a format, type or reply failure', () => {
  fc.assert(
    fc.property(
      fc.constantFrom(...BODIES),
      fc.array(mutation, { maxLength: 3 }),
      headers,
      fc.constantFrom(200, 201, 204, 304, 399, 400, 401, 429, 500, 502),
      (body, changes, replyHeaders, status) => {
        const reply: HttpReply = {
          status,
          headers: replyHeaders,
          body: mutate(encodeUtf8(body), changes),
        };
        let value: JsonValue | null;
        try {
          // Decoding may fail in two ways only: a FormatError under any status, or an
          // ApiException, which must come with a status of 400 or more.
          value = client._decode(reply);
        } catch (error) {
          expect(error instanceof FormatError || error instanceof ApiException).toBe(true);
          if (error instanceof ApiException) expect(status).toBeGreaterThanOrEqual(400);
          return;
        }
        // The other half of the status rule: a value is returned only for a status below 400, so
        // an error reply can never pass as data.
        expect(status).toBeLessThan(400);
        if (!isJsonObject(value)) return; // the list readers refuse it as a whole
        for (const read of READERS) {
          let record: unknown;
          try {
            record = read(value);
          } catch (error) {
            // A reader may also raise JsonTypeError, which is not accepted from _decode above. A
            // refusal is a good outcome, so the loop goes on to the next reader.
            expect(error instanceof FormatError || error instanceof JsonTypeError).toBe(true);
            continue;
          }
          expectWhole(record);
        }
      },
    ),
    { numRuns: 1000 },
  );
});
