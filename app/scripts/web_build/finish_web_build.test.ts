/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { PNG } from 'pngjs';

import { ZelkColors } from '../../src/core/theme';
import { BRAND } from './brand';
import { filesUnder } from './files';
import { buildId, precacheList } from './precache';

/**
 * Thirty-two hex digits, above the 16 that CONTENT_HASH in precache.ts asks for, so names built
 * with it count as content-hashed.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const LOGO = `/assets/assets/brand/logo.${HASH}.png`;
const FONT = `/assets/_kit/assets/fonts/Fraunces_600SemiBold.${HASH}.ttf`;
const PICTURE = `/assets/assets/products/okra-500g.${HASH}.png`;
/**
 * The scale suffix comes after the hash, a form the precache pattern has to accept as well.
 */
const RETINA = `/assets/_node_modules/nav/back-icon.${HASH}@2x.png`;

/** A small export: compressible scripts and pages, incompressible pictures, a source map. */
function fakeExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelk-web-build-'));
  // Keys are paths relative to the folder, so slice(1) takes the leading slash off the site
  // addresses. The random bytes cannot shrink, which lets a later test expect no compressed copies
  // of them. `assets/unhashed.png` lies in a precached folder but has no hash in its name, so it
  // must stay off the worker's list.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><html><body>${'<div>shop</div>'.repeat(200)}</body></html>`,
    'metadata.json': '{}',
    [SCRIPT.slice(1)]: `console.log(${JSON.stringify('zelk '.repeat(4000))});`,
    [`${SCRIPT.slice(1)}.map`]: '{"version":3}',
    [LOGO.slice(1)]: randomBytes(3000),
    [FONT.slice(1)]: randomBytes(3000),
    [PICTURE.slice(1)]: randomBytes(3000),
    [RETINA.slice(1)]: randomBytes(300),
    'assets/unhashed.png': randomBytes(300),
    // Read by the server itself, never sent.
    '_prerender/home_page.cjs': `module.exports = ${JSON.stringify('x'.repeat(3000))};`,
    // Left by an earlier run: must not survive, or it would be sent in place of the new file.
    'metadata.json.br': 'stale',
  };
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

/** The build step as the build runs it (in Node: pixel loops crawl inside Jest's sandbox). */
function finishWebBuild(dir: string): string {
  // A non-zero exit makes execFileSync throw. With stderr piped, the child's error text becomes
  // part of that error's message, which the test of an empty folder matches.
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'finish-web-build.ts'), dir],
    { encoding: 'utf8', stdio: 'pipe' },
  );
}

/**
 * Takes the build data out of the written worker script itself, so the tests see what a browser
 * would be given.
 */
function readBuildData(dir: string): { id: string; precache: string[] } {
  const script = readFileSync(join(dir, 'sw.js'), 'utf8');
  // The `m` flag lets the declaration stand on any line, but it must fit on one line, since `.`
  // does not cross a line break.
  const match = /^const BUILD = (\{.*\});$/m.exec(script);
  if (match === null) throw new Error('sw.js does not start with its build data');
  return JSON.parse(match[1]!) as { id: string; precache: string[] };
}

