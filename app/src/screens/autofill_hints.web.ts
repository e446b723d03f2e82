import type { TextInputProps } from 'react-native';

import type { AutofillField } from './autofill_hints';

export type { AutofillField } from './autofill_hints';

type Hint = Pick<TextInputProps, 'autoComplete'>;

/**
 * The browser's autocomplete tokens; the web input carries `autoComplete` as its attribute, so
 * these are HTML's names (city and state are address levels there).
 */
export const AUTOFILL_HINTS: Record<AutofillField, Hint> = {
  tel: { autoComplete: 'tel' },
  name: { autoComplete: 'name' },
  oneTimeCode: { autoComplete: 'one-time-code' },
  line1: { autoComplete: 'address-line1' },
  line2: { autoComplete: 'address-line2' },
  city: { autoComplete: 'address-level2' as Hint['autoComplete'] },
  state: { autoComplete: 'address-level1' as Hint['autoComplete'] },
  pincode: { autoComplete: 'postal-code' },
};
