/**
 * The one web build of the shop, for `npm run build:web`, the browser tests and the benchmarks
 * alike: the export for the backend origin it will talk to, its drawing module beside it, a
 * note of what the build was made for (build-info.json), then the installed app's files and the
 * compressed copies. A build whose sources, lockfile and settings have not changed since the
 * last one in the same folder is kept as it is.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PRERENDER_FILE } from '@zelk/drawn-seam';

import { finishWebBuild } from '../finish-web-build';
import { buildDrawingModule, drawingModuleDir } from './drawing_module';
import { filesUnder } from './files';

const APP_ROOT = path.resolve(__dirname, '..', '..');
const REPO_ROOT = path.resolve(APP_ROOT, '..');

export interface WebBuildOptions {
  /** The backend origin the app talks to, already checked. */
  origin: string;
  outDir: string;
  /**
   * The bundler's cache. Its transforms do not notice a changed EXPO_PUBLIC_ value (a cached
   * module keeps the origin of an earlier build), so each origin has a cache of its own.
   */
  cacheDir?: string;
  /** Source maps beside the scripts, for the benchmarks' cost attribution. */
  sourceMaps?: boolean;
  /** Builds even when nothing changed. */
  force?: boolean;
  /** Where progress is written. */
  say?: (line: string) => void;
}

/** What a build is made from: folders read whole (but for what NOT_SOURCES names), and files. */
export interface BuildSources {
  root: string;
  dirs: readonly string[];
  files: readonly string[];
}

// The app's and the kit's sources and assets, the seam, the lockfile (every package's version).
const BUILD_SOURCES: BuildSources = {
  root: REPO_ROOT,
  dirs: ['app', 'kit', 'drawn-seam'],
  files: ['package-lock.json'],
};
// Built output, installed packages, caches; tests never change what is built.
const NOT_SOURCES = /(^|\/)(node_modules|\.expo|dist[^/]*|coverage)\/|\.test\.tsx?$/;

/** A hash of everything the build is made from, and of the settings it is made with. */
export function buildStamp(
  settings: Pick<WebBuildOptions, 'origin' | 'sourceMaps'>,
  sources: BuildSources = BUILD_SOURCES,
): string {
  const hash = createHash('sha256');
  hash.update(
    JSON.stringify({ origin: settings.origin, sourceMaps: settings.sourceMaps === true }),
  );
  const files = sources.dirs.flatMap((dir) =>
    filesUnder(path.join(sources.root, dir))
      .filter((file) => !NOT_SOURCES.test(file))
      .map((file) => `${dir}/${file}`),
  );
  for (const file of [...files, ...sources.files]) {
    // The name as well as the content: a file moved is another build.
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(path.join(sources.root, file)));
  }
  return hash.digest('hex');
}

/** The stamp of the last finished build in `outDir`, kept beside it (never served). */
const stampFile = (outDir: string) => path.join(drawingModuleDir(outDir), 'build-stamp');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: APP_ROOT, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args[0] ?? ''} ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

/** Whether some script of the export holds the backend origin it was built for. */
function bundleHasOrigin(outDir: string, origin: string): boolean {
  return filesUnder(outDir)
    .filter((file) => file.endsWith('.js'))
    .some((file) => readFileSync(path.join(outDir, file), 'utf8').includes(origin));
}

/** Builds the web app; returns false when the build in `outDir` was already up to date. */
export async function buildWebApp(options: WebBuildOptions): Promise<boolean> {
  const say = options.say ?? ((line: string) => process.stdout.write(`${line}\n`));
  const outDir = path.resolve(options.outDir);
  const stamp = buildStamp(options);
  const built =
    existsSync(stampFile(outDir)) &&
    readFileSync(stampFile(outDir), 'utf8') === stamp &&
    existsSync(path.join(outDir, 'index.html')) &&
    existsSync(path.join(drawingModuleDir(outDir), PRERENDER_FILE));
  if (built && options.force !== true) {
    say(`The web app in ${outDir} is up to date for ${options.origin}`);
    return false;
  }
  rmSync(stampFile(outDir), { force: true });

  const originKey = createHash('sha256').update(options.origin).digest('hex').slice(0, 16);
  const cacheDir =
    options.cacheDir ?? path.join(REPO_ROOT, 'node_modules', '.cache', 'zelk-web', originKey);
  mkdirSync(cacheDir, { recursive: true });
  say(`Building the web app for the backend at ${options.origin}`);
  const exportArgs = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  await run('npx', options.sourceMaps === true ? [...exportArgs, '--source-maps'] : exportArgs, {
    ...process.env,
    CI: '1',
    TMPDIR: cacheDir,
    EXPO_PUBLIC_API_ORIGIN: options.origin,
  });
  if (!existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`The web build wrote no index.html into ${outDir}`);
  }
  if (!bundleHasOrigin(outDir, options.origin)) {
    throw new Error(`The web build does not hold the backend origin ${options.origin}`);
  }

  // The module the shop server draws the home page with, from the same sources.
  say(`Drawn home page module written to ${await buildDrawingModule(outDir)}`);
  writeFileSync(
    path.join(outDir, 'build-info.json'),
    `${JSON.stringify({ platform: 'web', apiOrigin: options.origin, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );
  // Last, as it compresses every file: the manifest, icons and service worker of the installed app.
  const { buildId, precache, compressedBytes } = await finishWebBuild(outDir);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  say(
    `Web build ${buildId}: ${precache.length} files precached; ` +
      `${kb(compressedBytes.bytes)} → brotli ${kb(compressedBytes.br)}, gzip ${kb(compressedBytes.gz)}`,
  );
  writeFileSync(stampFile(outDir), stamp);
  return true;
}
