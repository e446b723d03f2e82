/** Why staff cancel an order; each is stored in words, `other` as the words staff typed. */
export const CANCEL_REASONS = {
  customer_asked: 'Customer asked',
  out_of_stock: 'Out of stock',
  address_not_served: 'Address not served',
  duplicate_order: 'Duplicate order',
  other: null,
} as const satisfies Record<string, string | null>;

export type CancelReason = keyof typeof CANCEL_REASONS;

export const CANCEL_REASON_KEYS = Object.keys(CANCEL_REASONS) as CancelReason[];

export const REASON_TEXT_MAX = 200;

export const NEEDS_REASON_MESSAGE = 'Choose why the order is cancelled.';
export const NEEDS_REASON_TEXT_MESSAGE = `Say in a few words why the order is cancelled (up to ${REASON_TEXT_MAX} characters).`;

/** The reason of a cancellation in words, or the message telling what is missing. */
export function reasonInWords(
  reason: string | undefined,
  reasonText: string | undefined,
): { ok: true; words: string } | { ok: false; message: string } {
  if (reason === undefined || !(reason in CANCEL_REASONS)) {
    return { ok: false, message: NEEDS_REASON_MESSAGE };
  }
  const fixed = CANCEL_REASONS[reason as CancelReason];
  if (fixed !== null) return { ok: true, words: fixed };
  const text = (reasonText ?? '').trim();
  if (text.length === 0 || [...text].length > REASON_TEXT_MAX) {
    return { ok: false, message: NEEDS_REASON_TEXT_MESSAGE };
  }
  return { ok: true, words: text };
}
