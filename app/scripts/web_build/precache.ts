import { createHash } from 'node:crypto';

import { isCompressedCopy } from './files';

/** Where the bundler puts the files it names by their content. */
const HASHED_DIRS = ['_expo/static/', 'assets/'];
/** A content hash in the file name: `index-<hex>.js`, `logo.<hex>.png`, `icon.<hex>@2x.png`. */
const CONTENT_HASH = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/**
 * The site addresses of the export's content-hashed files (scripts, fonts, pictures): exactly
 * what a page can ask for by a name that never changes meaning. Source maps are left out.
 */
export function precacheList(exportedFiles: readonly string[]): string[] {
  return exportedFiles
    .filter((path) => HASHED_DIRS.some((dir) => path.startsWith(dir)))
    .filter((path) => !isCompressedCopy(path) && !path.endsWith('.map'))
    .filter((path) => CONTENT_HASH.test(path.slice(path.lastIndexOf('/') + 1)))
    .map((path) => `/${path}`)
    .sort();
}

/** Names carry their content's hash, so the list of names identifies the build. */
export function buildId(precache: readonly string[]): string {
  return createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 16);
}

/** The first precached address whose file name matches, or null. */
export function findPrecached(precache: readonly string[], name: RegExp): string | null {
  return precache.find((url) => name.test(url.slice(url.lastIndexOf('/') + 1))) ?? null;
}
