import { DefaultTheme, type Theme } from '@react-navigation/native';

import { dmSansFamily } from './font_faces';
import { ZelkColors } from './palette';
import { WHITE } from './tokens';
import { SCHEME_ROLES } from './scheme_roles';

/**
 * The navigation container's theme, from the app's colours and faces: the cream screen
 * background, white bars, the scheme's text, outline and error roles. Built without the component
 * library so the shell's first screen does not load it; theme.test.tsx checks it against the
 * library's own adapter.
 */
export const NAVIGATION_THEME: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: ZelkColors.forest,
    background: ZelkColors.cream,
    card: WHITE,
    text: SCHEME_ROLES.onSurface,
    border: SCHEME_ROLES.outline,
    notification: SCHEME_ROLES.error,
  },
  fonts: {
    regular: { fontFamily: dmSansFamily('400'), fontWeight: '400' },
    medium: { fontFamily: dmSansFamily('500'), fontWeight: '500' },
    bold: { fontFamily: dmSansFamily('600'), fontWeight: '600' },
    heavy: { fontFamily: dmSansFamily('700'), fontWeight: '700' },
  },
};
