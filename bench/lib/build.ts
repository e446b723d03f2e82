import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { filesUnder } from '@zelk/testkit/web_build';
import { build } from 'esbuild';

import { BENCH_DIR } from './paths.ts';

export const BASELINE_PAGE = '/baseline/index.html';

/**
 * Builds the hand-written React DOM page into the app's export, at /baseline/, so that the
 * same server serves both with the same compression and caching. It shows the app's own
 * product pictures and logo.
 */
export async function buildBaselinePage(webDir: string): Promise<void> {
  const pictures: Record<string, string> = {};
  let logo = '';
  for (const file of filesUnder(join(webDir, 'assets'))) {
    const url = `/${relative(webDir, file).split('\\').join('/')}`;
    const product = /assets\/products\/([a-z0-9-]+)\.[0-9a-f]+\.png$/.exec(url);
    if (product?.[1] !== undefined) pictures[product[1]] = url;
    if (/assets\/brand\/logo\.[0-9a-f]+\.png$/.test(url)) logo = url;
  }
  const result = await build({
    entryPoints: [join(BENCH_DIR, 'baseline', 'page.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    jsx: 'automatic',
    write: false,
    define: {
      'process.env.NODE_ENV': '"production"',
      PICTURES: JSON.stringify(pictures),
      LOGO: JSON.stringify(logo),
    },
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]?.contents;
  if (code === undefined) throw new Error('esbuild wrote no baseline page');
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  // Under _expo/static/ the server marks it immutable, like the app's own bundle.
  const scriptPath = `_expo/static/baseline/page-${hash}.js`;
  mkdirSync(join(webDir, '_expo', 'static', 'baseline'), { recursive: true });
  writeFileSync(join(webDir, scriptPath), code);
  mkdirSync(join(webDir, 'baseline'), { recursive: true });
  writeFileSync(
    join(webDir, 'baseline', 'index.html'),
    `<!DOCTYPE html><html lang="en-US"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Zelk Shop</title><style>html,body{height:100%;margin:0}body{overflow:hidden}</style></head><body><div id="root"></div><script src="/${scriptPath}" defer></script></body></html>`,
  );
}
