import type { ShortcutAction } from './shortcuts';

/** A phone has no keyboard shortcuts. */
export function useBoardKeys(
  _onAction: (action: ShortcutAction) => void,
  _enabled: boolean,
): void {}
