import { useEffect, useRef } from 'react';

import { actionForKey, type ShortcutAction } from './shortcuts';

function inTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target.tagName === 'INPUT' ||
    target.tagName === 'TEXTAREA' ||
    target.tagName === 'SELECT'
  );
}

/** The board's keys on the web: each press that is a shortcut goes to `onAction`. */
export function useBoardKeys(onAction: (action: ShortcutAction) => void, enabled: boolean): void {
  const handler = useRef(onAction);
  handler.current = onAction;
  useEffect(() => {
    if (!enabled) return undefined;
    const listener = (event: KeyboardEvent) => {
      const action = actionForKey({
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        altKey: event.altKey,
        inTextField: inTextField(event.target),
      });
      if (action === null) return;
      // Enter on a focused button or link is that control's own press.
      const target = event.target as Partial<HTMLElement> | null;
      if (action === 'open' && target?.closest?.('button, a, [role="button"], [role="checkbox"]')) {
        return;
      }
      event.preventDefault();
      handler.current(action);
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [enabled]);
}
