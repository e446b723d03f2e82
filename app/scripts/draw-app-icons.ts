/**
 * Draws the phone apps' icons and splash picture from the brand logo into assets/app-icons/:
 * the app icon (opaque, as iOS requires), Android's adaptive-icon foreground (the logo inside
 * the launcher's safe zone; the background is a colour in app.json) and the splash logo.
 *
 * Run from app/: `npx tsx scripts/draw-app-icons.ts [dir]` (default assets/app-icons). The
 * output is deterministic, and a test checks that the committed files are what this script draws.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BRAND } from './web_build/brand';
import { drawIcon, ICON_LAYOUTS, pngBytes, readPng, type IconLayout } from './web_build/icons';

export const APP_ICONS_DIR = join(__dirname, '..', 'assets', 'app-icons');

export const APP_ICONS: Record<string, IconLayout> = {
  'icon.png': ICON_LAYOUTS.opaque(1024, BRAND.forest),
  'adaptive-foreground.png': ICON_LAYOUTS.adaptiveForeground(1024),
  'splash-logo.png': ICON_LAYOUTS.plain(512),
};

export function drawAppIcon(name: string): Buffer {
  const layout = APP_ICONS[name];
  if (layout === undefined) throw new Error(`No app icon is called ${name}`);
  const logo = readPng(readFileSync(join(__dirname, '..', 'assets', 'brand', 'logo.png')));
  return pngBytes(drawIcon(logo, layout));
}

if (require.main === module) {
  const dir = process.argv[2] ?? APP_ICONS_DIR;
  mkdirSync(dir, { recursive: true });
  for (const name of Object.keys(APP_ICONS)) {
    writeFileSync(join(dir, name), drawAppIcon(name));
    console.log(`wrote ${join(dir, name)}`);
  }
}
