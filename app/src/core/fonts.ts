import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';
import { DM_SANS_FACES, FRAUNCES_SEMIBOLD } from './font_faces';
import { ICON_FONT_FAMILY } from './icon_glyphs';

export { dmSansFamily, frauncesFamily, type DmSansWeight } from './font_faces';

// --- Loading ---------------------------------------------------------------------------------

type LoadState = { text: boolean; icons: boolean };

let started = false;
let loadState: LoadState = { text: false, icons: false };
const listeners = new Set<() => void>();

function settle(part: keyof LoadState): void {
  loadState = { ...loadState, [part]: true };
  listeners.forEach((listener) => listener());
}

/**
 * Starts loading the text fonts and the icon font, once per process; later calls do nothing.
 * Nothing waits for it: the first frames draw with the fallback faces. A file that fails to load
 * leaves its fallback in place (there is nothing more useful to do with the failure).
 */
export function startFontLoading(): void {
  if (started) return;
  started = true;
  // The icon font is tiny and goes first; until it is in, icons are drawn invisible rather than
  // as boxes of the fallback face.
  Font.loadAsync({
    [ICON_FONT_FAMILY]: {
      // Metro bundles an asset only when it is named by a literal require().
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      uri: require('../../assets/fonts/zelk-icons.ttf') as number,
      display: Font.FontDisplay.BLOCK,
    },
  }).then(
    () => settle('icons'),
    () => settle('icons'),
  );
  const swap = (uri: number) => ({ uri, display: Font.FontDisplay.SWAP });
  // The faces cut down to the characters the shop's texts use (scripts/subset-fonts.ts); Metro
  // bundles an asset only when it is named by a literal require().
  /* eslint-disable @typescript-eslint/no-require-imports */
  Font.loadAsync({
    [DM_SANS_FACES['400']]: swap(require('../../assets/fonts/DMSans_400Regular.ttf') as number),
    [DM_SANS_FACES['500']]: swap(require('../../assets/fonts/DMSans_500Medium.ttf') as number),
    [DM_SANS_FACES['600']]: swap(require('../../assets/fonts/DMSans_600SemiBold.ttf') as number),
    [DM_SANS_FACES['700']]: swap(require('../../assets/fonts/DMSans_700Bold.ttf') as number),
    [FRAUNCES_SEMIBOLD]: swap(require('../../assets/fonts/Fraunces_600SemiBold.ttf') as number),
  }).then(
    () => settle('text'),
    () => settle('text'),
  );
  /* eslint-enable @typescript-eslint/no-require-imports */
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getTextSettled = () => loadState.text;
const getIconsSettled = () => loadState.icons;

/** True once the text fonts have loaded (or failed to); the shell redraws its theme then. */
export function useTextFontsSettled(): boolean {
  return useSyncExternalStore(subscribe, getTextSettled, getTextSettled);
}

/** True once the icon font has loaded (or failed to). */
export function useIconFontSettled(): boolean {
  return useSyncExternalStore(subscribe, getIconsSettled, getIconsSettled);
}
