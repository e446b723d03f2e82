/*
 * Checks the default and high-contrast colour sets against contrast and hue computed here from the
 * hex values. The helpers turn a colour into luminance, a pair into a ratio, and a colour into a
 * hue angle. The cases then require 4.5 : 1 in high contrast with the hue nearly unchanged, and
 * the default look left as it was.
 */
import { contrastColors } from './contrast';
import { lineAccent, ZelkColors } from '../theme';

/** WCAG 2 relative luminance and contrast ratio of two #RRGGBB colours. */
function luminance(hex: string): number {
  // The index points at a pair of hex digits after the #: 1 is red, 3 green, 5 blue.
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}
function ratio(a: string, b: string): number {
  // Sorted lighter first, so argument order does not matter; white and black give 1.05 / 0.05 =
  // 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Greys have equal channels; returning here avoids dividing by zero.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Red-dominant colours with more blue than green come out negative: #FF0080 gives about -30,
  // which wraps to 330.
  return (h * 60 + 360) % 360;
}

/**
 * The upper-case entry checks that the lookup is case-sensitive and falls back to grey.
 */
const STATUSES = [
  'placed',
  'confirmed',
  'packed',
  'out_for_delivery',
  'delivered',
  'cancelled',
  'PLACED',
];
const SLUGS = ['korvi-dairy', 'stone-mill-oils', 'green-acre-farm', null, 'other'];

describe('contrast variants', () => {
  const normal = contrastColors(false);
  const high = contrastColors(true);

  it('keep the fixed palette as the default look', () => {
    for (const slug of SLUGS) expect(normal.accent(slug)).toBe(lineAccent(slug));
    expect(normal.statusChip('placed')).toBe('#2196F3');
    expect(normal.statusChip('out_for_delivery')).toBe('#FF9800');
    expect(normal.statusChip('delivered')).toBe('#4CAF50');
    expect(normal.statusChip('PLACED')).toBe('#9E9E9E');
    expect(normal.onAccent).toBe(ZelkColors.cream);
  });

  it.each(STATUSES)('give white on the %s chip at least 4.5 : 1 in the same hue', (status) => {
    const shade = high.statusChip(status);
    expect(ratio(high.onStatusChip, shade)).toBeGreaterThanOrEqual(4.5);
    // Grey has no hue to preserve, so cancelled and PLACED are checked for contrast only.
    if (normal.statusChip(status) !== '#9E9E9E') {
      expect(Math.abs(hue(shade) - hue(normal.statusChip(status)))).toBeLessThan(3);
    }
  });

  it.each(SLUGS)('give the %s accent at least 4.5 : 1 under cream and on white', (slug) => {
    const accent = high.accent(slug);
    expect(ratio(high.onAccent, accent)).toBeGreaterThanOrEqual(4.5);
    expect(ratio('#FFFFFF', accent)).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(accent) - hue(lineAccent(slug)))).toBeLessThan(3);
  });

  it('change only the pairs that fell short', () => {
    expect(ratio(ZelkColors.cream, normal.accent('stone-mill-oils'))).toBeLessThan(4.5);
    expect(high.accent('korvi-dairy')).toBe(ZelkColors.lakeBlue);
    expect(high.accent('green-acre-farm')).toBe(ZelkColors.leafGreen);
    expect(high.statusChip('packed')).toBe(normal.statusChip('packed'));
  });
});
