import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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
 * The shop's web build as `npm run build:web` makes it, for another backend origin: the export,
 * the module the server draws the home page with (into prerenderDirOf(outDir), beside the
 * export), then the manifest, icons, service worker and compressed copies.
 */
export async function buildWebApp(build: WebBuild): Promise<void> {
  const { origin, outDir, cacheDir } = build;
  mkdirSync(cacheDir, { recursive: true });
  let log = '';
  const step = async (what: string, command: string, args: string[], env: NodeJS.ProcessEnv) => {
    const child = startChild(command, args, { cwd: APP_DIR, env, group: true });
    const code = await child.exited;
    log += child.output();
    if (build.logFile !== undefined) writeFileSync(build.logFile, log);
    if (code !== 0) {
      const where = build.logFile === undefined ? '' : `; log in ${build.logFile}`;
      throw new Error(`${what} failed (exit ${code})${where}\n${tail(child.output())}`);
    }
  };
  const exportArgs = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  await step(
    'The web build',
    'npx',
    build.sourceMaps === true ? [...exportArgs, '--source-maps'] : exportArgs,
    { ...process.env, CI: '1', TMPDIR: cacheDir, EXPO_PUBLIC_API_ORIGIN: origin },
  );
  if (!existsSync(join(outDir, 'index.html'))) {
    throw new Error(`The web build wrote no index.html into ${outDir}`);
  }
  await step('The drawn home page module', 'npx', ['tsx', 'scripts/build-prerender.ts', outDir], {
    ...process.env,
    CI: '1',
  });
  if (!bundleHasOrigin(outDir, origin)) {
    throw new Error(`The web build does not hold the backend origin ${origin}`);
  }
  await finishWebBuild(outDir, build.logFile);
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

/** Whether some script of the export holds the backend origin it was built for. */
function bundleHasOrigin(outDir: string, origin: string): boolean {
  return filesUnder(outDir)
    .filter((path) => path.endsWith('.js'))
    .some((path) => readFileSync(path, 'utf8').includes(origin));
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
