import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { filesUnder, isCompressedCopy } from './files';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * A compressed copy must save at least this share of the file to be worth keeping: pictures and
 * fonts that are already compressed would only gain a second copy that the client must unpack.
 */
const MIN_SAVING = 0.05;

/**
 * Files the server never sends: the folder where builds used to keep the module that draws the
 * home page (it is now built beside the export, in <export>-prerender).
 */
const SERVER_ONLY = ['_prerender/'];

export interface CompressedFile {
  path: string;
  bytes: number;
  br: number | null;
  gz: number | null;
}

export function worthKeeping(original: number, compressed: number): boolean {
  return compressed <= original * (1 - MIN_SAVING);
}

function writeCopy(path: string, original: Buffer, packed: Buffer): number | null {
  if (worthKeeping(original.length, packed.length)) {
    writeFileSync(path, packed);
    return packed.length;
  }
  // A copy left from an earlier run would be served in place of the changed file.
  if (existsSync(path)) rmSync(path);
  return null;
}

/**
 * Writes `<file>.br` (brotli, quality 11) and `<file>.gz` (gzip, level 9) beside every file of
 * the export where that helps, for the server to send as they are.
 */
export async function precompress(dir: string): Promise<CompressedFile[]> {
  const files = filesUnder(dir).filter(
    (path) => !isCompressedCopy(path) && !SERVER_ONLY.some((prefix) => path.startsWith(prefix)),
  );
  return Promise.all(
    files.map(async (path) => {
      const full = join(dir, path);
      const original = readFileSync(full);
      const [br, gz] = await Promise.all([
        brotli(original, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
        gzipAsync(original, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      return {
        path,
        bytes: original.length,
        br: writeCopy(`${full}.br`, original, br),
        gz: writeCopy(`${full}.gz`, original, gz),
      };
    }),
  );
}
