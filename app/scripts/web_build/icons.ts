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
  opaque: (size: number, forest: string): IconLayout => ({ size, logoShare: 0.8, background: forest }),
};

/** Samples per pixel along each axis; enough for smooth edges when scaling either way. */
const SUPERSAMPLE = 4;

function parseHex(colour: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (match === null) throw new Error(`Expected a colour as #RRGGBB, got "${colour}"`);
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

/** The logo's colour at a point in its own pixel space (bilinear, alpha-premultiplied). */
function sample(logo: PNG, x: number, y: number): [number, number, number, number] {
  const px = Math.min(Math.max(x - 0.5, 0), logo.width - 1);
  const py = Math.min(Math.max(y - 0.5, 0), logo.height - 1);
  const x0 = Math.floor(px);
  const y0 = Math.floor(py);
  const x1 = Math.min(x0 + 1, logo.width - 1);
  const y1 = Math.min(y0 + 1, logo.height - 1);
  const fx = px - x0;
  const fy = py - y0;
  const out: [number, number, number, number] = [0, 0, 0, 0];
  const corners: [number, number, number][] = [
    [x0, y0, (1 - fx) * (1 - fy)],
    [x1, y0, fx * (1 - fy)],
    [x0, y1, (1 - fx) * fy],
    [x1, y1, fx * fy],
  ];
  for (const [cx, cy, weight] of corners) {
    const i = (cy * logo.width + cx) * 4;
    const alpha = logo.data[i + 3]! / 255;
    out[0] += logo.data[i]! * alpha * weight;
    out[1] += logo.data[i + 1]! * alpha * weight;
    out[2] += logo.data[i + 2]! * alpha * weight;
    out[3] += alpha * weight;
  }
  return out;
}

/** Draws the logo into a new square icon with the given layout. */
export function drawIcon(logo: PNG, layout: IconLayout): PNG {
  const { size } = layout;
  const icon = new PNG({ width: size, height: size });
  const logoSide = size * layout.logoShare;
  const offset = (size - logoSide) / 2;
  const scale = logo.width / logoSide;
  const background = layout.background === null ? null : parseHex(layout.background);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const lx = (x + (sx + 0.5) / SUPERSAMPLE - offset) * scale;
          const ly = (y + (sy + 0.5) / SUPERSAMPLE - offset) * scale;
          if (lx < 0 || ly < 0 || lx >= logo.width || ly >= logo.height) continue;
          const [pr, pg, pb, pa] = sample(logo, lx, ly);
          r += pr;
          g += pg;
          b += pb;
          a += pa;
        }
      }
      const n = SUPERSAMPLE * SUPERSAMPLE;
      r /= n;
      g /= n;
      b /= n;
      a /= n;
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
