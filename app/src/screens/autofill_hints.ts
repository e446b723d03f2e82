/*
 * Gives each form field the pair of text input props that lets a phone offer a stored or received
 * value. The web table has the same keys with browser tokens.
 */
import type { TextInputProps } from 'react-native';

/**
 * A key added here must get an entry in both tables, since each is a Record over this union.
 */
export type AutofillField =
  'tel' | 'name' | 'oneTimeCode' | 'line1' | 'line2' | 'city' | 'state' | 'pincode';

type Hint = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

/** Phones: Android's autofill hints and iOS's content types. */
export const AUTOFILL_HINTS: Record<AutofillField, Hint> = {
  tel: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
  name: { autoComplete: 'name', textContentType: 'name' },
  oneTimeCode: { autoComplete: 'sms-otp', textContentType: 'oneTimeCode' },
  line1: { autoComplete: 'address-line1', textContentType: 'streetAddressLine1' },
  line2: { autoComplete: 'address-line2', textContentType: 'streetAddressLine2' },
  city: { autoComplete: 'postal-address-locality', textContentType: 'addressCity' },
  state: { autoComplete: 'postal-address-region', textContentType: 'addressState' },
  pincode: { autoComplete: 'postal-code', textContentType: 'postalCode' },
};
