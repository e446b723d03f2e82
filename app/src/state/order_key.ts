import { getRandomBytes } from 'expo-crypto';

/**
 * A fresh idempotency key for one order: 128 random bits from the platform's secure generator,
 * as 32 hex digits (the server takes 8 to 100 of letters, digits, - and _). getRandomBytes works
 * on a plain-http web page too, where crypto.randomUUID does not exist.
 */
export function randomOrderKey(): string {
  let key = '';
  for (const byte of getRandomBytes(16)) key += byte.toString(16).padStart(2, '0');
  return key;
}
