import { randomInt } from 'node:crypto';

// Crockford's base32: no I, L, O or U, so ids read aloud over the phone are not misheard.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A random id of `length` characters (10 characters hold 50 bits). */
export function newId(length = 10): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}
