import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { ApiClient, type HttpLayer } from '../core/api';
import {
  FIRST_SCREEN_FACES,
  fontFaceCss,
  fontUri,
  ICON_FONT_FILE,
  TEXT_FONT_FILES,
} from '@zelk/kit/design/font_files';
import { ZelkColors } from '@zelk/kit/design/palette';
import { FONT_STYLE_ID } from '@zelk/kit/design/fonts.web';
import type { CatalogBodies } from '@zelk/drawn-seam';
import { HomeContent } from '../screens/home_screen';
import { AppState } from '../state/app_state';
import { AppStateProvider } from '../state/app_state_context';
import type { CredentialStore, PreferencesStore } from '../state/stores';
import { drawnSlots } from './drawn_grid';
import { drawnGridCss } from './grid_css';
import { DRAWN_PAGE_ID, DRAWN_STYLE_ID, MARK } from './markers';
import { planPage, type PagePlan } from './page_plan';

/** The page's own script (page_script.ts), built for browsers by the web build. */
declare const DRAWN_PAGE_SCRIPT: string;

/** A session nobody signed in to: the drawn page is the same for every visitor. */
const signedOut: { preferences: PreferencesStore; credentials: CredentialStore } = {
  preferences: {
    open: async () => undefined,
    getString: async () => null,
    setString: async () => undefined,
    clear: async () => undefined,
  },
  credentials: {
    read: async () => null,
    write: async () => undefined,
    remove: async () => undefined,
  },
};

/**
 * The app's own state, loaded from the given replies through its own client and record
 * readers, so the drawn screen shows exactly what the app will show once its catalog arrives.
 */
async function loadedState(catalog: CatalogBodies): Promise<AppState> {
  const http: HttpLayer = async (request) => {
    const path = new URL(request.url).pathname;
    const body = path.endsWith('/catalog/lines')
      ? catalog.lines
      : path.endsWith('/catalog/products')
        ? catalog.products
        : null;
    if (body === null) throw new Error(`the drawn page asks for nothing but the catalog: ${path}`);
    return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
  };
  const state = new AppState(new ApiClient({ http, origin: 'http://127.0.0.1' }), signedOut);
  await state.restoreSession();
  return state;
}

const noop = () => undefined;

/** The home screen's markup and the style rules it uses, for the given catalog. */
export async function drawHome(catalog: CatalogBodies): Promise<{ html: string; css: string }> {
  const state = await loadedState(catalog);
  const html = renderToString(
    <AppStateProvider state={state}>
      <HomeContent state={state} open={noop} drawn={drawnSlots(state)} />
    </AppStateProvider>,
  );
  // The style sheet of the toolkit holds every rule drawn so far: exactly the atomic classes the
  // markup names (and those of earlier drawings, which are the same kind of rules).
  const sheet = (StyleSheet as unknown as { getSheet(): { textContent: string } }).getSheet();
  return { html, css: sheet.textContent };
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

// The page is the same at every drawing while the server runs: cut once.
let planned: { page: string; plan: PagePlan } | null = null;

function plannedPage(page: string): PagePlan {
  if (planned?.page !== page) planned = { page, plan: planPage(page) };
  return planned.plan;
}

/**
 * Starts the app's scripts after the first paint, in order: a warm visit has them in its cache
 * and would otherwise run them before the drawn screen is ever shown.
 */
function scriptLoader(sources: readonly string[]): string {
  return `(function(){var done=false;function load(){if(done)return;done=true;${JSON.stringify(
    sources,
  )}.forEach(function(src){var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s);});}requestAnimationFrame(function(){setTimeout(load,0);});setTimeout(load,1000);})();`;
}

/**
 * The whole page for "/": the web export's index.html with the home screen drawn into it, its
 * styles and fonts inline, the first pictures and the scripts asked for early, and the scripts
 * started only after the drawn screen has been painted.
 */
export async function drawHomePage(page: string, catalog: CatalogBodies): Promise<string> {
  const plan = plannedPage(page);
  const { html, css } = await drawHome(catalog);
  const { scripts } = plan;

  const fontLinks = [ICON_FONT_FILE, ...FIRST_SCREEN_FACES.map((face) => TEXT_FONT_FILES[face])]
    .map((asset) => (asset === undefined ? undefined : fontUri(asset)))
    .filter((uri): uri is string => uri !== undefined)
    .map(
      (uri) =>
        `<link rel="preload" href="${escapeAttribute(uri)}" as="font" type="font/ttf" crossorigin />`,
    );
  const scriptLinks = scripts.map(
    (src) => `<link rel="preload" href="${escapeAttribute(src)}" as="script" />`,
  );
  const pageCss = [
    // Over the app's root until the app takes over, in the screen's own background.
    `#${DRAWN_PAGE_ID}{position:fixed;top:0;left:0;right:0;bottom:0;z-index:1;display:flex;flex-direction:column;background:${ZelkColors.cream}}`,
    // A tap that waits for the app: the control dims.
    `#${DRAWN_PAGE_ID} [aria-busy="true"]{opacity:0.6}`,
    // Cards of another line than the chosen one (an id outranks the toolkit's display rules).
    `#${DRAWN_PAGE_ID} [${MARK.offLine}]{display:none}`,
    // A cell past the first cards is laid out and painted only when it comes near the view: the
    // first frame is the first screen's. Its size, without its content, is the same (a given
    // width and aspect ratio), so nothing moves when it is drawn. Not the first cards: the
    // containment would clip their pictures by a fraction of a pixel, and the app's unclipped
    // ones would then count as a later, larger paint.
    `#${DRAWN_PAGE_ID} [${MARK.pastFirst}]{content-visibility:auto}`,
    drawnGridCss(`#${DRAWN_PAGE_ID}`),
    css,
  ].join('\n');

  const head = [
    ...fontLinks,
    ...scriptLinks,
    `<style id="${FONT_STYLE_ID}">${fontFaceCss()}</style>`,
    `<style id="${DRAWN_STYLE_ID}">${pageCss}</style>`,
  ].join('\n');
  const body = [
    `<div id="${DRAWN_PAGE_ID}">${html}</div>`,
    `<script>${DRAWN_PAGE_SCRIPT.replace(/<\//g, '<\\/')}</script>`,
  ].join('\n');

  return [
    plan.head,
    head,
    plan.beforeRoot,
    body,
    // Until the app takes over, assistive technology reads the drawn screen only.
    plan.root,
    plan.afterRoot,
    `<script>${scriptLoader(scripts)}</script>`,
    plan.end,
  ].join('\n');
}
