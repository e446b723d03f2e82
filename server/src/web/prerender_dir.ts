import { basename, dirname, join, resolve } from 'node:path';

/**
 * Where the web build in `webDir` keeps the module that draws its home page: a folder beside it
 * (app/dist → app/dist-prerender), never inside, so no address of the site can reach the module
 * whatever its spelling. The web build (app/scripts/build-prerender.ts) writes it by this rule.
 */
export function prerenderDirOf(webDir: string): string {
  const full = resolve(webDir);
  return join(dirname(full), `${basename(full)}-prerender`);
}

export const PRERENDER_FILE = 'home_page.cjs';
