// Draws the app's bundled pictures (brand logo and one flat illustration per catalog product) and
// regenerates src/widgets/product_pictures.ts, whose static require() map Metro needs to bundle them.
// Run from the repository root: npx tsx app/scripts/draw-pictures.ts
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

/**
 * Paths are resolved from the script's own folder, so the script reads and writes the same places
 * whatever directory it is started from.
 */
const appDir = path.resolve(__dirname, '..');
const catalogFile = path.resolve(appDir, '../server/data-seed/demo-catalog.json');
const productsDir = path.join(appDir, 'assets/products');
const logoFile = path.join(appDir, 'assets/brand/logo.png');
const mapFile = path.join(appDir, 'src/widgets/product_pictures.ts');

// Left without a picture on purpose, so the card's fallback is seen in the demo catalog.
const leftUndrawn = new Set(['curry-leaves-bunch', 'drumsticks-250g']);

/**
 * The drawings below use fixed coordinates for a square of 320, such as shadows centred on x =
 * 160. Changing this number alone crops them or leaves an empty margin; it does not scale them.
 */
const PICTURE_SIZE = 320;
const LOGO_SIZE = 192;
/**
 * Samples per pixel along each axis. With 4, every pixel averages 16 samples, so an edge can take
 * 17 levels of coverage, and a 320 picture needs 1280 x 1280 cells. Memory and drawing time grow
 * with the square of this number.
 */
const SUPERSAMPLE = 4;

// ---------------------------------------------------------------------------------------------
// Shapes: a bounding box and an inside test, in picture coordinates.

interface Shape {
  /**
   * The four bounds must enclose whatever the shape should show, because Canvas.fill tests only
   * samples within them. A loose box costs time but changes nothing as long as the inside test is
   * exact; a tight one cuts the shape off.
   */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  has(x: number, y: number): boolean;
}

/**
 * Read as [x, y] by poly, but lathe takes the same pair as [height, half width], so a profile
 * cannot be passed to poly unchanged.
 */
type Point = readonly [number, number];

function circle(cx: number, cy: number, r: number): Shape {
  return {
    x0: cx - r,
    y0: cy - r,
    x1: cx + r,
    y1: cy + r,
    has: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  };
}

/**
 * The angle turns clockwise on screen, since y grows downwards. The box takes the larger radius on
 * both axes, so it holds the ellipse at any angle, but it is far taller than a wide, flat ellipse
 * needs.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number, angleDeg = 0): Shape {
  const a = (angleDeg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const r = Math.max(rx, ry);
  return {
    x0: cx - r,
    y0: cy - r,
    x1: cx + r,
    y1: cy + r,
    has: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the point back by the angle, so that u runs along the rx axis and v along the ry
      // axis, and the plain ellipse equation applies. With angle 90, a point rx below the centre
      // gives u = rx and v = 0, which is just on the edge.
      const u = dx * c + dy * s;
      const v = -dx * s + dy * c;
      return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
    },
  };
}

function rect(x: number, y: number, w: number, h: number): Shape {
  // The test accepts every point, so the edges of a rectangle live in its box alone. Fill respects
  // them by walking only the box, and and() by intersecting boxes.
  return { x0: x, y0: y, x1: x + w, y1: y + h, has: () => true };
}

/**
 * The radius must not exceed half the shorter side. At exactly half, the ends become semicircles,
 * and a square becomes a disc: 96 by 96 with radius 48 is the round badge on the atta sack.
 */
function rrect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  return {
    x0: x,
    y0: y,
    x1: x + w,
    y1: y + h,
    has: (px, py) => {
      // Measures how far the point lies outside the inner rectangle whose corners are the centres
      // of the rounding. Along a straight side one of the two distances is 0, so the test reduces
      // to a flat edge; in a corner both count and give the arc.
      const dx = Math.max(Math.abs(px - cx) - (w / 2 - r), 0);
      const dy = Math.max(Math.abs(py - cy) - (h / 2 - r), 0);
      return dx * dx + dy * dy <= r * r;
    },
  };
}

/**
 * The outline closes itself: j starts at the last point, so callers do not repeat the first one.
 * Points may run in either direction.
 */
