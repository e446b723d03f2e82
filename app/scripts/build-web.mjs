// Exports the web app into dist/ for the shop server it will be served by, and notes in
// dist/build-info.json what the build was made for, so that server can say at start when the
// build talks to another origin. The origin comes from EXPO_PUBLIC_API_ORIGIN, or else from the
// server's own HOST and PORT (see apiOriginFor in app.config.js).
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { apiOriginFor, checkOrigin } = require('../app.config.js');

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = 'dist';

let origin;
try {
  origin = checkOrigin(apiOriginFor(process.env));
} catch (error) {
  const hint = process.env.EXPO_PUBLIC_API_ORIGIN
    ? ''
    : '\nHOST is not an address of this machine alone: set EXPO_PUBLIC_API_ORIGIN to the https origin customers reach (the proxy in front of the server).';
  process.stderr.write(`${error.message}${hint}\n`);
  process.exit(2);
}

process.stdout.write(`Building the web app for the backend at ${origin}\n`);
// --clear: the bundler's cache does not notice a changed EXPO_PUBLIC_ value.
const build = spawnSync(
  'expo',
  ['export', '--platform', 'web', '--output-dir', OUT_DIR, '--clear', ...process.argv.slice(2)],
  { cwd: APP_DIR, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: origin } },
);
if (build.error) {
  process.stderr.write(`The web build could not run: ${build.error.message}\n`);
  process.exit(1);
}
if (build.status !== 0) process.exit(build.status ?? 1);

// The module the shop server draws the home page with, from the same sources.
const prerender = spawnSync('tsx', ['scripts/build-prerender.ts', OUT_DIR], {
  cwd: APP_DIR,
  stdio: 'inherit',
});
if (prerender.error || prerender.status !== 0) {
  process.stderr.write('The drawn home page module could not be built\n');
  process.exit(prerender.status ?? 1);
}

writeFileSync(
  join(APP_DIR, OUT_DIR, 'build-info.json'),
  `${JSON.stringify({ platform: 'web', apiOrigin: origin, builtAt: new Date().toISOString() }, null, 2)}\n`,
);

// Last, as it compresses every file: the manifest, icons and service worker of the installed app.
const finish = spawnSync('tsx', ['scripts/finish-web-build.ts', OUT_DIR], {
  cwd: APP_DIR,
  stdio: 'inherit',
});
if (finish.error || finish.status !== 0) {
  process.stderr.write('The web build could not be finished (manifest, service worker)\n');
  process.exit(finish.status ?? 1);
}
