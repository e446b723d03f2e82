/*
 * Covers the path from a Content-Type header to a charset, then the decoders and the UTF-8
 * encoder. Fixed byte sequences pin down the edge cases, while generated input is compared with
 * the platform's TextDecoder and TextEncoder, which act as references only. Refused bytes must
 * surface as FormatError.
 */
import fc from 'fast-check';

import { FormatError } from './json';
import {
  charsetFromContentType,
  decodeAscii,
  decodeLatin1,
  decodeUtf8,
  encodeUtf8,
} from './text_decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('charsetFromContentType', () => {
  it.each([
    [undefined, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    [' Application/JSON ', 'utf-8'],
    ['application/json;', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['application/json; CHARSET=csUTF8', 'utf-8'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=IBM367', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; profile="a;b"; charset=us-ascii', 'us-ascii'],
    ['', 'iso-8859-1'],
  ])('%j gives %s', (header, charset) => {
    // Without a charset parameter only application/json gives utf-8. A charset that is named but
    // not in the table, such as utf-16, gives iso-8859-1 even for JSON. In the profile="a;b" row
    // the semicolon inside the quotes must not end the parameter, or the charset after it could be
    // misread.
    expect(charsetFromContentType(header)).toBe(charset);
  });
});

describe('strict decoders', () => {
  it('reads ISO-8859-1 byte for byte, 0x80-0x9F included (not windows-1252)', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(256);
    // Each byte value must equal the character code at the same index, which proves the one-to-one
    // mapping for all 256 bytes.
    expect([...text].every((c, i) => c.charCodeAt(0) === i)).toBe(true);
    expect(decodeLatin1(bytes(0x80, 0xe9))).toBe('\u0080é');
  });

  it('refuses bytes above 127 under US-ASCII', () => {
    expect(decodeAscii(bytes(0x7b, 0x7d))).toBe('{}');
    expect(() => decodeAscii(bytes(0x7b, 0xe9, 0x7d))).toThrow(FormatError);
  });

  it('reads UTF-8 of every length', () => {
    expect(decodeUtf8(encodeUtf8('a é ₹ 😀'))).toBe('a é ₹ 😀');
    // The byte order mark stays in the text as U+FEFF, and parseJson then refuses it.
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x31))).toBe('\ufeff1');
    // Longer than one chunk of the string builder.
    const long = 'é₹'.repeat(9000) + 'x';
    // This text has 18001 UTF-16 units and the builder takes 8192 at a time, so it needs three
    // chunks; a unit lost or repeated at a seam would show.
    expect(decodeUtf8(encodeUtf8(long))).toBe(long);
    expect(decodeLatin1(new Uint8Array(20000).fill(0xe9))).toBe('é'.repeat(20000));
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut off at the end', [0x41, 0xe2, 0x82]],
    ['a lead byte followed by ASCII', [0xc3, 0x41]],
    ['the byte 0xFF', [0xff]],
  ])('refuses %s', (_name, values) => {
    // The rows reach different checks: 0xC0 is no valid lead byte, E0 80 AF decodes to 0x2F, below
    // the three-byte minimum of 0x800, and ED A0 80 gives the surrogate 0xD800.
    expect(() => decodeUtf8(bytes(...values))).toThrow(FormatError);
  });

  it('agrees with a fatal TextDecoder on arbitrary bytes', () => {
    // fatal makes the reference throw on invalid bytes instead of inserting U+FFFD, and ignoreBOM
    // makes it keep a leading U+FEFF, as decodeUtf8 does.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.string({ unit: 'binary' }), (raw, text) => {
        // Arbitrary bytes mostly fail early; text encoded by hand covers the valid paths too.
        for (const input of [raw, encodeUtf8(text)]) {
          let expected: string | null;
          try {
            expected = reference.decode(input);
          } catch {
            expected = null;
          }
          let actual: string | null;
          try {
            actual = decodeUtf8(input);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
            actual = null;
          }
          // null stands for a refusal on either side, so this one comparison covers both the
          // verdict and the decoded text.
          expect(actual).toBe(expected);
        }
      }),
    );
  });

  it('encodes UTF-8 as TextEncoder does, lone surrogates as U+FFFD', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(encodeUtf8(text)).toEqual(new TextEncoder().encode(text));
      }),
    );
    // The high surrogate has no low one after it, so it becomes U+FFFD, bytes EF BF BD, and the x
    // that follows is still encoded by itself.
    expect(encodeUtf8('\ud800x')).toEqual(bytes(0xef, 0xbf, 0xbd, 0x78));
  });
});
