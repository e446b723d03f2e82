import { useSyncExternalStore } from 'react';

/** Whether the shipped fonts have arrived (or failed to, which leaves the fallback in place). */
type LoadState = { text: boolean; icons: boolean };

let loadState: LoadState = { text: false, icons: false };
const listeners = new Set<() => void>();

/** Marks one part as settled and tells the views that follow it. */
export function settleFonts(part: keyof LoadState): void {
  if (loadState[part]) return;
  loadState = { ...loadState, [part]: true };
  listeners.forEach((listener) => listener());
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
