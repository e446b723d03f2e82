/**
 * The design tokens beside the palette: plain white, the spacing steps, the widths of the
 * centred content columns and the size of a touch target. Plain constants, free of any toolkit,
 * like the palette, so the first screen and the server that draws it can use them too.
 */

/** Plain opaque white, where the app's looks say white; not a palette member. */
export const WHITE = '#FFFFFF';

/** The spacing steps: gaps between parts, paddings and insets. */
export const SPACE = {
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 24,
} as const;

/** The widest a centred content column grows on a large screen. */
export const COLUMN_WIDTH = {
  /** A short form (sign-in). */
  narrow: 420,
  /** A long form with a summary (checkout). */
  wide: 480,
} as const;

/** The side of the smallest touch target, whatever the control draws inside it. */
export const HIT_AREA = 48;