function pixel(image: PNG, x: number, y: number): number[] {
  // Four bytes a pixel, row after row: (256, 40) in a 512-wide icon starts at byte (40 * 512 +
  // 256) * 4 = 82944.
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

/**
 * Red, green, blue and alpha in the order pixel() returns them; 255 is fully opaque.
 */
const FOREST = [0x1f, 0x3b, 0x2d, 255];

describe('finishing the web build', () => {
  let dir: string;
  // The build runs once and the tests below share its folder, so they must only read it. The
  // longer time limit covers starting a second Node process and drawing the icons.
  beforeAll(() => {
    dir = fakeExport();
    finishWebBuild(dir);
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes an installable manifest in the theme colours, with icons of the sizes it names', () => {
    expect(BRAND.forest).toBe(ZelkColors.forest);
    expect(BRAND.cream).toBe(ZelkColors.cream);
    expect(BRAND.ink).toBe(ZelkColors.ink);

    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Zelk Shop',
      start_url: '/',
      display: 'standalone',
      theme_color: ZelkColors.forest,
      background_color: ZelkColors.cream,
    });
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    const kinds = manifest.icons.map(
      (icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`,
    );
    expect(kinds.sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    // join() keeps the leading slash of `src` inside `dir`, where path.resolve would have jumped
    // to the root of the disk.
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const image = PNG.sync.read(readFileSync(join(dir, icon.src)));
      expect(`${image.width}x${image.height}`).toBe(icon.sizes);
    }
  });

  it('draws maskable icons whose mark stays inside the safe zone, and a see-through plain icon', () => {
    for (const file of [
      'icons/maskable-192.png',
      'icons/maskable-512.png',
      'apple-touch-icon.png',
    ]) {
      const icon = PNG.sync.read(readFileSync(join(dir, file)));
      const centre = icon.width / 2;
      let markPixels = 0;
      const translucent: string[] = [];
      const outside: string[] = [];
      for (let y = 0; y < icon.height; y++) {
        for (let x = 0; x < icon.width; x++) {
          const colour = pixel(icon, x, y);
          if (colour[3] !== 255) translucent.push(`${x},${y}`);
          // Adding 0.5 measures from the pixel's centre. The radius is 40 % of the side, the
          // circle 80 % across: for a 192-pixel icon, 76.8 pixels around (96, 96).
          const inSafeZone = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) < icon.width * 0.4;
          // Each channel may be off by 2, so slight rounding where the logo blends into the
          // background does not count as part of the mark.
          const isForest = colour.every((value, i) => Math.abs(value - FOREST[i]!) <= 2);
          if (!inSafeZone && !isForest) outside.push(`${x},${y}`);
          if (!isForest) markPixels++;
        }
      }
      // Comparing the lists, with the file name on both sides, makes a failure show which icon and
      // which pixels are wrong.
      expect({ file, translucent, outside }).toEqual({ file, translucent: [], outside: [] });
      // The sprout is drawn, not just a forest square.
      expect(markPixels).toBeGreaterThan(icon.width * icon.height * 0.05);
    }
    const plain = PNG.sync.read(readFileSync(join(dir, 'icons/icon-512.png')));
    // The plain layout has no background, so the corner outside the disc must stay fully
    // transparent.
    expect(pixel(plain, 0, 0)[3]).toBe(0);
    // Near the top of the middle column, inside the disc but above the sprout; here the colour
    // must match exactly.
    expect(pixel(plain, 256, 40)).toEqual(FOREST);
  });

  it('lists exactly the content-hashed files for the worker, under a build id of those files', () => {
    const build = readBuildData(dir);
    // The order counts too: precacheList sorts, so the expected list is sorted the same way.
    expect(build.precache).toEqual([RETINA, FONT, LOGO, PICTURE, SCRIPT].sort());

    // The folder now also holds what the build step wrote, such as icons and compressed copies.
    // Feeding all of it back, in reverse, must still give the same id, because precacheList
    // filters and sorts before the names are hashed.
    const exported = filesUnder(dir);
    expect(buildId(precacheList([...exported].reverse()))).toBe(build.id);
    // Only the script's own entry gets a new hash. Its compressed copies keep the old name, which
    // changes nothing, as precacheList drops them.
    const renamed = exported.map((path) =>
      path === SCRIPT.slice(1) ? path.replace(HASH, 'fedcba9876543210fedcba9876543210') : path,
    );
    expect(buildId(precacheList(renamed))).not.toBe(build.id);
    const withNewScreen = [...exported, `_expo/static/js/web/orders_screen-${HASH}.js`];
    expect(buildId(precacheList(withNewScreen))).not.toBe(build.id);
  });

  it('writes brotli and gzip copies where they save bytes, and only there', () => {
    // The last two are not in the fake export but written by the build step, so their copies show
    // that compression runs after they are made.
    for (const path of [SCRIPT.slice(1), 'index.html', 'sw.js', 'manifest.webmanifest']) {
      const original = readFileSync(join(dir, path));
      const br = readFileSync(join(dir, `${path}.br`));
      const gz = readFileSync(join(dir, `${path}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      // A copy has to save more than 5 %: a file of 1000 bytes must come out below 950.
      expect(br.length).toBeLessThan(original.length * 0.95);
      // Level 9 is marked in the gzip header's extra-flags byte.
      expect(gz[8]).toBe(2);
    }
    // The first three hold random bytes and `metadata.json` has just two, so compression gains
    // nothing. The prerender module would shrink well; it has no copies because of where it lies.
    // For `metadata.json` this also proves that the stale copy was removed.
    for (const path of [
      LOGO.slice(1),
      PICTURE.slice(1),
      FONT.slice(1),
      'metadata.json',
      '_prerender/home_page.cjs',
    ]) {
      expect([existsSync(join(dir, `${path}.br`)), existsSync(join(dir, `${path}.gz`))]).toEqual([
        false,
        false,
      ]);
    }
  });

  it('refuses a folder that holds no export', () => {
    // A folder of its own, as the shared one holds a finished build.
    const empty = mkdtempSync(join(tmpdir(), 'zelk-web-build-'));
    try {
      expect(() => finishWebBuild(empty)).toThrow(/no index.html/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
