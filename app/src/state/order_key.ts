/** How many random bytes an order's idempotency key holds (128 bits). */
export const ORDER_KEY_BYTES = 16;

/**
 * An order's idempotency key from fresh random bytes: 32 hex digits (the server takes 8 to 100 of
 * letters, digits, - and _).
 */
export function orderKeyFrom(bytes: Uint8Array): string {
  if (bytes.length < ORDER_KEY_BYTES) throw new RangeError('An order key needs 16 random bytes');
  let key = '';
  for (const byte of bytes.subarray(0, ORDER_KEY_BYTES)) key += byte.toString(16).padStart(2, '0');
  return key;
}

/**
 * A key from Web Crypto's generator, which browsers give on plain-http pages too (unlike
 * crypto.randomUUID) and Node has as well. Phones have no Web Crypto: they use the key source
 * the app starts with (order_key_source.ts).
 */
export function webCryptoOrderKey(): string {
  return orderKeyFrom(globalThis.crypto.getRandomValues(new Uint8Array(ORDER_KEY_BYTES)));
}
