import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

async function exportOnce(origin: string, outDir: string, clear: boolean, logFile: string) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  const build = startChild('npx', args, {
    cwd: join(REPO_ROOT, 'app'),
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_ORIGIN: origin },
    group: true,
  });
  const code = await build.exited;
  writeFileSync(logFile, build.output());
  if (code !== 0) {
    throw new Error(
      `The web build failed (exit ${code}); full log in ${logFile}\n${tail(build.output())}`,
    );
  }
}

/** Whether some script of the export holds the backend origin it was built for. */
function bundleHasOrigin(outDir: string, origin: string): boolean {
  return filesUnder(outDir)
    .filter((path) => path.endsWith('.js'))
    .some((path) => readFileSync(path, 'utf8').includes(origin));
}

/**
 * Exports the web app into `outDir` with its backend origin set to `origin`. The bundler's cache
 * is shared between builds; should a cached module still carry an older origin, the export is
 * made once more from a cleared cache.
 */
export async function buildWebApp(origin: string, outDir: string, logFile: string): Promise<void> {
  await exportOnce(origin, outDir, false, logFile);
  if (!existsSync(join(outDir, 'index.html'))) {
    throw new Error(`The web build wrote no index.html into ${outDir}; log in ${logFile}`);
  }
  if (bundleHasOrigin(outDir, origin)) return;
  await exportOnce(origin, outDir, true, logFile);
  if (!bundleHasOrigin(outDir, origin)) {
    throw new Error(
      `The web build does not contain the backend origin ${origin}; log in ${logFile}`,
    );
  }
}
