import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import type { SchemeRoles } from './scheme_roles';

const FOREST_ARGB = 0xff1f3b2d;

/**
 * The colour roles of the light scheme derived from `forest` by SchemeTonalSpot (the default
 * Material You variant), at standard contrast, worked out with Material's own library.
 *
 * The app does not run this: the library is a quarter of the first screen's JavaScript, and the
 * result never changes, so the app reads the table in scheme_roles.ts, which the test of this
 * module checks against it.
 */
export function computeSchemeRoles(): SchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(FOREST_ARGB), false, 0);
  const role = (color: { getArgb(s: typeof scheme): number }) => hexFromArgb(color.getArgb(scheme));
  const c = MaterialDynamicColors;
  return {
    onPrimary: role(c.onPrimary),
    primaryContainer: role(c.primaryContainer),
    onPrimaryContainer: role(c.onPrimaryContainer),
    onSecondary: role(c.onSecondary),
    secondaryContainer: role(c.secondaryContainer),
    onSecondaryContainer: role(c.onSecondaryContainer),
    tertiary: role(c.tertiary),
    onTertiary: role(c.onTertiary),
    tertiaryContainer: role(c.tertiaryContainer),
    onTertiaryContainer: role(c.onTertiaryContainer),
    error: role(c.error),
    onError: role(c.onError),
    errorContainer: role(c.errorContainer),
    onErrorContainer: role(c.onErrorContainer),
    background: role(c.background),
    onBackground: role(c.onBackground),
    onSurface: role(c.onSurface),
    surfaceVariant: role(c.surfaceVariant),
    onSurfaceVariant: role(c.onSurfaceVariant),
    outline: role(c.outline),
    outlineVariant: role(c.outlineVariant),
    inverseSurface: role(c.inverseSurface),
    inverseOnSurface: role(c.inverseOnSurface),
    inversePrimary: role(c.inversePrimary),
    shadow: role(c.shadow),
    scrim: role(c.scrim),
    surfaceTint: role(c.surfaceTint),
    neutralVariant20: hexFromArgb(scheme.neutralVariantPalette.tone(20)),
  };
}
