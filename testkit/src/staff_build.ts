import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startChild, tail } from './children.ts';
import { STAFF_DIR } from './paths.ts';

/**
 * The staff console's web export, as `npm run build:staff` makes it, into `outDir` (served by
 * the shop under /staff/ through STAFF_WEB_DIR). The console talks to the origin it is served
 * from, so one build serves any test server.
 */
export async function buildStaffConsole(build: {
  outDir: string;
  /** The bundler's own temporary folder. */
  cacheDir: string;
  logFile?: string;
}): Promise<void> {
  mkdirSync(build.cacheDir, { recursive: true });
  const child = startChild(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', build.outDir],
    {
      cwd: STAFF_DIR,
      env: { ...process.env, CI: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', TMPDIR: build.cacheDir },
      group: true,
    },
  );
  const code = await child.exited;
  if (build.logFile !== undefined) writeFileSync(build.logFile, child.output());
  if (code !== 0) {
    throw new Error(`The staff console build failed (exit ${code})\n${tail(child.output())}`);
  }
  if (!existsSync(join(build.outDir, 'index.html'))) {
    throw new Error(`The staff console build wrote no index.html into ${build.outDir}`);
  }
}
