/*
 * Tests the JSON reader and writer with fixed examples and with generated input. JSON.parse serves
 * as the reference: generated texts must be accepted or refused alike, and accepted values must
 * match once both sides are brought to a common form by the helpers at the top. Writer output is
 * also read back, which ties the two halves together and shows that integers stay apart from
 * fractions.
 */
import fc from 'fast-check';

import { FormatError, MAX_JSON_DEPTH, parseJson, stringifyJson } from './json';
import type { JsonValue, JsonWritable } from './json';

/** The decoded value as JSON.parse would give it: bigints become numbers, -0 becomes 0. */
function asPlain(value: JsonValue): unknown {
  if (typeof value === 'bigint') return Number(value);
  // toEqual tells 0 from -0, so both helpers fold them together: the text -0 is read as 0n here
  // but as -0 by JSON.parse, while -0.0 gives -0 on both sides.
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(asPlain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Plain assignment to a key "__proto__" would set the prototype and lose the entry, so the
      // key is defined as an own property.
      Object.defineProperty(out, key, {
        value: asPlain(value[key] as JsonValue),
        enumerable: true,
      });
    }
    return out;
  }
  return value;
}

/**
 * The JSON.parse side of the comparison: no bigints occur here, so only -0 needs folding, at every
 * depth of arrays and objects.
 */
function normalisePlain(value: unknown): unknown {
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(normalisePlain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const inner = normalisePlain((value as Record<string, unknown>)[key]);
      Object.defineProperty(out, key, { value: inner, enumerable: true });
    }
    return out;
  }
  return value;
}

/**
 * JSON.parse's verdict alone; the property test below compares it with whether parseJson threw.
 */
function accepts(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('parseJson', () => {
  it('tells integers from numbers with a fraction or exponent', () => {
    expect(parseJson('[2, 2.0, 2e0, -0, 12345678901234567890123, 1.5E-3]')).toEqual([
      2n,
      2,
      2,
      0n,
      12345678901234567890123n,
      0.0015,
    ]);
    expect(typeof (parseJson('[2.0]') as JsonValue[])[0]).toBe('number');
  });

  it.each([
    ['trailing comma in an array', '[1,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['leading zero', '01'],
    ['bare point', '.5'],
    ['fraction without digits', '1.'],
    ['plus sign', '+1'],
    ['comment', '[1 /* x */]'],
    ['single quotes', "'a'"],
    ['raw control character', '"a\u0001b"'],
    ['bad escape', '"\\x41"'],
    ['short \\u escape', '"\\u12"'],
    ['unterminated string', '"abc'],
    ['unquoted key', '{a:1}'],
    ['two values', '1 2'],
    ['byte order mark', '\ufeff{}'],
    ['NaN', 'NaN'],
    ['empty text', ''],
    ['non-JSON white space', '\u00a01'],
  ])('refuses %s', (_name, text) => {
    // FormatError is demanded by class, so a stray RangeError or TypeError from the reader would
    // fail these rows too.
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  it('reads escapes, lone surrogates and white space as JSON.parse does', () => {
    const text = ' \t\r\n{"a\\u00e9\\n":"\\ud83d\\ude00\\/","lone":"\\ud800"} ';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" as an own key and never as the prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Writing the value back shows that the key is enumerable as well, since the writer walks
    // Object.keys.
    expect(stringifyJson(value as JsonWritable)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it('lets the last of duplicate keys win', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2n });
  });

  it('refuses nesting beyond the bound with a FormatError, never a RangeError', () => {
    // The outermost bracket is read at depth 1, so MAX_JSON_DEPTH brackets just fit and one more
    // is refused.
    const ok = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH);
    expect(() => parseJson(ok)).not.toThrow();
    // The second text opens 200000 objects and closes none. The depth check stops it at level 257,
    // long before the recursion could exhaust the stack or the missing braces could matter.
    for (const deep of ['['.repeat(MAX_JSON_DEPTH + 1), '{"a":'.repeat(200000)]) {
      expect(() => parseJson(deep)).toThrow(FormatError);
    }
  });

  it('agrees with JSON.parse on every valid JSON text', () => {
    fc.assert(
      fc.property(fc.json({ depthSize: 'medium' }), (text) => {
        // Number() on a bigint rounds to the nearest double, as JSON.parse does with a long
        // integer, so large integers compare equal as well.
        expect(asPlain(parseJson(text))).toEqual(normalisePlain(JSON.parse(text)));
      }),
    );
  });

  it('accepts exactly what JSON.parse accepts', () => {
    // Single characters from JSON's own alphabet make near-valid texts likely, and the whole words
    // and "a" raise the share of valid ones. U+2028 is allowed raw inside a string but is not JSON
    // white space.
    const pieces = fc.constantFrom(
      ...'{}[],:"\\ 0123456789.-+eEtrufalsn\tux'.split(''),
      'true',
      'null',
      '"a"',
      '\u2028',
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 14 }), (parts) => {
        const text = parts.join('');
        let ours = true;
        try {
          parseJson(text);
        } catch (error) {
          // A refusal counts only when it is a FormatError; another error fails the property at
          // once.
          expect(error).toBeInstanceOf(FormatError);
          ours = false;
        }
        expect(ours).toBe(accepts(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('stringifyJson', () => {
  it('writes whole numbers as integers and keeps key order', () => {
    // Whole numbers pass through BigInt, which turns 1e21 into plain digits and -0 into 0; 1.5
    // keeps its String() form.
    expect(stringifyJson({ b: 2, a: [1.5, 10n, 1e21, -0, null, true, 'x"'] })).toBe(
      '{"b":2,"a":[1.5,10,1000000000000000000000,0,null,true,"x\\""]}',
    );
  });

  it('refuses numbers JSON cannot hold', () => {
    // The writer throws JsonTypeError, which extends TypeError, so the built-in class matches.
    expect(() => stringifyJson([Number.NaN])).toThrow(TypeError);
    expect(() => stringifyJson({ a: Infinity })).toThrow(TypeError);
  });

  it('round-trips values, keeping integers apart from fractions', () => {
    // Whole doubles are left out because they do not survive the trip: 2 is written as "2" and
    // read back as 2n, which toEqual does not take for 2. Infinities and NaN are left out because
    // the writer refuses them.
    const fraction = fc
      .double({ noNaN: true, noDefaultInfinity: true })
      .filter((n) => !Number.isInteger(n));
    const value: fc.Arbitrary<JsonWritable> = fc.letrec<{ value: JsonWritable }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.string({ unit: 'binary' }),
        fc.bigInt(),
        fraction,
        fc.array(tie('value')),
        fc.dictionary(fc.string(), tie('value')),
      ),
    })).value;
    fc.assert(
      fc.property(value, (v) => {
        expect(parseJson(stringifyJson(v))).toEqual(v);
      }),
    );
  });
});
