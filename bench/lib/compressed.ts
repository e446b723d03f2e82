import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface CompressedSizes {
  rawBytes: number;
  gzip9Bytes: number;
  brotli11Bytes: number;
}

/** The sizes of one body as sent plain, at gzip level 9 and at brotli quality 11. */
export function compressedSizes(body: Buffer): CompressedSizes {
  return {
    rawBytes: body.length,
    gzip9Bytes: gzipSync(body, { level: 9 }).length,
    brotli11Bytes: brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).length,
  };
}

/**
 * The summed sizes of the files behind `paths` (URL paths of the export in `webDir`), each
 * compressed on its own as a server sends it.
 */
export function compressedSizesOf(webDir: string, paths: readonly string[]): CompressedSizes {
  const total: CompressedSizes = { rawBytes: 0, gzip9Bytes: 0, brotli11Bytes: 0 };
  for (const path of paths) {
    const relativePath = decodeURIComponent(path).replace(/^\/+/, '');
    if (relativePath.split('/').includes('..'))
      throw new Error(`not a file of the export: ${path}`);
    const sizes = compressedSizes(readFileSync(join(webDir, relativePath)));
    total.rawBytes += sizes.rawBytes;
    total.gzip9Bytes += sizes.gzip9Bytes;
    total.brotli11Bytes += sizes.brotli11Bytes;
  }
  return total;
}
