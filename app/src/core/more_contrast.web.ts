/*
 * Gives React the live answer of a browser media query: subscribe passes on its changes, read
 * takes the current match, and without matchMedia the answer is false.
 */
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-contrast: more)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

function subscribe(onChange: () => void): () => void {
  // Kept for the cleanup, since each matchMedia call returns a new object.
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

const read = () => query()?.matches ?? false;

/** Whether the browser asks for more contrast (prefers-contrast: more); follows changes live. */
export function usePrefersMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
