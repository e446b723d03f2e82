import { StyleSheet } from 'react-native';

import { TOUCH } from '../core/theme';

/** The line Paper gives a chip's words (24 high); the rest of the target is margin. */
const CHIP_LINE = 24;

/**
 * A chip in a target the finger can hit (48 high) with its words centred in it. The chip's
 * content keeps its own height whatever the target's, so the words' margins fill the target.
 */
export const CHIP = StyleSheet.create({
  target: { minHeight: TOUCH, justifyContent: 'center' },
  words: { minHeight: CHIP_LINE, lineHeight: CHIP_LINE, marginVertical: (TOUCH - CHIP_LINE) / 2 },
});
