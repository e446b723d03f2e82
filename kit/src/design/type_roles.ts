import type { TextStyle } from 'react-native';

import { dmSansFamily, frauncesFamily, type DmSansWeight } from './font_faces';
import { ZelkColors } from './palette';

/** One Material 3 type role as the app draws it: family, size, line height, weight, spacing. */
export interface TypeRole {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: DmSansWeight;
  readonly letterSpacing: number;
  readonly color?: string;
}

// Material 3's type scale (sizes, line heights, weights, letter spacing), which the toolkit's
// theme carries too; theme.test.tsx checks that the two agree.
const SCALE = {
  displayLarge: [57, 64, '400', 0],
  displayMedium: [45, 52, '400', 0],
  displaySmall: [36, 44, '400', 0],
  headlineLarge: [32, 40, '400', 0],
  headlineMedium: [28, 36, '400', 0],
  headlineSmall: [24, 32, '400', 0],
  titleLarge: [22, 28, '400', 0],
  titleMedium: [16, 24, '500', 0.15],
  titleSmall: [14, 20, '500', 0.1],
  labelLarge: [14, 20, '500', 0.1],
  labelMedium: [12, 16, '500', 0.5],
  labelSmall: [11, 16, '500', 0.5],
  bodyLarge: [16, 24, '400', 0.15],
  bodyMedium: [14, 20, '400', 0.25],
  bodySmall: [12, 16, '400', 0.4],
} as const satisfies Record<string, readonly [number, number, DmSansWeight, number]>;

export type TypeRoleName = keyof typeof SCALE;

/** The large headings are Fraunces at weight 600 in ink; every other role is DM Sans. */
const FRAUNCES_ROLES: ReadonlySet<TypeRoleName> = new Set([
  'headlineLarge',
  'headlineMedium',
  'titleLarge',
]);

function buildRoles(): Record<TypeRoleName, TypeRole> {
  const roles = {} as Record<TypeRoleName, TypeRole>;
  for (const name of Object.keys(SCALE) as TypeRoleName[]) {
    const [fontSize, lineHeight, weight, letterSpacing] = SCALE[name];
    roles[name] = FRAUNCES_ROLES.has(name)
      ? {
          fontFamily: frauncesFamily(),
          fontSize,
          lineHeight,
          fontWeight: '600',
          letterSpacing,
          color: ZelkColors.ink,
        }
      : {
          fontFamily: dmSansFamily(weight),
          fontSize,
          lineHeight,
          fontWeight: weight,
          letterSpacing,
        };
  }
  return roles;
}

/** The app's type roles, by their Material 3 names. */
export const TYPE_ROLES: Readonly<Record<TypeRoleName, TypeRole>> = buildRoles();

/**
 * A text style in DM Sans at another weight, with the family switched to the face of that
 * weight (each weight is its own shipped face). Use it instead of overriding `fontWeight` alone:
 * `withWeight(TYPE_ROLES.titleSmall, '600')`.
 */
export function withWeight<S extends { fontFamily?: string }>(
  style: S,
  weight: DmSansWeight,
): S & TextStyle {
  return { ...style, fontFamily: dmSansFamily(weight), fontWeight: weight };
}
