import type { ViewStyle } from 'react-native';

/** Dialogs keep a readable width on a wide screen. */
export const DIALOG: ViewStyle = { maxWidth: 560, width: '92%', alignSelf: 'center' };