function poly(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    x0: Math.min(...xs),
    y0: Math.min(...ys),
    x1: Math.max(...xs),
    y1: Math.max(...ys),
    has: (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        // Even-odd rule: each edge crossed to the right of the point flips the answer. For the
        // triangle (0,0), (10,0), (0,10) and the point (2,3), only the slanted edge is crossed, at
        // x = 7, so the point is inside. Comparing both ends with the same strict sign skips
        // horizontal edges, which would divide by zero, and counts a shared corner once.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/** A band along a segment whose half width at each point is given as a function of 0..1. */
function along(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  halfWidth: (t: number) => number,
  maxHalf: number,
): Shape {
  // The two ends must differ: with zero length the position along the band is NaN and no point is
  // accepted. The maxHalf argument must be at least the largest value halfWidth returns, as it
  // sets the box and a smaller one would trim the band.
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  const len = Math.sqrt(len2);
  return {
    x0: Math.min(x1, x2) - maxHalf,
    y0: Math.min(y1, y2) - maxHalf,
    x1: Math.max(x1, x2) + maxHalf,
    y1: Math.max(y1, y2) + maxHalf,
    has: (x, y) => {
      // Projects the point onto the segment, giving 0 at the first end and 1 at the second. From
      // (0,0) to (10,0), the point (5,2) gives t = 0.5 and a distance of 2 from the line. Points
      // beyond either end are refused, so the ends are cut straight, unlike those of capsule.
      const t = ((x - x1) * dx + (y - y1) * dy) / len2;
      if (t < 0 || t > 1) return false;
      const d = Math.abs((x - x1) * dy - (y - y1) * dx) / len;
      return d <= halfWidth(t);
    },
  };
}

function capsule(x1: number, y1: number, x2: number, y2: number, r: number): Shape {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // The fallback to 1 lets both ends coincide: t is then 0 and the capsule becomes a disc instead
  // of dividing by zero.
  const len2 = dx * dx + dy * dy || 1;
  return {
    x0: Math.min(x1, x2) - r,
    y0: Math.min(y1, y2) - r,
    x1: Math.max(x1, x2) + r,
    y1: Math.max(y1, y2) + r,
    has: (x, y) => {
      // Clamping t to the segment measures points beyond an end from that end, which makes the
      // ends round and lets them reach r past the given coordinates.
      const t = Math.min(1, Math.max(0, ((x - x1) * dx + (y - y1) * dy) / len2));
      return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= r * r;
    },
  };
}

/** A leaf: pointed at both ends, widest in the middle. */
function leaf(x1: number, y1: number, x2: number, y2: number, width: number): Shape {
  // The power 0.8 makes the leaf fuller near its tips than a plain sine: at a tenth of the length
  // the width is about 0.39 of the maximum rather than 0.31. The band only asks for t from 0 to 1,
  // where the sine is not negative, so the fractional power stays a real number.
  return along(x1, y1, x2, y2, (t) => (width / 2) * Math.sin(Math.PI * t) ** 0.8, width / 2);
}

/** A body of revolution seen from the side: half widths at given heights, eased between. */
function lathe(cx: number, profile: readonly Point[]): Shape {
  const maxHalf = Math.max(...profile.map((p) => p[1]));
  // The profile must run from top to bottom, because its first and last heights become the box and
  // the test looks for the first pair of neighbours that encloses y.
  const top = profile[0]![0];
  const bottom = profile[profile.length - 1]![0];
  return {
    x0: cx - maxHalf,
    y0: top,
    x1: cx + maxHalf,
    y1: bottom,
    has: (x, y) => {
      for (let i = 1; i < profile.length; i++) {
        const [ya, ha] = profile[i - 1]!;
        const [yb, hb] = profile[i]!;
        if (y >= ya && y <= yb) {
          // Two entries at the same height make a step in the outline; t is set to 1 there to
          // avoid dividing zero by zero.
          const t = yb === ya ? 1 : (y - ya) / (yb - ya);
          // Smoothstep easing, flat at both ends, so neighbouring sections meet without a corner.
          // Between [112, 28] and [150, 62], the height 131 gives t = 0.5, e = 0.5 and a half
          // width of 45.
          const e = t * t * (3 - 2 * t);
          return Math.abs(x - cx) <= ha + (hb - ha) * e;
        }
      }
      return false;
    },
  };
}

/** A closed outline around a centre, radius given per angle (0 = right, clockwise on screen). */
function polar(cx: number, cy: number, radius: (angle: number) => number, steps = 240): Shape {
  // The curve is sampled into straight edges, by default 240 of them, or one every 1.5 degrees.
  // Angle 0 is not repeated at the end, since poly joins the last point to the first.
  const points: Point[] = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * 2 * Math.PI;
    const r = radius(a);
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(points);
}

/**
 * Intersecting the boxes matters as much as joining the tests, since a rectangle is bounded by its
 * box only. Shapes that lie clearly apart give an inverted box, over which the loops in fill do
 * not run.
 */
function and(a: Shape, b: Shape): Shape {
  return {
    x0: Math.max(a.x0, b.x0),
    y0: Math.max(a.y0, b.y0),
    x1: Math.min(a.x1, b.x1),
    y1: Math.min(a.y1, b.y1),
    has: (x, y) => a.has(x, y) && b.has(x, y),
  };
}

function minus(a: Shape, b: Shape): Shape {
  // Cutting something out cannot enlarge a shape, so the box of the first one still holds.
  return { ...a, has: (x, y) => a.has(x, y) && !b.has(x, y) };
}

/**
 * The joint box also covers corners that belong to none of the shapes; the combined test leaves
 * those unpainted.
 */
function or(...shapes: Shape[]): Shape {
  return {
    x0: Math.min(...shapes.map((s) => s.x0)),
    y0: Math.min(...shapes.map((s) => s.y0)),
    x1: Math.max(...shapes.map((s) => s.x1)),
    y1: Math.max(...shapes.map((s) => s.y1)),
    has: (x, y) => shapes.some((s) => s.has(x, y)),
  };
}

function ring(cx: number, cy: number, r: number, thickness: number): Shape {
  return minus(circle(cx, cy, r), circle(cx, cy, r - thickness));
}

/** The part of a shape right of a vertical line. */
function rightOf(shape: Shape, x: number): Shape {
  // The cut is made by narrowing the box, while the test still follows the whole shape. A line to
  // the left of the shape leaves it whole.
  return and(shape, rect(x, shape.y0, shape.x1 - x, shape.y1 - shape.y0));
}

function below(shape: Shape, y: number): Shape {
  // Below means a larger y, as the picture's origin is its top left corner. The cut is level, so
  // drawings usually paint a rim or a flat ellipse over it afterwards.
  return and(shape, rect(shape.x0, y, shape.x1 - shape.x0, shape.y1 - y));
}

function above(shape: Shape, y: number): Shape {
  return and(shape, rect(shape.x0, shape.y0, shape.x1 - shape.x0, y - shape.y0));
}

// ---------------------------------------------------------------------------------------------
// Canvas: shapes are painted in order onto a supersampled grid of palette indices, then averaged
// down. A small palette keeps the flat areas identical from pixel to pixel, so they compress well.

type Rgba = readonly [number, number, number, number];

/**
 * Takes six digits for an opaque colour or eight with alpha last: #E9B949 becomes 233, 185, 73,
 * 255. The three-digit short form is not understood.
 */
function hex(colour: string): Rgba {
  const v = colour.replace('#', '');
  const n = parseInt(v.slice(0, 6), 16);
  const a = v.length === 8 ? parseInt(v.slice(6, 8), 16) : 255;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}

/**
 * Holds one picture while it is painted. Calls to fill replace samples rather than blend them, so
 * the last shape painted on a spot wins, even with a translucent colour; softening happens only
 * between neighbouring samples when pixels() averages them. Callers give coordinates in picture
 * pixels, and encode() ends the work by turning the samples into a file.
 */
class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly sw: number;
  private readonly sh: number;
  /**
   * One byte per sample, row by row, holding a position in the palette.
   */
  private readonly cells: Uint8Array;
  private readonly palette: Rgba[];
  /**
   * Finds a colour's palette position by its lower-case text, so the same colour written in either
   * case uses one entry.
   */
  private readonly index = new Map<string, number>();

  constructor(width: number, height: number, background: string) {
    this.width = width;
    this.height = height;
    this.sw = width * SUPERSAMPLE;
    this.sh = height * SUPERSAMPLE;
    // A new array is all zeros and entry 0 of the palette is the background, so the canvas starts
    // fully painted.
    this.cells = new Uint8Array(this.sw * this.sh);
    this.palette = [hex(background)];
    this.index.set(background.toLowerCase(), 0);
  }

  fill(shape: Shape, colour: string): void {
    const key = colour.toLowerCase();
    let idx = this.index.get(key);
    if (idx === undefined) {
      idx = this.palette.length;
      // A sample is one byte, so 255 is the last position it can hold; 256 would wrap round to 0
      // and show the background. A picture can therefore use 256 colours, counting its background.
      if (idx > 255) throw new Error('Too many colours in one picture');
      this.palette.push(hex(colour));
      this.index.set(key, idx);
    }
    // The box is rounded outwards so that no sample inside it is missed, then clamped to the
    // canvas, so shapes may hang over the edge of the picture. Without the clamp, an index past
    // the right side would land in the next row.
    const i0 = Math.max(0, Math.floor(shape.x0 * SUPERSAMPLE));
    const i1 = Math.min(this.sw - 1, Math.ceil(shape.x1 * SUPERSAMPLE));
    const j0 = Math.max(0, Math.floor(shape.y0 * SUPERSAMPLE));
    const j1 = Math.min(this.sh - 1, Math.ceil(shape.y1 * SUPERSAMPLE));
    for (let j = j0; j <= j1; j++) {
      // Tests the middle of the sample, not its corner: the first four in a pixel sit at 0.125,
      // 0.375, 0.625 and 0.875. This keeps the coverage of a shape even on both sides.
      const y = (j + 0.5) / SUPERSAMPLE;
      const row = j * this.sw;
      for (let i = i0; i <= i1; i++) {
        if (shape.has((i + 0.5) / SUPERSAMPLE, y)) this.cells[row + i] = idx;
      }
    }
  }

  /** Averages each block of samples (with premultiplied alpha) into one RGBA pixel. */
  pixels(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    const n = SUPERSAMPLE * SUPERSAMPLE;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let j = 0; j < SUPERSAMPLE; j++) {
          // Start of this pixel's samples in one supersampled row. In a picture 320 wide, pixel x
          // = 2, y = 1 with j = 3 begins at 7 * 1280 + 8 = 8968.
          const row = (y * SUPERSAMPLE + j) * this.sw + x * SUPERSAMPLE;
          for (let i = 0; i < SUPERSAMPLE; i++) {
            const c = this.palette[this.cells[row + i]!]!;
            // Colours are weighted by alpha so that transparent samples do not darken an edge. A
            // logo pixel half covered by the forest green sums eight opaque samples, keeps red at
            // 31 instead of falling to about 16, and gets alpha 128.
            r += c[0] * c[3];
            g += c[1] * c[3];
            b += c[2] * c[3];
            a += c[3];
          }
        }
        const o = (y * this.width + x) * 4;
        // A fully transparent pixel has no colour to average; it keeps the zeros it was allocated
        // with, and the division by zero is avoided.
        if (a > 0) {
          out[o] = Math.round(r / a);
          out[o + 1] = Math.round(g / a);
          out[o + 2] = Math.round(b / a);
        }
        out[o + 3] = Math.round(a / n);
      }
    }
    return out;
  }

  /** Encodes with every row filter and zlib strategy and keeps the smallest file. */
  encode(opaque: boolean): Buffer {
    // The samples are averaged once and shared by all 18 attempts. Passing opaque writes PNG
    // colour type 2, which has no alpha channel, so it suits only a canvas whose background and
    // fills are opaque; otherwise type 6 keeps the alpha.
    const data = this.pixels();
    let best: Buffer | undefined;
    for (const filterType of [-1, 0, 1, 2, 3, 4]) {
      for (const deflateStrategy of [0, 1, 3]) {
        const png = new PNG({ width: this.width, height: this.height });
        data.copy(png.data);
        const file = PNG.sync.write(png, {
          colorType: opaque ? 2 : 6,
          inputColorType: 6,
          bitDepth: 8,
          deflateLevel: 9,
          deflateStrategy,
          filterType,
        });
        // Only a strictly smaller file replaces the best one, so on a tie the earlier combination
        // stays and the choice is the same on each run.
        if (!best || file.length < best.length) best = file;
      }
    }
    return best!;
  }
}

