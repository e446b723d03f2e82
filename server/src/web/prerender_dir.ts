import { basename, dirname, join, resolve } from 'node:path';

import { PRERENDER_DIR_SUFFIX } from '@zelk/drawn-seam';

export { PRERENDER_FILE } from '@zelk/drawn-seam';

/**
 * Where the web build in `webDir` keeps the module that draws its home page: a folder beside it
 * (app/dist → app/dist-prerender), never inside, so no address of the site can reach the module
 * whatever its spelling. The web build writes it by the same rule (@zelk/drawn-seam).
 */
export function prerenderDirOf(webDir: string): string {
  const full = resolve(webDir);
  return join(dirname(full), `${basename(full)}${PRERENDER_DIR_SUFFIX}`);
}
