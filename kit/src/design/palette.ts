/**
 * The app's palette and the line accents: plain constants, free of any toolkit, so the first
 * screen (and the server that draws it) can use them without loading the component library.
 */
export const ZelkColors = {
  forest: '#1F3B2D',
  amber: '#C98A1A',
  ink: '#141915',
  cream: '#F6F2E9',
  sand: '#EFE9DB',
  hairline: '#E4DDCC',
  fieldOutline: '#C9C0A9',
  muted: '#575C56',
  lakeBlue: '#2C5F8D',
  leafGreen: '#3C6E47',
} as const;

export type ZelkColor = (typeof ZelkColors)[keyof typeof ZelkColors];

/** The accent colour of a product line, from its slug (exact, case-sensitive match). */
export function lineAccent(slug: string | null | undefined): ZelkColor {
  switch (slug) {
    case 'korvi-dairy':
      return ZelkColors.lakeBlue;
    case 'stone-mill-oils':
      return ZelkColors.amber;
    case 'green-acre-farm':
      return ZelkColors.leafGreen;
    default:
      return ZelkColors.forest;
  }
}

/** `#RRGGBB` with the given opacity (0 to 1), as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** `hex` laid over white at the given opacity, as an opaque `rgb()` colour. */
export function tintOnWhite(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  const mix = (shift: number) => Math.round(255 * (1 - alpha) + ((value >> shift) & 0xff) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}
