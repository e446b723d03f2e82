/**
 * Builds the drawing module of a web export alone (web_build/drawing_module.ts); the web build
 * (build-web.ts) does it as one of its steps.
 *
 * Run from app/: `npx tsx scripts/build-prerender.ts [dist] [--unchecked-assets]`; the second
 * is for a hand-made export that holds the page and no pictures.
 */
import path from 'node:path';

import { buildDrawingModule } from './web_build/drawing_module';

const args = process.argv.slice(2);
const webDir = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? 'dist');
buildDrawingModule(webDir, { checkAssets: !args.includes('--unchecked-assets') }).then(
  (file) => process.stdout.write(`Drawn home page module written to ${file}\n`),
  (error: unknown) => {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  },
);
