import {
  appendFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { startChild, tail } from './children';
import { REPO_ROOT } from './paths';

/** Every file under `dir`, recursively. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Exports the web app into `outDir` with its backend origin set to `origin`.
 *
 * The bundler's transform cache does not notice a changed EXPO_PUBLIC_ value (a cached module
 * keeps the origin of an earlier build), so every build gets a cache of its own, in `cacheDir`.
 */
export async function buildWebApp(
  origin: string,
  outDir: string,
  cacheDir: string,
  logFile: string,
): Promise<void> {
  const build = startChild('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: join(REPO_ROOT, 'app'),
    env: { ...process.env, CI: '1', TMPDIR: cacheDir, EXPO_PUBLIC_API_ORIGIN: origin },
    group: true,
  });
  const code = await build.exited;
  writeFileSync(logFile, build.output());
  if (code !== 0) {
    throw new Error(
      `The web build failed (exit ${code}); log in ${logFile}\n${tail(build.output())}`,
    );
  }
  if (!existsSync(join(outDir, 'index.html'))) {
    throw new Error(`The web build wrote no index.html into ${outDir}; log in ${logFile}`);
  }
  // The module the server draws the home page with, built from the same sources.
  const prerender = startChild('npx', ['tsx', 'scripts/build-prerender.ts', outDir], {
    cwd: join(REPO_ROOT, 'app'),
    env: { ...process.env, CI: '1' },
    group: true,
  });
  const prerenderCode = await prerender.exited;
  if (prerenderCode !== 0) {
    throw new Error(`The drawn home page module failed to build:\n${tail(prerender.output())}`);
  }
  if (!bundleHasOrigin(outDir, origin)) {
    throw new Error(`The web build does not hold the backend origin ${origin}; log in ${logFile}`);
  }
  await finishWebBuild(outDir, logFile);
}

/** The build's own last step: manifest, icons, service worker, compressed copies. */
export async function finishWebBuild(outDir: string, logFile: string): Promise<void> {
  const finish = startChild(
    process.execPath,
    ['--import', 'tsx', join('scripts', 'finish-web-build.ts'), outDir],
    { cwd: join(REPO_ROOT, 'app'), env: process.env },
  );
  const code = await finish.exited;
  appendFileSync(logFile, finish.output());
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
