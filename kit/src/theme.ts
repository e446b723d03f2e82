import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Colors, MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { dmSansFamily, frauncesFamily, type DmSansWeight } from './design/font_faces';
import { NAVIGATION_THEME } from './design/navigation_theme';
import { withAlpha, ZelkColors } from './design/palette';
import { WHITE } from './design/tokens';
import { SCHEME_ROLES, type SchemeRoles } from './design/scheme_roles';

export { lineAccent, withAlpha, ZelkColors, type ZelkColor } from './design/palette';
export { COLUMN_WIDTH, HIT_AREA, SPACE, WHITE } from './design/tokens';
export { withWeight } from './design/type_roles';

/** `tint` laid over `base` at the given opacity, as an opaque colour. */
function overlay(base: string, tint: string, alpha: number): string {
  const b = Number.parseInt(base.slice(1, 7), 16);
  const t = Number.parseInt(tint.slice(1, 7), 16);
  const mix = (shift: number) =>
    Math.round(((b >> shift) & 0xff) * (1 - alpha) + ((t >> shift) & 0xff) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

// --- Colour scheme ---------------------------------------------------------------------------

/**
 * The Material 3 colours from the light scheme that the tonal-spot rule derives from `forest`
 * (the default Material You variant, at standard contrast; the roles come precomputed from
 * scheme_roles.ts), with primary, secondary and surface fixed to the brand's.
 */
function buildColors(roles: SchemeRoles): MD3Colors {
  const surface = WHITE;
  const onSurface = roles.onSurface;
  const surfaceTint = roles.surfaceTint;
  return {
    primary: ZelkColors.forest,
    onPrimary: roles.onPrimary,
    primaryContainer: roles.primaryContainer,
    onPrimaryContainer: roles.onPrimaryContainer,
    secondary: ZelkColors.amber,
    onSecondary: roles.onSecondary,
    secondaryContainer: roles.secondaryContainer,
    onSecondaryContainer: roles.onSecondaryContainer,
    tertiary: roles.tertiary,
    onTertiary: roles.onTertiary,
    tertiaryContainer: roles.tertiaryContainer,
    onTertiaryContainer: roles.onTertiaryContainer,
    error: roles.error,
    onError: roles.onError,
    errorContainer: roles.errorContainer,
    onErrorContainer: roles.onErrorContainer,
    background: roles.background,
    onBackground: roles.onBackground,
    surface,
    onSurface,
    surfaceVariant: roles.surfaceVariant,
    onSurfaceVariant: roles.onSurfaceVariant,
    // Material 3's disabled colours: on-surface at 12 % (containers) and 38 % (content).
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    outline: roles.outline,
    outlineVariant: roles.outlineVariant,
    inverseSurface: roles.inverseSurface,
    inverseOnSurface: roles.inverseOnSurface,
    inversePrimary: roles.inversePrimary,
    shadow: roles.shadow,
    scrim: roles.scrim,
    backdrop: withAlpha(roles.neutralVariant20, 0.4),
    // Paper draws raised surfaces in these opaque colours: the surface with the scheme's tint laid
    // over it at Material 3's tint opacities for elevation levels 1 to 5.
    elevation: {
      level0: 'transparent',
      level1: overlay(surface, surfaceTint, 0.05),
      level2: overlay(surface, surfaceTint, 0.08),
      level3: overlay(surface, surfaceTint, 0.11),
      level4: overlay(surface, surfaceTint, 0.12),
      level5: overlay(surface, surfaceTint, 0.14),
    },
  };
}

// --- Type roles ------------------------------------------------------------------------------

/** A type role; the Fraunces headings also carry their colour, which Paper's Text applies. */
export type ZelkType = MD3Type & { color?: string };

const FRAUNCES_ROLES = ['headlineLarge', 'headlineMedium', 'titleLarge'] as const;

function dmSansWeightOf(weight: TextStyle['fontWeight']): DmSansWeight {
  const numeric = weight === 'bold' ? 700 : Number(weight ?? 400) || 400;
  if (numeric >= 700) return '700';
  if (numeric >= 600) return '600';
  if (numeric >= 500) return '500';
  return '400';
}

function buildFonts(base: MD3Typescale): MD3Typescale {
  const fonts = { ...base } as Record<keyof MD3Typescale, ZelkType>;
  for (const key of Object.keys(base) as (keyof MD3Typescale)[]) {
    const style = base[key] as ZelkType;
    fonts[key] = { ...style, fontFamily: dmSansFamily(dmSansWeightOf(style.fontWeight)) };
  }
  for (const key of FRAUNCES_ROLES) {
    const heading: ZelkType = {
      ...base[key],
      fontFamily: frauncesFamily(),
      fontWeight: '600',
      color: ZelkColors.ink,
    };
    fonts[key] = heading;
  }
  return fonts as MD3Typescale;
}

// --- Component looks -------------------------------------------------------------------------

/**
 * Paper has no app-wide component themes, so the looks are props to spread onto the component:
 * `<Card {...theme.looks.card}>`, `<Button {...theme.looks.filledButton}>`. A screen that adds a
 * style of its own merges it after the look's: `style={[theme.looks.chip.style, own]}`.
 */
function buildLooks() {
  return {
    /** White, no shadow, radius 14, 1-pixel hairline border. */
    card: {
      mode: 'outlined' as const,
      style: {
        backgroundColor: WHITE,
        borderColor: ZelkColors.hairline,
        borderRadius: 14,
      } satisfies ViewStyle,
    },
    /** Sand with a 1-pixel hairline border; a chip's own background or border wins. */
    chip: {
      style: {
        backgroundColor: ZelkColors.sand,
        borderColor: ZelkColors.hairline,
        borderWidth: 1,
        borderStyle: 'solid',
      } satisfies ViewStyle,
    },
    /**
     * Forest with cream text and icon, radius 10, no border. Paper derives the pressed overlay
     * from the text colour and ignores both colours while disabled, so a disabled button keeps
     * Material 3's disabled colours.
     */
    filledButton: {
      mode: 'contained' as const,
      buttonColor: ZelkColors.forest,
      textColor: ZelkColors.cream,
      style: { borderRadius: 10, borderWidth: 0 } satisfies ViewStyle,
    },
    /**
     * White fill, 1-pixel `fieldOutline` outline with radius 10. Only the enabled, unfocused
     * outline is set: Paper's own focused (2-pixel primary), error and disabled outlines apply.
     */
    textField: {
      mode: 'outlined' as const,
      outlineColor: ZelkColors.fieldOutline,
      outlineStyle: { borderRadius: 10 } satisfies ViewStyle,
      style: { backgroundColor: WHITE } satisfies TextStyle,
    },
    /** White (also while content scrolls under it), forest text and icons, no shadow. */
    appBar: {
      style: { backgroundColor: WHITE, elevation: 0 } satisfies ViewStyle,
      scrolledUnderStyle: { backgroundColor: WHITE, elevation: 1 } satisfies ViewStyle,
      foreground: ZelkColors.forest,
    },
    /** Background of every screen. */
    screenBackground: ZelkColors.cream,
    screen: { flex: 1, backgroundColor: ZelkColors.cream } satisfies ViewStyle,
  };
}

export type ZelkLooks = ReturnType<typeof buildLooks>;

export type ZelkTheme = MD3Theme & {
  looks: ZelkLooks;
  /** The navigation container's theme, from the same colours and faces. */
  navigation: NavigationTheme;
};

/**
 * The app's one theme: Material 3 with the tonal-spot scheme from `forest` (primary, secondary
 * and surface fixed), DM Sans everywhere but the Fraunces headings, and the component looks.
 * Pure: builds a new value from constants on every call.
 */
export function buildZelkTheme(): ZelkTheme {
  const paper: MD3Theme = {
    ...MD3LightTheme,
    colors: buildColors(SCHEME_ROLES),
    fonts: buildFonts(MD3LightTheme.fonts),
  };
  return { ...paper, looks: buildLooks(), navigation: NAVIGATION_THEME };
}

/** The theme installed by the shell, with its looks. */
export const useZelkTheme = () => useTheme<ZelkTheme>();
