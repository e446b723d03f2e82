import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** What a client may send as an Idempotency-Key: 8 to 100 letters, digits, - or _. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;
export const KEY_RULE = '8 to 100 letters, digits, - or _';

/** The Idempotency-Key header: absent, malformed, or a key. */
export type KeyHeader =
  | { readonly kind: 'none' }
  | { readonly kind: 'bad' }
  | { readonly kind: 'key'; readonly key: string };

export function keyHeaderOf(headers: IncomingHttpHeaders): KeyHeader {
  const given = headers['idempotency-key'];
  if (given === undefined) return { kind: 'none' };
  if (typeof given !== 'string' || !KEY_PATTERN.test(given)) return { kind: 'bad' };
  return { kind: 'key', key: given };
}

/** JSON with the keys of every object sorted, so two equal requests read the same. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, item]) => item !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([name, item]) => `${JSON.stringify(name)}:${canonicalJson(item)}`).join(',')}}`;
}

/** The hash a repeat's request is compared by: the same for bodies equal up to key order. */
export function canonicalHash(value: unknown): string {
  return createHash('sha256').update(canonicalJson(value)).digest('base64url');
}
