/**
 * The module the shop server draws the home screen with: the app's own home screen, state and
 * records, bundled for Node with the web toolkit in place of the native one, into
 * `<web build>-prerender/home_page.cjs` (dist → dist-prerender): beside the export, never in
 * it, as everything in the export is served to anyone. Built after `expo export` for the web,
 * from the export's page (cut where the drawn parts go) and the same sources: the bundled
 * pictures and fonts get the same addresses as in the export, which the build checks.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { PRERENDER_DIR_SUFFIX, PRERENDER_FILE } from '@zelk/drawn-seam';
import { build, type Plugin } from 'esbuild';

import { planPage } from '../../src/drawn_page/page_plan';
import { pngSize } from './png_size';

const APP_ROOT = path.resolve(__dirname, '..', '..');
const KIT_ROOT = path.resolve(APP_ROOT, '..', 'kit');

/** The folder beside the web build in `webDir` that holds its drawing module. */
export function drawingModuleDir(webDir: string): string {
  const full = path.resolve(webDir);
  return path.join(path.dirname(full), `${path.basename(full)}${PRERENDER_DIR_SUFFIX}`);
}

/**
 * Bundled files resolve as they do in the web export: `{ uri, width, height }` with the address
 * "/assets/<path from the app folder, hash inserted before the extension>", where the hash is
 * the file's MD5 and, as the export names them, each "../" of a file outside the app folder (the
 * kit's fonts) is "_". The file must exist in the export under that name, or the build stops.
 */
const exportedAssets = (webDir: string, checked: boolean): Plugin => ({
  name: 'exported-assets',
  setup(esbuild) {
    esbuild.onLoad({ filter: /\.(png|ttf)$/ }, (args) => {
      const bytes = readFileSync(args.path);
      const fromApp = path.relative(APP_ROOT, args.path).split(path.sep).join('/');
      const fromKit = path.relative(KIT_ROOT, args.path).split(path.sep).join('/');
      const own = (relative: string) =>
        !relative.startsWith('..') && !relative.split('/').includes('node_modules');
      if (!own(fromApp) && !own(fromKit)) {
        throw new Error(
          `only the app's and the kit's assets can be drawn by the server: ${fromApp}`,
        );
      }
      const relative = fromApp.replace(/\.\.\//g, '_');
      const hash = createHash('md5').update(bytes).digest('hex');
      const extension = path.extname(relative);
      const uri = `/assets/${relative.slice(0, -extension.length)}.${hash}${extension}`;
      if (checked && !existsSync(path.join(webDir, uri))) {
        throw new Error(
          `the web export has no ${uri}: build the export first, from the same sources`,
        );
      }
      const size = extension === '.png' ? pngSize(bytes) : {};
      return { contents: `module.exports = ${JSON.stringify({ uri, ...size })};`, loader: 'js' };
    });
  },
});

/**
 * The kit's modules taken file by file, as the web export takes them: with the web files before
 * the others (`@zelk/kit/design/more_contrast` is more_contrast.web.ts here). Its package exports
 * name one file per module for every bundler, and a Node build would pick the native ones.
 */
const kitSources: Plugin = {
  name: 'kit-sources',
  setup(esbuild) {
    esbuild.onResolve({ filter: /^@zelk\/kit\// }, (args) =>
      esbuild.resolve(`./src/${args.path.slice('@zelk/kit/'.length)}`, {
        kind: args.kind,
        resolveDir: KIT_ROOT,
      }),
    );
  },
};

/**
 * The drawn page's own script (src/drawn_page/page_script.ts) for browsers: one small
 * self-running script, inlined into the drawn page by the drawing module.
 */
async function pageScript(): Promise<string> {
  const built = await build({
    entryPoints: [path.join(APP_ROOT, 'src', 'drawn_page', 'page_script.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    // Browsers of the last years; nothing newer is needed.
    target: 'es2019',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const code = built.outputFiles[0]?.text;
  if (code === undefined) throw new Error('the drawn page script was not built');
  return code.trim();
}

export interface DrawingModuleOptions {
  /**
   * Whether every picture and font the module names must be in the export (always, for a real
   * build; a test that draws with a hand-made export of the page alone leaves it out).
   */
  checkAssets?: boolean;
}

/** Builds the drawing module of the web export in `webDir`; returns the module's file. */
export async function buildDrawingModule(
  webDir: string,
  options: DrawingModuleOptions = {},
): Promise<string> {
  const prerenderDir = drawingModuleDir(webDir);
  const moduleFile = path.join(prerenderDir, PRERENDER_FILE);
  // A module left from an earlier build would draw this export with the other one's sources.
  rmSync(prerenderDir, { recursive: true, force: true });
  // Builds before this one kept it inside the export, where the site would serve it.
  rmSync(path.join(webDir, '_prerender'), { recursive: true, force: true });
  const page = path.join(webDir, 'index.html');
  if (!existsSync(page)) throw new Error(`${webDir} holds no web export (no index.html)`);
  // A page the drawing module could not cut stops the build here rather than at the server.
  planPage(readFileSync(page, 'utf8'));
  await build({
    entryPoints: [path.join(APP_ROOT, 'src', 'drawn_page', 'home_page.tsx')],
    outfile: moduleFile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    jsx: 'automatic',
    // The web build's choices: the web toolkit for the native one, web files before the others.
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    mainFields: ['module', 'main'],
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      DRAWN_PAGE_SCRIPT: JSON.stringify(await pageScript()),
    },
    plugins: [kitSources, exportedAssets(webDir, options.checkAssets ?? true)],
    logLevel: 'warning',
    legalComments: 'none',
  });
  return moduleFile;
}
