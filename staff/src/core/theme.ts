import { DarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { NAVIGATION_THEME } from '@zelk/kit/design/navigation_theme';
import { withAlpha, ZelkColors } from '@zelk/kit/design/palette';
import { HIT_AREA } from '@zelk/kit/design/tokens';
import { buildZelkTheme } from '@zelk/kit/theme';
import { useColorScheme } from 'react-native';
import { MD3DarkTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { DARK_ROLES } from './dark_scheme';

export type ConsoleTheme = MD3Theme & { navigation: NavigationTheme };

/** `tint` laid over `base` at the given opacity, as an opaque colour (Material's elevation). */
function overlay(base: string, tint: string, alpha: number): string {
  const b = Number.parseInt(base.slice(1, 7), 16);
  const t = Number.parseInt(tint.slice(1, 7), 16);
  const mix = (shift: number) =>
    Math.round(((b >> shift) & 0xff) * (1 - alpha) + ((t >> shift) & 0xff) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/** The shop's light theme, as the customer app draws it: the kit's, screens on cream. */
function lightTheme(): ConsoleTheme {
  const { looks, ...theme } = buildZelkTheme();
  return { ...theme, colors: { ...theme.colors, background: looks.screenBackground } };
}

/**
 * The dark look: the dark scheme the tonal-spot rule derives from the same seed, the same faces,
 * the brand's amber as the secondary colour, and headings in the scheme's text colour (the light
 * theme draws them in ink, which would vanish on a dark surface).
 */
function darkTheme(light: ConsoleTheme): ConsoleTheme {
  const r = DARK_ROLES;
  const fonts = { ...light.fonts } as Record<keyof MD3Typescale, object>;
  for (const key of Object.keys(fonts) as (keyof MD3Typescale)[]) {
    const style = fonts[key] as { color?: string };
    if (style.color !== undefined) fonts[key] = { ...style, color: r.onSurface };
  }
  return {
    ...MD3DarkTheme,
    fonts: fonts as unknown as MD3Theme['fonts'],
    colors: {
      ...MD3DarkTheme.colors,
      primary: r.primary,
      onPrimary: r.onPrimary,
      primaryContainer: r.primaryContainer,
      onPrimaryContainer: r.onPrimaryContainer,
      secondary: ZelkColors.amber,
      onSecondary: ZelkColors.ink,
      secondaryContainer: r.secondaryContainer,
      onSecondaryContainer: r.onSecondaryContainer,
      tertiary: r.tertiary,
      onTertiary: r.onTertiary,
      tertiaryContainer: r.tertiaryContainer,
      onTertiaryContainer: r.onTertiaryContainer,
      error: r.error,
      onError: r.onError,
      errorContainer: r.errorContainer,
      onErrorContainer: r.onErrorContainer,
      background: r.background,
      onBackground: r.onBackground,
      surface: r.surfaceContainerLow,
      onSurface: r.onSurface,
      surfaceVariant: r.surfaceVariant,
      onSurfaceVariant: r.onSurfaceVariant,
      surfaceDisabled: withAlpha(r.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(r.onSurface, 0.38),
      outline: r.outline,
      outlineVariant: r.outlineVariant,
      inverseSurface: r.inverseSurface,
      inverseOnSurface: r.inverseOnSurface,
      inversePrimary: r.inversePrimary,
      shadow: r.shadow,
      scrim: r.scrim,
      backdrop: withAlpha(r.scrim, 0.5),
      elevation: {
        level0: 'transparent',
        level1: overlay(r.surface, r.surfaceTint, 0.05),
        level2: overlay(r.surface, r.surfaceTint, 0.08),
        level3: overlay(r.surface, r.surfaceTint, 0.11),
        level4: overlay(r.surface, r.surfaceTint, 0.12),
        level5: overlay(r.surface, r.surfaceTint, 0.14),
      },
    },
    navigation: {
      ...DarkTheme,
      fonts: NAVIGATION_THEME.fonts,
      colors: {
        ...DarkTheme.colors,
        primary: r.primary,
        background: r.background,
        card: r.surfaceContainerLow,
        text: r.onSurface,
        border: r.outlineVariant,
        notification: r.error,
      },
    },
  };
}

/** The console's theme for the device's light or dark look. */
export function buildConsoleTheme(dark: boolean): ConsoleTheme {
  const light = lightTheme();
  return dark ? darkTheme(light) : light;
}

const LIGHT = buildConsoleTheme(false);
const DARK = buildConsoleTheme(true);

/** The theme for the look the device (or the browser) asks for now. */
export function useSchemeTheme(): ConsoleTheme {
  return useColorScheme() === 'dark' ? DARK : LIGHT;
}

export const useConsoleTheme = () => useTheme<ConsoleTheme>();

/** The smallest touch target: 48 × 48. */
export const TOUCH = HIT_AREA;
