/**
 * `npm run build:web`: the web app for the shop server it will be served by (web_build/
 * web_build.ts), into dist/ unless told otherwise. The origin comes from EXPO_PUBLIC_API_ORIGIN,
 * or else from the server's own HOST and PORT (see apiOriginFor in app.config.js). An unchanged
 * app is not built again.
 *
 * Run from app/: `node --import tsx scripts/build-web.ts [--output-dir DIR] [--cache-dir DIR]
 * [--source-maps] [--force]`.
 */
import { parseArgs } from 'node:util';

import { buildWebApp } from './web_build/web_build';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Expo's plain-JavaScript config
const { apiOriginFor, checkOrigin } = require('../app.config.js') as {
  apiOriginFor(env: NodeJS.ProcessEnv): string;
  checkOrigin(origin: string): string;
};

const { values } = parseArgs({
  options: {
    'output-dir': { type: 'string', default: 'dist' },
    'cache-dir': { type: 'string' },
    'source-maps': { type: 'boolean', default: false },
    force: { type: 'boolean', default: false },
  },
});

let origin: string;
try {
  origin = checkOrigin(apiOriginFor(process.env));
} catch (error) {
  const hint = process.env.EXPO_PUBLIC_API_ORIGIN
    ? ''
    : '\nHOST is not an address of this machine alone: set EXPO_PUBLIC_API_ORIGIN to the https origin customers reach (the proxy in front of the server).';
  process.stderr.write(`${(error as Error).message}${hint}\n`);
  process.exit(2);
}

buildWebApp({
  origin,
  outDir: values['output-dir'],
  cacheDir: values['cache-dir'],
  sourceMaps: values['source-maps'],
  force: values.force,
}).catch((error: unknown) => {
  process.stderr.write(`The web build failed: ${(error as Error).message}\n`);
  process.exit(1);
});
