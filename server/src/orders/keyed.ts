import type { KeptRow } from '../idempotency/store.ts';
import type { OrderReply } from './schemas.ts';

/** The idempotency key an order came with, and the hash of its body. */
export interface OrderKey {
  readonly key: string;
  readonly hash: string;
}

/**
 * What placing with a key gave: a new order (with the text kept for its key), or the first reply
 * kept for the key, which was placed before.
 */
export type Placed =
  | { readonly kind: 'new'; readonly order: OrderReply; readonly text: string }
  | { readonly kind: 'kept'; readonly kept: KeptRow };
