/*
 * Builds the light and the dark theme and checks that listed text and background pairs reach a
 * contrast of 4.5 : 1, that headings stay readable on the background, and that the navigation
 * theme agrees with the Paper theme on darkness and background.
 */
import { buildConsoleTheme } from './theme';

/** WCAG relative luminance and contrast ratio of two #RRGGBB colours. */
function luminance(hex: string): number {
  // Six hex digits are read after the #. An rgb(...) string, the form overlay gives the dark
  // elevation colours, would parse to NaN here, so such colours can't be compared this way.
  const value = Number.parseInt(hex.slice(1, 7), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: string, b: string): number {
  // The lighter colour goes on top whichever argument it came in, so white on black and black on
  // white both give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe.each([
  ['light', false],
  ['dark', true],
])('the %s look', (_name, dark) => {
  const theme = buildConsoleTheme(dark);
  const c = theme.colors;

  it.each([
    ['text on the background', c.onBackground, c.background],
    ['text on surfaces', c.onSurface, c.surface],
    ['quiet text on surfaces', c.onSurfaceVariant, c.surface],
    ['filled buttons', c.onPrimary, c.primary],
    ['the alert rows and the sound banner', c.onTertiaryContainer, c.tertiaryContainer],
    ['the conflict text', c.onErrorContainer, c.errorContainer],
    ['links and text buttons', c.primary, c.background],
  ])('%s reach 4.5 : 1', (_what, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws headings in a colour readable on its background', () => {
    const heading = (theme.fonts.headlineMedium as { color?: string }).color ?? c.onSurface;
    expect(contrast(heading, c.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('tells the navigation container the same look', () => {
    expect(theme.dark).toBe(dark);
    expect(theme.navigation.dark).toBe(dark);
    expect(theme.navigation.colors.background).toBe(c.background);
  });
});
