/**
 * The colour roles that Material 3's tonal-spot rule derives from the seed `forest`, light
 * scheme, standard contrast. They are fixed by the seed, so the app ships them as this table
 * instead of the colour library that works them out; tonal_spot.test.ts checks the table
 * against the library.
 */
export interface SchemeRoles {
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly surfaceTint: string;
  readonly neutralVariant20: string;
}

export const SCHEME_ROLES: SchemeRoles = {
  onPrimary: '#ffffff',
  primaryContainer: '#aaf2cb',
  onPrimaryContainer: '#005236',
  onSecondary: '#ffffff',
  secondaryContainer: '#d0e8d8',
  onSecondaryContainer: '#364b3f',
  tertiary: '#3d6473',
  onTertiary: '#ffffff',
  tertiaryContainer: '#c0e9fa',
  onTertiaryContainer: '#234c5a',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f5fbf5',
  onBackground: '#171d19',
  onSurface: '#171d19',
  surfaceVariant: '#dce5dd',
  onSurfaceVariant: '#404943',
  outline: '#707973',
  outlineVariant: '#c0c9c1',
  inverseSurface: '#2c322e',
  inverseOnSurface: '#edf2ec',
  inversePrimary: '#8fd5b0',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#236a4c',
  neutralVariant20: '#2a322d',
};
