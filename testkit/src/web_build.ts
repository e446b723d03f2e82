import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startChild, tail } from './children.ts';
import { APP_DIR, STAFF_DIR } from './paths.ts';

export interface WebBuild {
  /** The backend origin the app is built to talk to. */
  origin: string;
  outDir: string;
  /**
   * The bundler's own temporary folder. Its transform cache does not notice a changed
   * EXPO_PUBLIC_ value (a cached module keeps the origin of an earlier build), so every build
   * gets one of its own.
   */
  cacheDir: string;
  /** Where the build's whole output is written (for a failure to point at). */
  logFile?: string;
  /** Source maps beside the scripts, for the benchmarks' cost attribution. */
  sourceMaps?: boolean;
}

/** Every file under `dir`, recursively. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The folder beside a web build that holds the module the server draws its home page with. */
export { prerenderDirOf } from '../../server/src/web/prerender_dir.ts';

/**
 * The shop's web build, by the very script `npm run build:web` runs (app/scripts/build-web.ts),
 * for another backend origin and output folder: the export, the module the server draws the
 * home page with (into prerenderDirOf(outDir), beside the export), build-info.json, then the
 * manifest, icons, service worker and compressed copies.
 */
export async function buildWebApp(build: WebBuild): Promise<void> {
  const { origin, outDir, cacheDir } = build;
  mkdirSync(cacheDir, { recursive: true });
  const args = ['--import', 'tsx', join('scripts', 'build-web.ts'), '--output-dir', outDir];
  args.push('--cache-dir', cacheDir);
  if (build.sourceMaps === true) args.push('--source-maps');
  const child = startChild(process.execPath, args, {
    cwd: APP_DIR,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_ORIGIN: origin },
    group: true,
  });
  const code = await child.exited;
  if (build.logFile !== undefined) writeFileSync(build.logFile, child.output());
  if (code !== 0) {
    const where = build.logFile === undefined ? '' : `; log in ${build.logFile}`;
    throw new Error(`The web build failed (exit ${code})${where}\n${tail(child.output())}`);
  }
}

/** The build's own last step: manifest, icons, service worker, compressed copies. */
export async function finishWebBuild(outDir: string, logFile?: string): Promise<void> {
  const finish = startChild(
    process.execPath,
    ['--import', 'tsx', join('scripts', 'finish-web-build.ts'), outDir],
    { cwd: APP_DIR, env: process.env },
  );
  const code = await finish.exited;
  if (logFile !== undefined) writeFileSync(logFile, finish.output(), { flag: 'a' });
  if (code !== 0) {
    throw new Error(`Finishing the web build failed (exit ${code}):\n${tail(finish.output())}`);
  }
}

/** The staff console's web export into `outDir`, as `npm run build:staff` makes it. */
export async function buildStaffConsole(
  build: Pick<WebBuild, 'outDir' | 'cacheDir' | 'logFile'>,
): Promise<void> {
  mkdirSync(build.cacheDir, { recursive: true });
  const child = startChild(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', build.outDir],
    {
      cwd: STAFF_DIR,
      env: { ...process.env, CI: '1', TMPDIR: build.cacheDir, EXPO_NO_TYPESCRIPT_SETUP: '1' },
      group: true,
    },
  );
  const code = await child.exited;
  if (build.logFile !== undefined) writeFileSync(build.logFile, child.output());
  if (code !== 0 || !existsSync(join(build.outDir, 'index.html'))) {
    throw new Error(`The console's web build failed (exit ${code}):\n${tail(child.output())}`);
  }
}