// Deterministic scatter for seeds and grain texture.
function random(seed: number): () => number {
  // Keeps the state an unsigned 32-bit number. The same seed gives the same sequence, so redrawing
  // a picture puts every grain back in its place.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to, but not
    // including, 1. Callers rely on that for positions, for angles and for choices such as rnd() <
    // 0.25.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// Palette shared by the illustrations.

const C = {
  sand: '#EFE9DB',
  ground: '#E3DAC6',
  forest: '#1F3B2D',
  cream: '#F6F2E9',
  white: '#FFFFFF',
  lake: '#2C5F8D',
  lakeLight: '#8DB5DE',
  amber: '#C98A1A',
  amberDark: '#A86F10',
  leaf: '#3C6E47',
  leafLight: '#5E9366',
  brown: '#8A5A2B',
  wood: '#C89A5B',
  red: '#C8432F',
};

function groundShadow(c: Canvas, cx = 160, rx = 112, cy = 268): void {
  // Has to be painted before the product, or it would cover the product's foot.
  c.fill(ellipse(cx, cy, rx, 13), C.ground);
}

function scatter(
  c: Canvas,
  seed: number,
  count: number,
  area: Shape,
  draw: (x: number, y: number, rnd: () => number) => void,
): void {
  // One generator serves both the positions and the draw callback. Adding or removing a rnd() call
  // in a callback therefore moves everything scattered after the first item.
  const rnd = random(seed);
  let placed = 0;
  // Positions are drawn from the box and rejected outside the shape, so the limit of 40 tries per
  // item guarantees an end, if need be with fewer items. The sesame seeds on the ground fill about
  // 12% of their square box, so about one try in nine succeeds, well within the limit.
  for (let tries = 0; placed < count && tries < count * 40; tries++) {
    const x = area.x0 + rnd() * (area.x1 - area.x0);
    const y = area.y0 + rnd() * (area.y1 - area.y0);
    // Only the centre of an item is checked, so it may stick out over the edge by its own radius.
    // Where that would show, the callback clips it with and(), as the weave of the chana dal sack
    // does.
    if (!area.has(x, y)) continue;
    draw(x, y, rnd);
    placed++;
  }
}

/** A milk drop: round below, pointed above. */
function drop(cx: number, cy: number, r: number): Shape {
  // The lower corners of the triangle lie about 0.99 r from the centre, just inside the circle, so
  // the tip joins it without a step. The tip reaches 2.1 r above the centre: 150.5 for the drop at
  // 182 with radius 15.
  return or(
    circle(cx, cy, r),
    poly([
      [cx, cy - r * 2.1],
      [cx - r * 0.93, cy - r * 0.35],
      [cx + r * 0.93, cy - r * 0.35],
    ]),
  );
}

/** An isometric cube with its top corner at (cx, top). */
function cube(
  c: Canvas,
  cx: number,
  top: number,
  s: number,
  faces: readonly [string, string, string],
): void {
  // The factors approximate the cosine and sine of 30 degrees, so all edges look equally long.
  // Faces are given as top, left, right, and the cube is 2 s high in all: one of size 50 starting
  // at 100 ends at 200.
  const w = s * 0.87;
  const h = s * 0.5;
  c.fill(
    poly([
      [cx - w, top + h],
      [cx, top + 2 * h],
      [cx, top + 2 * h + s],
      [cx - w, top + h + s],
    ]),
    faces[1],
  );
  c.fill(
    poly([
      [cx + w, top + h],
      [cx, top + 2 * h],
      [cx, top + 2 * h + s],
      [cx + w, top + h + s],
    ]),
    faces[2],
  );
  c.fill(
    poly([
      [cx, top],
      [cx + w, top + h],
      [cx, top + 2 * h],
      [cx - w, top + h],
    ]),
    faces[0],
  );
}

/** An oil bottle body with its label; returns the body shape for further detail. */
function oilBottle(
  c: Canvas,
  cx: number,
  profile: readonly Point[],
  oil: string,
  oilShade: string,
  cap: string,
  capTop: number,
  capHalf: number,
  capHeight: number,
): Shape {
  const body = lathe(cx, profile);
  c.fill(body, oil);
  // The shade starts 45% of the way from the axis to the widest point: with the axis at 136 and a
  // half width of 54, at x = 160.3. The cap is painted afterwards and hides the top of the neck.
  c.fill(rightOf(body, cx + (body.x1 - cx) * 0.45), oilShade);
  c.fill(rrect(cx - capHalf, capTop, capHalf * 2, capHeight, 4), cap);
  return body;
}

function glassHighlight(c: Canvas, x: number, y0: number, y1: number, colour: string, r = 5): void {
  // The two heights are the centres of the rounded ends, so the stroke reaches r further up and
  // down.
  c.fill(capsule(x, y0, x, y1, r), colour);
}

// ---------------------------------------------------------------------------------------------
// The illustrations, one per product slug.

type Drawing = (c: Canvas) => void;

/**
 * Each key must equal a catalog slug, as it is used both to find the drawing and to name the file.
 * Inside a drawing the order of the calls is the order of the layers, so moving a line can hide a
 * detail.
 */
const drawings: Record<string, Drawing> = {
  'toned-milk-500ml': (c) => {
    groundShadow(c, 160, 96);
    const pouch = polar(160, 165, (a) => {
      const x = Math.cos(a);
      const y = Math.sin(a);
      // A pillow: a superellipse, slightly pinched at the sides.
      const n = 3.2;
      // An exponent of 2 would give an ellipse; 3.2 pushes the outline towards a rectangle with
      // half sides 72 and 104.
      const base = 1 / (Math.abs(x / 72) ** n + Math.abs(y / 104) ** n) ** (1 / n);
      // The sixth power confines the reduction to the directions near straight up and down: there
      // 104 shrinks by 5% to 98.8, while the 72 at left and right stays.
      return base * (1 - 0.05 * Math.abs(y) ** 6);
    });
    c.fill(pouch, '#F7FAFD');
    c.fill(rightOf(pouch, 200), '#E2EBF4');
    // Crimped seal across the top.
    const seal: Point[] = [
      [86, 60],
      [234, 60],
    ];
    // Walks back from right to left, so the outline does not cross itself after the top edge. The
    // width 148 is 16 steps of 9.25, which gives 17 points alternating between 84 and 78 and
    // ending exactly at x = 86.
    for (let x = 234; x >= 86; x -= 9.25)
      seal.push([x, Math.round((234 - x) / 9.25) % 2 === 0 ? 84 : 78]);
    c.fill(and(pouch, poly(seal)), '#CFDDEC');
    c.fill(and(pouch, rect(80, 138, 160, 72)), C.lake);
    c.fill(and(pouch, rect(80, 214, 160, 8)), C.lakeLight);
    c.fill(drop(160, 182, 15), C.white);
    c.fill(and(pouch, rect(80, 108, 160, 10)), C.lakeLight);
    // Pour corner, cut at the top right.
    c.fill(
      poly([
        [216, 62],
        [236, 62],
        [236, 84],
      ]),
      C.sand,
    );
  },

  'full-cream-milk-1l': (c) => {
    groundShadow(c, 160, 86);
    const bottle = lathe(160, [
      [62, 26],
      [80, 24],
      [112, 28],
      [150, 62],
      [262, 62],
    ]);
    const glass = '#D8E7EE';
    c.fill(bottle, glass);
    // The milk is the bottle's own shape from y = 100 down, so it follows the glass exactly and
    // leaves the empty neck in the glass colour.
    const milk = below(bottle, 100);
    c.fill(milk, C.white);
    c.fill(rightOf(milk, 190), '#E7ECF0');
    c.fill(rrect(130, 44, 60, 26, 6), C.red);
    c.fill(rect(130, 62, 60, 4), '#A8321F');
    c.fill(and(bottle, rect(90, 170, 140, 58)), '#F2C14E');
    c.fill(and(bottle, rect(90, 170, 140, 6)), C.amber);
    c.fill(and(bottle, rect(90, 222, 140, 6)), C.amber);
    c.fill(drop(160, 206, 11), C.lake);
    glassHighlight(c, 116, 150, 250, '#FFFFFF', 5);
    glassHighlight(c, 146, 74, 100, '#EEF5F8', 3.5);
  },

  'a2-cow-milk-1l': (c) => {
    groundShadow(c, 168, 92);
    // The right edge of the front, x = 204 from y = 116 to 266, is also the left edge of the side
    // panel. Move both together, or a gap opens at the corner of the carton.
    const front = rect(106, 116, 98, 150);
    const side = poly([
      [204, 116],
      [238, 100],
      [238, 250],
      [204, 266],
    ]);
    c.fill(front, C.white);
    c.fill(side, '#E3E8EC');
    // Gable top: a slanted roof and the sealed fin.
    c.fill(
      poly([
        [106, 116],
        [155, 82],
        [204, 116],
      ]),
      C.lake,
    );
    c.fill(
      poly([
        [155, 82],
        [189, 66],
        [238, 100],
        [204, 116],
      ]),
      '#234D73',
    );
    c.fill(
      poly([
        [151, 84],
        [185, 68],
        [185, 56],
        [151, 72],
      ]),
      '#E3E8EC',
    );
    // Cow patches on the front, a meadow at the foot.
    c.fill(and(front, ellipse(128, 146, 22, 15, 20)), '#2F2A28');
    c.fill(and(front, ellipse(188, 176, 14, 20, -15)), '#2F2A28');
    c.fill(and(side, ellipse(226, 150, 14, 18, 10)), '#25211F');
    // The hills are ellipses centred below the carton's foot at 266, and clipping them to each
    // panel leaves only their tops: this one rises to y = 230.
    c.fill(and(front, ellipse(140, 290, 90, 60)), C.leafLight);
    c.fill(and(front, ellipse(206, 300, 80, 58)), C.leaf);
    c.fill(and(side, ellipse(230, 300, 60, 70)), '#2F5838');
    c.fill(circle(150, 200, 16), '#F2C14E');
  },

  'set-curd-400g': (c) => {
    groundShadow(c, 160, 106);
    const pot = lathe(160, [
      [140, 92],
      [186, 102],
      [262, 62],
    ]);
    c.fill(pot, '#B5562E');
    c.fill(rightOf(pot, 206), '#9A4524');
    c.fill(and(pot, rect(40, 196, 240, 8)), '#D07A4F');
    for (let i = 0; i < 7; i++) c.fill(circle(94 + i * 22, 222, 4), '#E9B48F');
    c.fill(rrect(62, 128, 196, 24, 12), '#C9693E');
    c.fill(ellipse(160, 136, 86, 15), '#FFFDF6');
    c.fill(ellipse(166, 139, 70, 9), '#F1EADB');
    // A wooden spoon resting in the curd.
    c.fill(capsule(196, 132, 246, 62, 7), C.wood);
    c.fill(ellipse(190, 138, 16, 9, -10), '#B38449');
  },

  'malai-paneer-200g': (c) => {
    const banana = leaf(40, 252, 286, 206, 92);
    c.fill(banana, C.leaf);
    c.fill(and(banana, ellipse(150, 270, 140, 40, -10)), '#336040');
    c.fill(
      along(44, 251, 282, 207, () => 2.5, 3),
      C.leafLight,
    );
    const faces: readonly [string, string, string] = ['#FFFBEF', '#EFE3C6', '#DECCA3'];
    cube(c, 122, 148, 50, faces);
    cube(c, 202, 148, 50, faces);
    // The upper cube comes last because it has to cover the back corners of the two it stands on.
    cube(c, 162, 100, 50, faces);
    c.fill(circle(150, 132, 3), '#F0E6CC');
    c.fill(circle(170, 126, 2.5), '#F0E6CC');
    c.fill(circle(205, 170, 3), '#F0E6CC');
  },

  'desi-cow-ghee-500ml': (c) => {
    groundShadow(c, 160, 100);
    const jar = lathe(160, [
      [104, 66],
      [120, 80],
      [250, 80],
      [266, 70],
    ]);
    c.fill(jar, '#F2C14E');
    c.fill(rightOf(jar, 204), '#E0A93A');
    scatter(c, 3, 40, jar, (x, y) => c.fill(circle(x, y, 2.2), '#E8B03C'));
    c.fill(rrect(84, 76, 152, 34, 8), C.amber);
    for (const y of [84, 94]) c.fill(rect(84, y, 152, 3), C.amberDark);
    c.fill(rrect(104, 156, 112, 70, 10), C.cream);
    c.fill(drop(160, 202, 12), C.amber);
    c.fill(leaf(116, 172, 142, 180, 14), C.leaf);
    c.fill(leaf(204, 172, 178, 180, 14), C.leaf);
    glassHighlight(c, 100, 126, 236, '#FBE08F', 5);
  },

  'masala-buttermilk-200ml': (c) => {
    groundShadow(c, 160, 80);
    const glass = lathe(160, [
      [74, 64],
      [264, 50],
    ]);
    c.fill(glass, '#DCE8E6');
    const drink = below(glass, 104);
    c.fill(drink, '#F5F2E6');
    c.fill(rightOf(drink, 190), '#E6E2D2');
    c.fill(ellipse(160, 104, 62, 9), C.white);
    // The spices start at y = 120, clear of the foam, whose lower edge is at 113, even with the
    // largest radius of 2.8.
    scatter(c, 11, 22, below(drink, 120), (x, y, rnd) =>
      c.fill(circle(x, y, 1.8 + rnd()), rnd() < 0.5 ? '#7E9A4E' : '#B5562E'),
    );
    // Mint on top.
    c.fill(leaf(160, 104, 118, 70, 24), C.leaf);
    c.fill(leaf(160, 104, 196, 62, 28), C.leafLight);
    c.fill(leaf(160, 104, 160, 60, 18), C.leaf);
    glassHighlight(c, 114, 120, 240, C.white, 4.5);
  },

  'groundnut-oil-1l': (c) => {
    groundShadow(c, 160, 110);
    const body = oilBottle(
      c,
      136,
      [
        [70, 18],
        [96, 20],
        [132, 52],
        [262, 54],
      ],
      '#E9B949',
      '#D9A437',
      C.forest,
      48,
      21,
      26,
    );
    c.fill(and(body, rrect(82, 156, 108, 72, 8)), C.cream);
    // Peanut emblem on the label.
    c.fill(or(ellipse(126, 188, 12, 14), ellipse(146, 198, 12, 14)), '#C9955A');
    glassHighlight(c, 96, 140, 240, '#F5D37E', 4.5);
    // Peanuts on the ground.
    const peanut = (x: number, y: number, a: number): void => {
      // The vector (dx, dy) points along the nut and sets its two lobes 17 away from the centre;
      // turned by a quarter, as (-dy, dx), it gives the direction of the ribs.
      const r = (a * Math.PI) / 180;
      const dx = Math.cos(r) * 17;
      const dy = Math.sin(r) * 17;
      const shell = or(
        circle(x - dx, y - dy, 17),
        circle(x + dx, y + dy, 16),
        ellipse(x, y, 14, 11, a),
      );
      c.fill(shell, '#D9AC72');
      c.fill(and(shell, ellipse(x + 6, y + 8, 40, 14, a)), '#C4925A');
      // The ribs lie at 1.05 and 0.35 of the lobe distance on either side of the middle. They are
      // drawn longer than the nut is wide and clipped to the shell, so they end on its outline at
      // any angle.
      for (const k of [-1.5, -0.5, 0.5, 1.5]) {
        c.fill(
          and(
            shell,
            capsule(
              x + dx * k * 0.7 - dy,
              y + dy * k * 0.7 + dx,
              x + dx * k * 0.7 + dy,
              y + dy * k * 0.7 - dx,
              1.3,
            ),
          ),
          '#B07E45',
        );
      }
    };
    peanut(230, 252, 15);
    peanut(258, 212, -50);
  },

  'mustard-oil-1l': (c) => {
    groundShadow(c, 158, 104);
    // A square tin: front, side and top, with a screw cap.
    const front = rect(94, 104, 110, 162);
    c.fill(front, '#F0C531');
    c.fill(
      poly([
        [204, 104],
        [232, 88],
        [232, 250],
        [204, 266],
      ]),
      '#D1A91F',
    );
    c.fill(
      poly([
        [94, 104],
        [122, 88],
        [232, 88],
        [204, 104],
      ]),
      '#C9CDD1',
    );
    // The screw cap is a cylinder made of three fills: a lower ellipse, a rectangle over its upper
    // half and a lighter ellipse for the top face, which must come last.
    c.fill(ellipse(196, 94, 12, 6), C.red);
    c.fill(rect(184, 82, 24, 12), C.red);
    c.fill(ellipse(196, 82, 12, 6), '#E0604A');
    c.fill(rect(94, 150, 110, 76), C.leaf);
    c.fill(rect(94, 150, 110, 5), C.forest);
    c.fill(rect(94, 221, 110, 5), C.forest);
    // Mustard flower on the label.
    for (let k = 0; k < 4; k++) {
      const a = (k * Math.PI) / 2 + Math.PI / 4;
      c.fill(circle(149 + Math.cos(a) * 10, 188 + Math.sin(a) * 10, 9), '#F4D03F');
    }
    c.fill(circle(149, 188, 5), '#D9A21B');
    // A flowering sprig beside the tin.
    c.fill(capsule(262, 268, 252, 150, 3), C.leaf);
    c.fill(leaf(258, 236, 284, 206, 16), C.leafLight);
    for (const [x, y] of [
      [252, 146],
      [240, 162],
      [264, 162],
      [254, 176],
    ] as const) {
      for (let k = 0; k < 4; k++) {
        const a = (k * Math.PI) / 2 + Math.PI / 4;
        c.fill(circle(x + Math.cos(a) * 5, y + Math.sin(a) * 5, 5), '#F4D03F');
      }
    }
  },

  'coconut-oil-500ml': (c) => {
    groundShadow(c, 160, 116);
    const body = oilBottle(
      c,
      120,
      [
        [96, 24],
        [118, 28],
        [140, 54],
        [262, 54],
      ],
      '#F5E3A4',
      '#E8D08A',
      C.leaf,
      72,
      27,
      28,
    );
    c.fill(and(body, rrect(70, 168, 100, 60, 8)), C.leaf);
    c.fill(circle(120, 198, 16), '#7A4A2A');
    c.fill(circle(120, 198, 10), C.white);
    glassHighlight(c, 80, 150, 244, '#FBF1CC', 4.5);
    // A whole coconut and a broken half in front.
    c.fill(circle(232, 218, 44), '#7A4A2A');
    c.fill(rightOf(circle(232, 218, 44), 246), '#653C21');
    for (const [x, y] of [
      [222, 196],
      [240, 196],
      [231, 212],
    ] as const)
      c.fill(circle(x, y, 4.5), '#3F2613');
    // The cup is cut level at 244; the ellipses after it, centred on 246, cover that straight edge
    // and form the rim, the white flesh and the hollow, from the outside in.
    const half = below(ellipse(196, 250, 48, 34), 244);
    c.fill(half, '#6B4226');
    c.fill(ellipse(196, 246, 48, 12), '#6B4226');
    c.fill(ellipse(196, 246, 42, 9), C.white);
    c.fill(ellipse(196, 247, 30, 5), '#F3EEDF');
  },

  'sesame-oil-500ml': (c) => {
    groundShadow(c, 160, 96);
    const body = oilBottle(
      c,
      160,
      [
        [58, 14],
        [100, 16],
        [150, 42],
        [262, 42],
      ],
      '#9C5A1C',
      '#844A14',
      C.wood,
      38,
      16,
      26,
    );
    c.fill(rect(144, 60, 32, 4), '#A97C42');
    c.fill(and(body, rrect(118, 176, 84, 56, 6)), C.cream);
    // The area is 8 pixels inside the label on each side, so seeds up to 3.6 long from their
    // centre stay on the label without being clipped.
    scatter(c, 5, 14, rrect(126, 184, 68, 40, 4), (x, y, rnd) =>
      c.fill(ellipse(x, y, 3.6, 2, rnd() * 180), rnd() < 0.3 ? '#3A2E2A' : '#C9A66B'),
    );
    glassHighlight(c, 132, 160, 246, '#B9773A', 4);
    scatter(c, 9, 46, ellipse(160, 272, 136, 20), (x, y, rnd) =>
      c.fill(ellipse(x, y, 4, 2.2, rnd() * 180), rnd() < 0.25 ? '#3A2E2A' : '#F3E5C4'),
    );
  },

  'safflower-oil-1l': (c) => {
    groundShadow(c, 150, 106);
    // A can with a carrying handle cut through its upper corner.
    const can = minus(
      or(rrect(72, 96, 140, 170, 18), rrect(150, 62, 44, 50, 8)),
      rrect(166, 100, 28, 32, 8),
    );
    c.fill(can, '#EFBE3C');
    c.fill(rightOf(can, 184), '#DCA62C');
    c.fill(rrect(88, 70, 40, 30, 6), '#E06C2B');
    c.fill(rrect(86, 150, 112, 84, 10), C.cream);
    // Safflower: a tuft of thin orange petals over a green bud.
    const flower = (x: number, y: number, r: number): void => {
      for (let k = 0; k < 11; k++) {
        // From pi to two pi is the upper half on screen, so the 11 petals fan out from left over
        // the top to right, with the sixth pointing straight up. The bud is painted last to hide
        // where they meet.
        const a = Math.PI + (k / 10) * Math.PI;
        c.fill(
          leaf(x, y, x + Math.cos(a) * r, y + Math.sin(a) * r, r * 0.32),
          k % 2 ? '#E8772E' : '#F4A340',
        );
      }
      c.fill(circle(x, y + r * 0.2, r * 0.42), C.leaf);
    };
    flower(142, 196, 30);
    glassHighlight(c, 88, 120, 140, '#F8D883', 4);
    c.fill(capsule(256, 270, 252, 176, 3), C.leaf);
    c.fill(leaf(254, 240, 282, 214, 16), C.leafLight);
    c.fill(leaf(254, 224, 228, 200, 14), C.leafLight);
    flower(252, 176, 26);
  },

  'whole-wheat-atta-5kg': (c) => {
    groundShadow(c, 160, 112);
    const sack = polar(160, 186, (a) => {
      const y = Math.sin(a);
      const x = Math.cos(a);
      // The sack sags: the radius is 92 straight down but 84 straight up, as the bulge counts in
      // full only below the centre.
      return 82 + 10 * y * y * (y > 0 ? 1 : 0.2) - 6 * x * x * (y < 0 ? 1 : 0);
    });
    c.fill(sack, '#D8BE8E');
    c.fill(rightOf(sack, 206), '#C6A877');
    // Gathered neck and tie.
    c.fill(
      poly([
        [132, 110],
        [188, 110],
        [206, 70],
        [114, 70],
      ]),
      '#D8BE8E',
    );
    c.fill(
      poly([
        [172, 110],
        [188, 110],
        [206, 70],
        [186, 70],
      ]),
      '#C6A877',
    );
    c.fill(rrect(128, 102, 64, 12, 6), C.brown);
    c.fill(rrect(112, 146, 96, 96, 48), C.cream);
    // Wheat ear on the badge.
    c.fill(capsule(160, 226, 160, 166, 2.2), C.amber);
    for (let k = 0; k < 4; k++) {
      const y = 172 + k * 12;
      c.fill(ellipse(152, y, 7, 4, -40), C.amber);
      c.fill(ellipse(168, y, 7, 4, 40), C.amber);
    }
    c.fill(ellipse(160, 164, 4, 7), C.amber);
    // Flour spilling at the foot.
    c.fill(above(ellipse(236, 272, 44, 22), 272), '#FBF8F0');
    c.fill(ellipse(236, 272, 44, 6), '#FBF8F0');
  },

  'sona-masoori-rice-5kg': (c) => {
    groundShadow(c, 160, 118);
    // The heap ends at 182 while the bowl begins at 176 and is painted later, so the bowl hides
    // the heap's level cut. The dal pictures overlap their heaps and containers for the same
    // reason.
    const heap = above(ellipse(160, 178, 104, 78), 182);
    c.fill(heap, C.white);
    scatter(c, 21, 70, heap, (x, y, rnd) => c.fill(ellipse(x, y, 6, 2.4, rnd() * 180), '#EDE7D6'));
    const bowl = below(ellipse(160, 170, 118, 96), 176);
    c.fill(bowl, C.leaf);
    c.fill(rightOf(bowl, 214), '#2F5838');
    c.fill(and(bowl, rect(40, 196, 240, 10)), C.cream);
    c.fill(ellipse(160, 176, 118, 8), '#4A7F56');
    c.fill(rrect(118, 258, 84, 12, 6), '#2F5838');
    scatter(c, 4, 8, rect(40, 268, 70, 10), (x, y, rnd) =>
      c.fill(ellipse(x, y, 5.5, 2.2, rnd() * 180), C.white),
    );
  },

  'toor-dal-1kg': (c) => {
    groundShadow(c, 160, 118);
    const heap = above(ellipse(160, 184, 100, 70), 188);
    c.fill(heap, '#E9B23A');
    scatter(c, 15, 110, heap, (x, y, rnd) =>
      c.fill(circle(x, y, 4.4), rnd() < 0.5 ? '#D99A22' : '#F5CC63'),
    );
    const bowl = below(ellipse(160, 176, 118, 92), 182);
    c.fill(bowl, '#B9C1C7');
    c.fill(rightOf(bowl, 212), '#9AA3AA');
    c.fill(ellipse(160, 182, 118, 9), '#DDE2E5');
    c.fill(and(bowl, capsule(82, 214, 120, 250, 4)), '#D9DEE2');
    c.fill(rrect(120, 262, 80, 10, 5), '#9AA3AA');
    scatter(c, 8, 7, rect(216, 266, 70, 10), (x, y) => c.fill(circle(x, y, 4.4), '#E9B23A'));
  },

  'moong-dal-1kg': (c) => {
    groundShadow(c, 150, 118);
    // A wooden scoop with its handle to the right.
    c.fill(capsule(208, 186, 286, 150, 11), '#9A6535');
    const cup = below(ellipse(138, 176, 92, 80), 180);
    c.fill(cup, '#B07A45');
    c.fill(rightOf(cup, 186), '#9A6535');
    const heap = above(ellipse(138, 184, 86, 52), 184);
    c.fill(heap, '#F1D36B');
    scatter(c, 31, 120, heap, (x, y, rnd) =>
      c.fill(circle(x, y, 3), rnd() < 0.5 ? '#E3BE48' : '#F8E290'),
    );
    c.fill(ellipse(138, 182, 92, 7), '#C48D55');
    // Spilled dal and a few whole green beans.
    scatter(c, 12, 22, ellipse(140, 272, 120, 12), (x, y, rnd) =>
      rnd() < 0.25
        ? c.fill(ellipse(x, y, 5, 3.4, rnd() * 180), '#5E8A34')
        : c.fill(circle(x, y, 3), '#F1D36B'),
    );
  },

  'chana-dal-1kg': (c) => {
    groundShadow(c, 160, 112);
    const sack = lathe(160, [
      [120, 96],
      [200, 104],
      [268, 90],
    ]);
    c.fill(sack, '#CFAE78');
    c.fill(rightOf(sack, 212), '#BA9762');
    scatter(c, 2, 30, below(sack, 150), (x, y) => c.fill(and(sack, rect(x, y, 6, 2)), '#BE9D68'));
    const heap = above(ellipse(160, 128, 92, 54), 128);
    c.fill(heap, '#E0A72E');
    scatter(c, 17, 60, heap, (x, y, rnd) => {
      // The angle is kept because two ellipses share it; calling rnd() for each would turn the
      // darker centre away from its lentil.
      const a = rnd() * 180;
      c.fill(ellipse(x, y, 7, 5, a), '#EDBB4A');
      c.fill(ellipse(x + 1, y + 1, 4, 2.6, a), '#C88A1C');
    });
    // Rolled-down rim of the sack.
    c.fill(rrect(58, 124, 204, 24, 12), '#DDBF8C');
    c.fill(rrect(58, 140, 204, 8, 4), '#BA9762');
  },

  'jaggery-1kg': (c) => {
    groundShadow(c, 160, 116);
    // Rounded cakes of jaggery, stacked.
    const cake = (x: number, y: number, r: number): void => {
      const dome = or(above(ellipse(x, y, r, r * 0.9), y), ellipse(x, y, r, r * 0.32));
      c.fill(dome, '#A0612A');
      c.fill(rightOf(dome, x + r * 0.35), '#874E1F');
      // The cake's x seeds its speckles, so each of the three cakes gets its own pattern, and
      // moving a cake sideways changes it.
      scatter(c, Math.round(x), 14, dome, (px, py) =>
        c.fill(and(dome, circle(px, py, 2.2)), '#B5753A'),
      );
      c.fill(ellipse(x - r * 0.35, y - r * 0.5, r * 0.22, r * 0.12, -30), '#C28446');
    };
    cake(110, 250, 58);
    cake(212, 250, 58);
    cake(160, 190, 56);
    c.fill(circle(264, 272, 6), '#A0612A');
    c.fill(circle(64, 276, 5), '#874E1F');
  },

  'wild-forest-honey-500g': (c) => {
    groundShadow(c, 160, 104);
    const jar = lathe(150, [
      [100, 64],
      [126, 80],
      [246, 80],
      [264, 66],
    ]);
    c.fill(jar, '#E59A1E');
    c.fill(rightOf(jar, 194), '#CF8414');
    c.fill(rrect(80, 76, 140, 30, 8), C.brown);
    c.fill(
      poly([
        [108, 100],
        [126, 100],
        [124, 120],
        [117, 126],
        [110, 120],
      ]),
      '#E59A1E',
    );
    c.fill(circle(117, 122, 6), '#E59A1E');
    // Hexagonal label with honeycomb cells.
    const hexagon = (x: number, y: number, r: number): Shape =>
      poly(
        [0, 1, 2, 3, 4, 5].map(
          (k) =>
            [x + r * Math.cos((k * Math.PI) / 3), y + r * Math.sin((k * Math.PI) / 3)] as Point,
        ),
      );
    c.fill(hexagon(150, 194, 48), C.cream);
    for (const [dx, dy] of [
      [0, 0],
      [-13, -8],
      [13, -8],
      [0, -16],
      [-13, 8],
      [13, 8],
      [0, 16],
    ] as const) {
      // A cell of radius 8 is about 13.9 high, and the factor 1.15 puts stacked centres 18.4
      // apart, so roughly 4.5 pixels of the label show between them as the comb's walls.
      c.fill(hexagon(150 + dx * 1.15, 194 + dy * 1.15, 8), '#F2B84B');
    }
    glassHighlight(c, 88, 136, 232, '#F5C46C', 5);
    // Dipper leaning on the jar.
    c.fill(capsule(238, 88, 272, 230, 5), C.wood);
    const head = capsule(270, 226, 278, 260, 14);
    c.fill(head, '#B38449');
    for (const y of [232, 244, 256]) c.fill(and(head, rect(250, y, 50, 3)), C.brown);
    c.fill(capsule(278, 262, 280, 276, 4), '#E59A1E');
  },

  'tomatoes-1kg': (c) => {
    groundShadow(c, 160, 120);
    const tomato = (x: number, y: number, r: number): void => {
      const body = polar(
        x,
        y,
        (a) => r * (1 + 0.05 * Math.cos(5 * a)) * (Math.sin(a) < 0 ? 0.9 : 0.96),
      );
      c.fill(body, '#D9412E');
      // Shading for a round body: cutting away a circle shifted up and to the left leaves a darker
      // crescent at the lower right. The onions and mangoes are shaded the same way.
      c.fill(minus(body, circle(x - r * 0.22, y - r * 0.18, r * 0.95)), '#B93222');
      c.fill(ellipse(x - r * 0.42, y - r * 0.32, r * 0.16, r * 0.09, -40), '#F07A63');
      const star: Point[] = [];
      for (let k = 0; k < 10; k++) {
        const a = (k / 10) * 2 * Math.PI - Math.PI / 2;
        // Alternating a long and a short radius over ten points gives a star with five tips; the
        // factor 0.55 below flattens it, as if seen at a slant.
        const rr = k % 2 === 0 ? r * 0.36 : r * 0.12;
        star.push([x + Math.cos(a) * rr, y - r * 0.8 + Math.sin(a) * rr * 0.55]);
      }
      c.fill(poly(star), C.leaf);
      c.fill(capsule(x, y - r * 0.82, x + r * 0.06, y - r * 1.0, r * 0.05), C.leaf);
    };
    tomato(214, 200, 68);
    tomato(112, 214, 62);
    tomato(170, 236, 42);
  },

  'onions-1kg': (c) => {
    groundShadow(c, 160, 118);
    const onion = (x: number, y: number, r: number): void => {
      // Round below, drawn up to a point at the top.
      const body = or(
        circle(x, y, r),
        poly([
          [x, y - r * 1.55],
          [x - r * 0.72, y - r * 0.68],
          [x + r * 0.72, y - r * 0.68],
        ]),
      );
      c.fill(body, '#9E3B63');
      c.fill(minus(body, ellipse(x - r * 0.2, y - r * 0.1, r * 0.96, r * 1.4)), '#83304F');
      for (const k of [-0.45, 0.05, 0.5]) {
        // Each line is part of a ring larger than the onion, centred to one side and clipped to
        // the body, so it bends like a rib of the skin. For k = -0.45 the centre is 1.08 r to the
        // left and the ring's outer edge crosses at 0.27 r right of the middle.
        c.fill(and(body, ring(x + k * r * 2.4, y - r * 0.1, r * 1.35, 3)), '#B9567E');
      }
      c.fill(capsule(x, y - r * 1.5, x + r * 0.08, y - r * 1.85, 3), '#C7A06A');
      for (const dx of [-8, 0, 8]) c.fill(capsule(x, y + r - 2, x + dx, y + r + 8, 1.6), '#D9C29A');
    };
    onion(112, 206, 56);
    onion(214, 214, 52);
  },

  'okra-500g': (c) => {
    groundShadow(c, 160, 118);
    const pod = (x1: number, y1: number, x2: number, y2: number, w: number): void => {
      // Full along most of its length, then tapering to a blunt tip.
      const profile = (t: number): number =>
        t < 0.08 ? Math.sqrt(t / 0.08) : (1 - ((t - 0.08) / 0.92) ** 2.4) ** 0.7;
      c.fill(
        along(x1, y1, x2, y2, (t) => (w / 2) * profile(t), w / 2),
        '#6FA443',
      );
      // Repeats the outline at 42% of the width with the same profile, so the darker ridge tapers
      // together with the pod.
      c.fill(
        along(x1, y1, x2, y2, (t) => (w / 2) * 0.42 * profile(t), w / 2),
        '#5A8E33',
      );
      c.fill(
        along(x1, y1, x2, y2, (t) => (t < 0.1 || t > 0.9 ? 0 : 1.4), 2),
        '#4A7F2C',
      );
      // The first point is the stem end. The unit vector places the leaf-coloured cap 6 pixels
      // into the pod and runs the stem 22 pixels back the other way, whatever the pod's direction
      // or length. The two points must differ.
      const dx = x2 - x1;
      const dy = y2 - y1;
      const len = Math.sqrt(dx * dx + dy * dy);
      const ux = dx / len;
      const uy = dy / len;
      c.fill(
        ellipse(x1 + ux * 6, y1 + uy * 6, 11, w * 0.52, (Math.atan2(dy, dx) * 180) / Math.PI),
        C.leaf,
      );
      c.fill(capsule(x1, y1, x1 - ux * 22, y1 - uy * 22, 5), C.leaf);
    };
    pod(84, 236, 234, 110, 50);
    pod(80, 250, 276, 196, 50);
    pod(100, 262, 150, 86, 46);
    pod(104, 266, 282, 262, 44);
  },

  'alphonso-mangoes-1kg': (c) => {
    groundShadow(c, 160, 120);
    const mango = (x: number, y: number, s: number, tilt: number): void => {
      const body = polar(x, y, (a) => {
        // Measures the angle from the mango's own long axis, so the shape formula ignores the
        // tilt.
        const t = a - (tilt * Math.PI) / 180;
        // An elongated egg, fuller at the shoulder, with one flatter side.
        const e = s / Math.sqrt((Math.cos(t) / 1.3) ** 2 + (Math.sin(t) / 0.92) ** 2);
        return e * (1 + 0.1 * Math.cos(t) + 0.06 * Math.sin(t) - 0.04 * Math.sin(2 * t));
      });
      c.fill(body, '#F4B32B');
      c.fill(and(body, circle(x - s * 0.9, y - s * 0.6, s * 0.85)), '#E8772E');
      c.fill(minus(body, circle(x - s * 0.18, y - s * 0.16, s * 1.02)), '#E39E1C');
      c.fill(ellipse(x + s * 0.25, y - s * 0.45, s * 0.2, s * 0.1, -30), '#FAD26B');
    };
    mango(204, 196, 58, -35);
    mango(132, 222, 60, 205);
    // Stem and leaf at the shoulder of the front mango.
    c.fill(capsule(70, 196, 60, 184, 3.5), C.brown);
    c.fill(leaf(62, 186, 92, 124, 30), C.leaf);
    c.fill(
      along(62, 186, 92, 124, () => 1.2, 2),
      C.leafLight,
    );
  },
};

function drawLogo(): Canvas {
  // The logo has its own coordinates, for a square of 192, and a transparent background, so it
  // must be encoded with alpha. The disc of radius 92 leaves 4 pixels free on each side.
  const c = new Canvas(LOGO_SIZE, LOGO_SIZE, '#00000000');
  c.fill(circle(96, 96, 92), C.forest);
  c.fill(capsule(96, 150, 96, 96, 6), C.cream);
  c.fill(leaf(94, 112, 44, 78, 40), C.cream);
  c.fill(leaf(98, 98, 150, 46, 50), C.cream);
  c.fill(
    along(98, 98, 142, 54, (t) => 2.2 * (1 - t), 3),
    C.forest,
  );
  c.fill(rrect(56, 146, 80, 10, 5), C.cream);
  return c;
}

// ---------------------------------------------------------------------------------------------

interface CatalogFile {
  products: { slug: string; name: string }[];
}

function mapSource(slugs: readonly string[]): string {
  // The slugs go into the generated source as they are, so the picture file names must not contain
  // a quote or a backslash. The paths are relative to src/widgets, where the map is written.
  const entries = slugs.map((slug) => `  '${slug}': require('../../assets/products/${slug}.png'),`);
  return [
    '// Generated by app/scripts/draw-pictures.ts: re-run it after adding or removing a picture.',
    '/* eslint-disable @typescript-eslint/no-require-imports */',
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    "export const brandLogo: ImageSourcePropType = require('../../assets/brand/logo.png');",
    '',
    '// Metro bundles only the assets named by literal require() calls, hence one line per picture.',
    'const pictures: Readonly<Record<string, ImageSourcePropType>> = {',
    ...entries,
    '};',
    '',
    '/** The bundled picture of a product, or undefined when it has none. */',
    'export function productPicture(slug: string): ImageSourcePropType | undefined {',
    '  return Object.prototype.hasOwnProperty.call(pictures, slug) ? pictures[slug] : undefined;',
    '}',
    '',
  ].join('\n');
}

function main(): void {
  const catalog = JSON.parse(readFileSync(catalogFile, 'utf8')) as CatalogFile;
  // Creating the folders first also lets the listing at the end work when no picture was drawn;
  // folders that already exist are left as they are.
  mkdirSync(productsDir, { recursive: true });
  mkdirSync(path.dirname(logoFile), { recursive: true });

  // Slugs given as arguments limit the run to those products and skip the logo, but the picture
  // map is still rewritten in full. A slug the catalog does not have draws nothing.
  const only = process.argv.slice(2);
  for (const product of catalog.products) {
    if (only.length > 0 && !only.includes(product.slug)) continue;
    if (leftUndrawn.has(product.slug)) continue;
    const draw = drawings[product.slug];
    // A catalog product without a drawing is only a warning, so adding a product does not stop the
    // others from being drawn.
    if (!draw) {
      console.warn(
        `No drawing for ${product.slug} (${product.name}); the card will show its fallback.`,
      );
      continue;
    }
    const canvas = new Canvas(PICTURE_SIZE, PICTURE_SIZE, C.sand);
    draw(canvas);
    // The sand background is opaque, so the product pictures can do without an alpha channel.
    const file = canvas.encode(true);
    writeFileSync(path.join(productsDir, `${product.slug}.png`), file);
    console.log(`${product.slug}.png ${file.length} bytes`);
  }
  const known = new Set(catalog.products.map((p) => p.slug));
  for (const slug of Object.keys(drawings)) {
    if (!known.has(slug)) console.warn(`Drawing for ${slug} is not in the catalog; skipped.`);
  }

  if (only.length === 0) {
    const logo = drawLogo().encode(false);
    writeFileSync(logoFile, logo);
    console.log(`logo.png ${logo.length} bytes`);
  }

  // The map lists whatever pictures the folder holds, so a hand-made picture is picked up as well.
  const slugs = readdirSync(productsDir)
    .filter((f) => f.endsWith('.png'))
    .map((f) => f.slice(0, -'.png'.length))
    .sort();
  // Since the folder decides, the picture of a product dropped from the catalog stays in the map
  // until its file is deleted. Sorting keeps the generated file the same whatever order the
  // directory is listed in.
  writeFileSync(mapFile, mapSource(slugs));
  console.log(`${path.relative(appDir, mapFile)}: ${slugs.length} pictures`);
}

// Runs as soon as the module is loaded, so importing it from elsewhere would redraw and overwrite
// the pictures.
main();
