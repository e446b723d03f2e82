import { PNG } from 'pngjs';

/** How the logo sits on an icon. */
export interface IconLayout {
  /** Side of the square icon, in pixels. */
  size: number;
  /** Share of the side the logo spans, centred. */
  logoShare: number;
  /** A full-bleed background (#RRGGBB), or null to keep the corners transparent. */
  background: string | null;
}

/**
 * The layouts the apps need. The logo is a forest-green disc, so on a forest background the
 * disc's edge disappears and only the sprout shows as the mark.
 * - plain: the logo as it is, for launchers that draw the icon whole;
 * - maskable: the sprout kept inside the central 80 % circle that every mask leaves visible;
 * - adaptive foreground: inside Android's 66-of-108 safe zone, on a transparent layer;
 * - opaque: iOS icons may not be transparent.
 */
export const ICON_LAYOUTS = {
  plain: (size: number): IconLayout => ({ size, logoShare: 1, background: null }),
  maskable: (size: number, forest: string): IconLayout => ({
    size,
    logoShare: 0.8,
    background: forest,
  }),
  adaptiveForeground: (size: number): IconLayout => ({
    size,
    logoShare: 66 / 108,
    background: null,
  }),
  opaque: (size: number, forest: string): IconLayout => ({
    size,
    logoShare: 0.8,
    background: forest,
  }),
};

/**
 * Samples per icon pixel along each axis: two are enough when the logo is enlarged (bilinear
 * sampling smooths it), more when it shrinks, so that every logo pixel is seen.
 */
function samplesPerPixel(logoPixelsPerIconPixel: number): number {
  return Math.max(2, Math.ceil(logoPixelsPerIconPixel * 2));
}

function parseHex(colour: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (match === null) throw new Error(`Expected a colour as #RRGGBB, got "${colour}"`);
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

/**
 * Adds the logo's colour at a point in its own pixel space (bilinear, alpha-premultiplied) to
 * `sum` (red, green, blue, alpha).
 */
function addSample(logo: PNG, x: number, y: number, sum: Float64Array): void {
  const px = Math.min(Math.max(x - 0.5, 0), logo.width - 1);
  const py = Math.min(Math.max(y - 0.5, 0), logo.height - 1);
  const x0 = Math.floor(px);
  const y0 = Math.floor(py);
  const x1 = Math.min(x0 + 1, logo.width - 1);
  const y1 = Math.min(y0 + 1, logo.height - 1);
  const fx = px - x0;
  const fy = py - y0;
  addCorner(logo, x0, y0, (1 - fx) * (1 - fy), sum);
  addCorner(logo, x1, y0, fx * (1 - fy), sum);
  addCorner(logo, x0, y1, (1 - fx) * fy, sum);
  addCorner(logo, x1, y1, fx * fy, sum);
}

function addCorner(logo: PNG, x: number, y: number, weight: number, sum: Float64Array): void {
  const i = (y * logo.width + x) * 4;
  const alpha = (logo.data[i + 3]! / 255) * weight;
  sum[0]! += logo.data[i]! * alpha;
  sum[1]! += logo.data[i + 1]! * alpha;
  sum[2]! += logo.data[i + 2]! * alpha;
  sum[3]! += alpha;
}

/** Draws the logo into a new square icon with the given layout. */
export function drawIcon(logo: PNG, layout: IconLayout): PNG {
  const { size } = layout;
  const icon = new PNG({ width: size, height: size });
  const logoSide = size * layout.logoShare;
  const offset = (size - logoSide) / 2;
  const scale = logo.width / logoSide;
  const background = layout.background === null ? null : parseHex(layout.background);
  const samples = samplesPerPixel(scale);
  const sum = new Float64Array(4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      sum.fill(0);
      for (let sy = 0; sy < samples; sy++) {
        const ly = (y + (sy + 0.5) / samples - offset) * scale;
        if (ly < 0 || ly >= logo.height) continue;
        for (let sx = 0; sx < samples; sx++) {
          const lx = (x + (sx + 0.5) / samples - offset) * scale;
          if (lx < 0 || lx >= logo.width) continue;
          addSample(logo, lx, ly, sum);
        }
      }
      const n = samples * samples;
      let r = sum[0]! / n;
      let g = sum[1]! / n;
      let b = sum[2]! / n;
      let a = sum[3]! / n;
      if (background !== null) {
        // The logo over an opaque background.
        r += background[0] * (1 - a);
        g += background[1] * (1 - a);
        b += background[2] * (1 - a);
        a = 1;
      } else if (a > 0) {
        r /= a;
        g /= a;
        b /= a;
      }
      const i = (y * size + x) * 4;
      icon.data[i] = Math.round(r);
      icon.data[i + 1] = Math.round(g);
      icon.data[i + 2] = Math.round(b);
      icon.data[i + 3] = Math.round(a * 255);
    }
  }
  return icon;
}

export function readPng(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}

/** PNG bytes; deterministic, so an unchanged logo gives unchanged files. */
export function pngBytes(image: PNG): Buffer {
  return PNG.sync.write(image, { colorType: 6, deflateLevel: 9 });
}
