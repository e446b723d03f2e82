import { useEffect, useRef } from 'react';

/** Escape closes an open dialog, as keyboard users expect of any dialog in a browser. */
export function useEscape(onEscape: () => void, active: boolean): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!active) return undefined;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      handler.current();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [active]);
}
