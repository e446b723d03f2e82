/**
 * Completes a web export so that it installs as an app and opens without the network:
 * the manifest and its icons, the service worker with the build's precache list, and finally a
 * brotli and a gzip copy of every file that compresses, for the server to send as they are.
 *
 * Run after `expo export --platform web`, from app/: `tsx scripts/finish-web-build.ts [dir]`
 * (default dist).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { BRAND } from './web_build/brand';
import { precompress } from './web_build/compress';
import { filesUnder } from './web_build/files';
import { drawIcon, ICON_LAYOUTS, pngBytes, readPng } from './web_build/icons';
import { APPLE_TOUCH_ICON, MANIFEST_FILE, WEB_ICONS, webManifest } from './web_build/manifest';
import { precacheList } from './web_build/precache';
import { serviceWorkerScript, workerBuild } from './web_build/worker_script';

export const SERVICE_WORKER_FILE = 'sw.js';
const LOGO = join(__dirname, '..', 'assets', 'brand', 'logo.png');

function write(dir: string, path: string, content: string | Buffer): void {
  const full = join(dir, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, content);
}

export interface FinishedBuild {
  buildId: string;
  precache: readonly string[];
  compressedBytes: { bytes: number; br: number; gz: number };
}

export async function finishWebBuild(dir: string): Promise<FinishedBuild> {
  const exported = filesUnder(dir);
  if (!exported.includes('index.html')) {
    throw new Error(`${dir} holds no index.html: run the web export into it first`);
  }

  const logo = readPng(readFileSync(LOGO));
  for (const icon of WEB_ICONS) {
    const layout =
      icon.purpose === 'maskable'
        ? ICON_LAYOUTS.maskable(icon.size, BRAND.forest)
        : ICON_LAYOUTS.plain(icon.size);
    write(dir, icon.file, pngBytes(drawIcon(logo, layout)));
  }
  write(
    dir,
    APPLE_TOUCH_ICON.file,
    pngBytes(drawIcon(logo, ICON_LAYOUTS.opaque(APPLE_TOUCH_ICON.size, BRAND.forest))),
  );
  write(dir, MANIFEST_FILE, `${JSON.stringify(webManifest(), null, 2)}\n`);

  const build = workerBuild(precacheList(exported));
  write(dir, SERVICE_WORKER_FILE, serviceWorkerScript(build));

  const compressed = await precompress(dir);
  const total = { bytes: 0, br: 0, gz: 0 };
  for (const file of compressed) {
    total.bytes += file.bytes;
    total.br += file.br ?? file.bytes;
    total.gz += file.gz ?? file.bytes;
  }
  return { buildId: build.id, precache: build.precache, compressedBytes: total };
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? join(__dirname, '..', 'dist'));
  finishWebBuild(dir).then(
    ({ buildId, precache, compressedBytes }) => {
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
      console.log(
        `Web build ${buildId}: ${precache.length} files precached; ` +
          `${kb(compressedBytes.bytes)} → brotli ${kb(compressedBytes.br)}, gzip ${kb(compressedBytes.gz)}`,
      );
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
