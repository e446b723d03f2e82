/**
 * Strict decoding of reply bodies, written out by hand: the phone runtime may have no
 * TextDecoder, and the web's TextDecoder reads "iso-8859-1" as windows-1252, which maps
 * 0x80-0x9F to other characters.
 */
import { FormatError } from './json';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases (IANA character-sets registry), lower-cased.
const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'ansi_x3.4-1968': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  'us-ascii': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset of a reply body, chosen from its Content-Type header (undefined when absent). */
export function charsetFromContentType(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES[charset.toLowerCase()] ?? 'iso-8859-1';
}

/** The lower-cased media type and the first "charset" parameter's value, unquoted. */
export function parseContentType(header: string): { mediaType: string; charset?: string } {
  const semicolon = header.indexOf(';');
  const mediaType = (semicolon < 0 ? header : header.slice(0, semicolon)).trim().toLowerCase();
  let pos = semicolon < 0 ? header.length : semicolon + 1;
  while (pos < header.length) {
    // One parameter: name=value, where value is a token or a quoted string.
    const equals = header.indexOf('=', pos);
    const nextSemicolon = header.indexOf(';', pos);
    if (equals < 0 || (nextSemicolon >= 0 && nextSemicolon < equals)) {
      if (nextSemicolon < 0) break;
      pos = nextSemicolon + 1;
      continue;
    }
    const name = header.slice(pos, equals).trim().toLowerCase();
    let value: string;
    let cursor = equals + 1;
    while (header[cursor] === ' ' || header[cursor] === '\t') cursor++;
    if (header[cursor] === '"') {
      value = '';
      cursor++;
      while (cursor < header.length && header[cursor] !== '"') {
        if (header[cursor] === '\\' && cursor + 1 < header.length) cursor++;
        value += header[cursor];
        cursor++;
      }
      const end = header.indexOf(';', cursor);
      pos = end < 0 ? header.length : end + 1;
    } else {
      const end = header.indexOf(';', cursor);
      value = header.slice(cursor, end < 0 ? header.length : end).trim();
      pos = end < 0 ? header.length : end + 1;
    }
    if (name === 'charset') return { mediaType, charset: value };
  }
  return { mediaType };
}

const CHUNK = 0x2000;

/** Turns UTF-16 code units into a string in chunks (apply() has an argument limit). */
function fromCodeUnits(units: Uint16Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]);
  }
  return text;
}

/** Every byte is a character: ISO-8859-1 maps bytes 0-255 to U+0000-U+00FF, one to one. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    text += String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  return text;
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if ((bytes[i] as number) > 0x7f) {
      throw new FormatError(`The reply is not valid US-ASCII (byte ${i} is above 127)`);
    }
  }
  return decodeLatin1(bytes);
}

function invalidUtf8(at: number): never {
  throw new FormatError(`The reply is not valid UTF-8 (at byte ${at})`);
}

/**
 * Strict UTF-8 (RFC 3629): overlong forms, surrogates, values above U+10FFFF and cut-off
 * sequences fail. A byte order mark is kept as U+FEFF, not dropped.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const length = bytes.length;
  let i = 0;
  while (i < length && (bytes[i] as number) < 0x80) i++;
  if (i === length) return decodeLatin1(bytes); // all ASCII

  const units = new Uint16Array(length);
  for (let k = 0; k < i; k++) units[k] = bytes[k] as number;
  let out = i;
  while (i < length) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      units[out++] = lead;
      i++;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let min: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      min = 0x10000;
    } else {
      return invalidUtf8(i);
    }
    if (i + needed >= length) return invalidUtf8(i); // cut off at the end
    for (let k = 1; k <= needed; k++) {
      const next = bytes[i + k] as number;
      if ((next & 0xc0) !== 0x80) return invalidUtf8(i);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      return invalidUtf8(i);
    }
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      units[out++] = 0xd800 | (offset >> 10);
      units[out++] = 0xdc00 | (offset & 0x3ff);
    } else {
      units[out++] = codePoint;
    }
    i += needed + 1;
  }
  return fromCodeUnits(units, out);
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 3);
  let out = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      bytes[out++] = code;
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x800) {
      bytes[out++] = 0xc0 | (code >> 6);
      bytes[out++] = 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      bytes[out++] = 0xe0 | (code >> 12);
      bytes[out++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[out++] = 0x80 | (code & 0x3f);
    } else {
      bytes[out++] = 0xf0 | (code >> 18);
      bytes[out++] = 0x80 | ((code >> 12) & 0x3f);
      bytes[out++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[out++] = 0x80 | (code & 0x3f);
    }
  }
  return bytes.slice(0, out);
}
