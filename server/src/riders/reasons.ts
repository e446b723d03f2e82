import { REASON_TEXT_MAX } from '../board/moves/reasons.ts';

/** Why a rider brings a parcel back; each is stored in words, `other` as the words typed. */
export const NOT_DELIVERED_REASONS = {
  nobody_home: 'Nobody home',
  address_not_found: 'Address not found',
  refused: 'Customer refused',
  other: null,
} as const satisfies Record<string, string | null>;

export type NotDeliveredReason = keyof typeof NOT_DELIVERED_REASONS;
export const NOT_DELIVERED_REASON_KEYS = Object.keys(NOT_DELIVERED_REASONS) as NotDeliveredReason[];

export const NOT_DELIVERED_TEXT_MESSAGE = `Say in a few words why it was not delivered (up to ${REASON_TEXT_MAX} characters).`;
export const CASH_NOTE_MESSAGE = `The cash differs from the total: say why in a few words (up to ${REASON_TEXT_MAX} characters).`;

/** The words of a short text staff typed, or null when it is empty or too long. */
export function shortText(text: string | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed.length === 0 || [...trimmed].length > REASON_TEXT_MAX ? null : trimmed;
}

export function notDeliveredInWords(reason: NotDeliveredReason, text: string | undefined) {
  return NOT_DELIVERED_REASONS[reason] ?? shortText(text);
}
