import { useLayoutEffect, useSyncExternalStore } from 'react';

import type { AppState } from '../state/app_state';
import {
  DRAWN_PAGE_ID,
  DRAWN_STYLE_ID,
  HANDOVER_GLOBAL,
  MARK,
  type DrawnHandover,
} from './markers';
import type { RouteName } from '../navigation/routes';

/**
 * Taking over the home screen that the server drew into the page before any script ran.
 *
 * The drawn screen lies over the app's root until the app's own home screen shows the same
 * cards; then it is removed in one frame, so nothing moves. What was done on the drawn screen
 * (its script already showed it: the cart, the chosen line) is replayed on the state once the
 * catalog has loaded, each action exactly once, so the app continues from where the drawn screen
 * was. The drawn grid's scroll position is carried over.
 */

// Looked up once: the drawn screen exists only in the page as the server sent it.
const drawn: HTMLElement | null =
  typeof document === 'undefined' ? null : document.getElementById(DRAWN_PAGE_ID);

let catalogSettled = false;
const settledListeners = new Set<() => void>();

let tookOver: () => void = () => undefined;
const takenOver = new Promise<void>((resolve) => (tookOver = resolve));
// Without a drawn screen, the app's own first screen has the network first for this long.
const PLAIN_PAGE_DELAY_MS = 2500;

/**
 * When the screens behind home may be fetched: once the app has taken the drawn screen over
 * (the customer browses now). Not before, also when a button tapped on the drawn screen asks for
 * one of them: their chunk would take the slow link and the main thread from the takeover, which
 * comes first either way (the screen opens right after it).
 */
export function screensMayLoad(): Promise<void> {
  if (drawn === null) return new Promise((resolve) => setTimeout(resolve, PLAIN_PAGE_DELAY_MS));
  return takenOver;
}

function handover(): DrawnHandover | undefined {
  return (globalThis as Record<string, unknown>)[HANDOVER_GLOBAL] as DrawnHandover | undefined;
}

/** Replays, and takes out, what was done on the drawn screen since the last call. */
function takeActions(state: AppState): void {
  const given = handover();
  if (given === undefined) return;
  const known = new Set(state.products.map((product) => product.slug));
  for (const action of given.actions.splice(0)) {
    if (action.kind === 'line') state.selectLine(action.line);
    else if (!known.has(action.slug)) continue;
    else if (action.kind === 'add') state.addToCart(action.slug);
    else state.removeFromCart(action.slug);
  }
}

/** The screens the drawn screen's buttons ask for. */
const OPENED = new Set<string>(['Cart', 'OrdersEntry', 'Login'] satisfies RouteName[]);

/**
 * Called at start-up: waits for the first catalog load to end (successfully or not) and then
 * lets the home screen take the drawn page over.
 */
export function followCatalogForDrawnPage(state: AppState): void {
  if (drawn === null) return;
  let loading = false;
  const listener = () => {
    if (state.loadingCatalog) {
      loading = true;
      return;
    }
    if (!loading) return;
    state.removeListener(listener);
    // After the notification that ended the load has reached every view.
    queueMicrotask(() => {
      takeActions(state);
      catalogSettled = true;
      settledListeners.forEach((notify) => notify());
    });
  };
  state.addListener(listener);
}

/**
 * When the app may first draw its root: with a drawn page on screen, once the catalog has
 * settled, so that its first drawing (a transition, drawn in slices) is the home screen with its
 * cards rather than a loading screen nobody sees followed by the whole grid in one long task.
 */
export function drawnCatalogSettled(): Promise<void> {
  if (drawn === null || catalogSettled) return Promise.resolve();
  return new Promise((resolve) => {
    const settledNow = () => {
      settledListeners.delete(settledNow);
      resolve();
    };
    settledListeners.add(settledNow);
  });
}

function subscribeSettled(listener: () => void): () => void {
  settledListeners.add(listener);
  return () => settledListeners.delete(listener);
}

const getSettled = () => catalogSettled;
const getServerSettled = () => false;

// The app's pictures in view that the drawn screen already shows are decoded before the swap,
// so no card loses its picture for a frame. Their bytes are at hand, so this is short; a
// picture still loading on the drawn screen is not waited for (it would be loading either way).
const PICTURE_WAIT_MS = 300;

function picturesReady(root: HTMLElement, drawnPage: HTMLElement): Promise<unknown> {
  const height = window.innerHeight;
  const shown = new Set(
    Array.from(drawnPage.querySelectorAll('img'))
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => img.currentSrc || img.src),
  );
  const pictures = Array.from(root.querySelectorAll('img')).filter((img) => {
    if (!shown.has(img.currentSrc || img.src)) return false;
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.top < height;
  });
  const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  return Promise.race([decoded, new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))]);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * In the home screen: once the catalog has loaded and the screen shows it, carries the drawn
 * grid's scroll position over and removes the drawn screen.
 */
export function useDrawnPageHandOver(
  state: AppState,
  scrollGridTo: (offset: number) => void,
  open: (route: RouteName) => void,
): void {
  const settled = useSyncExternalStore(subscribeSettled, getSettled, getServerSettled);
  useLayoutEffect(() => {
    if (!settled || drawn === null || drawn.parentNode === null) return;
    const root = document.getElementById('root');
    let cancelled = false;
    void (async () => {
      if (root !== null) await picturesReady(root, drawn);
      await nextFrame();
      if (cancelled || drawn.parentNode === null) return;
      const drawnGrid = drawn.querySelector<HTMLElement>(`[${MARK.gridScroll}]`);
      const offset = drawnGrid?.scrollTop ?? 0;
      if (offset > 0) scrollGridTo(offset);
      // In the same task as the removal: nothing done on the drawn screen is lost or done twice.
      takeActions(state);
      const given = handover();
      if (given !== undefined) given.done = true;
      drawn.remove();
      // Its style sheet repeats the toolkit's base rules after the app's own sheet, where they
      // would outrank rules the app adds later.
      document.getElementById(DRAWN_STYLE_ID)?.remove();
      root?.removeAttribute('aria-hidden');
      document.documentElement.setAttribute('data-app', 'ready');
      tookOver();
      // The cart button or an app bar action tapped on the drawn screen opens its screen now.
      if (given?.open !== undefined && OPENED.has(given.open)) open(given.open as RouteName);
    })();
    return () => {
      cancelled = true;
    };
  }, [settled, state, scrollGridTo, open]);
}
