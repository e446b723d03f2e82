import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one segment of a source map's "mappings" (base-64 VLQ numbers). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character "${char}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

interface RawMap {
  sources: string[];
  mappings: string;
  sections?: unknown;
}

/** Who a source file belongs to: its npm package, or the app's own code. */
export function ownerOf(source: string): string {
  const path = source.replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : (parts[0] ?? path);
  }
  if (path.includes('/app/src/') || path.startsWith('src/') || path.includes('/app/index')) {
    return 'app source';
  }
  return 'other';
}

export interface Contributor {
  owner: string;
  rawBytes: number;
  /** The owner's share of the bundle's gzipped size (gzipped alone, then scaled to the whole). */
  gzipBytes: number;
}

/**
 * Splits a bundle's bytes among the npm packages (and the app's code) its source map names. Each
 * group's code is gzipped alone and the figures scaled so that they add up to the real gzipped size.
 */
export function breakdown(bundleFile: string, mapFile: string): Contributor[] {
  const code = readFileSync(bundleFile, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as RawMap;
  if (map.sections !== undefined) throw new Error('indexed source maps are not supported');
  const lines = code.split('\n');
  const pieces = new Map<string, string[]>();
  const add = (owner: string, text: string) => {
    if (text === '') return;
    const list = pieces.get(owner) ?? [];
    list.push(text);
    pieces.set(owner, list);
  };
  let source = 0;
  const mappingLines = map.mappings.split(';');
  for (const [lineIndex, lineText] of lines.entries()) {
    const segments = (mappingLines[lineIndex] ?? '').split(',').filter((s) => s !== '');
    let column = 0;
    let previousColumn = 0;
    let previousOwner = 'unmapped';
    for (const segment of segments) {
      const values = decodeSegment(segment);
      column += values[0] ?? 0;
      add(previousOwner, lineText.slice(previousColumn, column));
      if (values.length >= 4) {
        source += values[1] ?? 0;
        previousOwner = ownerOf(map.sources[source] ?? '');
      } else {
        previousOwner = 'unmapped';
      }
      previousColumn = column;
      // Source line and column deltas are read but not needed for sizes.
    }
    add(previousOwner, lineText.slice(previousColumn) + '\n');
  }
  const totalGzip = gzipSync(code, { level: 9 }).length;
  const groups = [...pieces.entries()].map(([owner, texts]) => {
    const text = texts.join('');
    return { owner, rawBytes: Buffer.byteLength(text), alone: gzipSync(text, { level: 9 }).length };
  });
  const aloneSum = groups.reduce((sum, group) => sum + group.alone, 0);
  return groups
    .map((group) => ({
      owner: group.owner,
      rawBytes: group.rawBytes,
      gzipBytes: Math.round((group.alone / aloneSum) * totalGzip),
    }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}
