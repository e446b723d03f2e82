import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-contrast: more)';

// One query list for the page, asked once: every card reads it, and a new list per read (and
// a listener per card) would cost each card mounted during a scroll.
let list: MediaQueryList | null | undefined;
let matches = false;
const listeners = new Set<() => void>();

function query(): MediaQueryList | null {
  if (list === undefined) {
    list =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia(QUERY)
        : null;
    matches = list?.matches ?? false;
    list?.addEventListener('change', (event) => {
      matches = event.matches;
      listeners.forEach((listener) => listener());
    });
  }
  return list;
}

function subscribe(onChange: () => void): () => void {
  query();
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

const read = () => {
  query();
  return matches;
};

/** Whether the browser asks for more contrast (prefers-contrast: more); follows changes live. */
export function usePrefersMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
