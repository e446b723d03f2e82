/*
 * Recomputes each colour in `DARK_ROLES` from the forest colour and fails when the stored table
 * differs, so a change to the palette needs the table updated too.
 */
import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { ZelkColors } from '@zelk/kit/design/palette';

import { DARK_ROLES } from './dark_scheme';

/** The dark scheme that Material's tonal-spot rule derives from forest, worked out by its library. */
function computeDarkRoles(): Record<keyof typeof DARK_ROLES, string> {
  // The `ff` prefix supplies full opacity for the ARGB integer; `true` asks for the dark scheme
  // and 0 for standard contrast.
  const scheme = new SchemeTonalSpot(
    Hct.fromInt(Number.parseInt(`ff${ZelkColors.forest.slice(1)}`, 16)),
    true,
    0,
  );
  const out: Record<string, string> = {};
  for (const key of Object.keys(DARK_ROLES)) {
    const color = (
      MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>
    )[key];
    // Names the offending key when the library has no such role.
    if (color === undefined) throw new Error(`no colour role ${key}`);
    out[key] = hexFromArgb(color.getArgb(scheme));
  }
  return out as Record<keyof typeof DARK_ROLES, string>;
}

test('the shipped dark roles are the ones the tonal-spot rule derives from forest', () => {
  expect(DARK_ROLES).toEqual(computeDarkRoles());
});
