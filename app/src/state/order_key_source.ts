import { getRandomBytes } from 'expo-crypto';

import { ORDER_KEY_BYTES, orderKeyFrom } from './order_key';

/** On a phone: each order's key from the platform's secure generator, through expo-crypto. */
export function newOrderKey(): string {
  return orderKeyFrom(getRandomBytes(ORDER_KEY_BYTES));
}
