/** What a key does on the board. */
export type ShortcutAction =
  | 'next'
  | 'previous'
  | 'open'
  | 'select'
  | 'confirm'
  | 'packed'
  | 'acknowledge'
  | 'cancel'
  | 'search'
  | 'help';

export interface Shortcut {
  action: ShortcutAction;
  /** KeyboardEvent.key values that trigger it. */
  keys: readonly string[];
  /** The keys as the help dialog writes them. */
  label: string;
  description: string;
}

/** The board's keyboard shortcuts: the handlers and the help dialog both read this list. */
export const SHORTCUTS: readonly Shortcut[] = [
  { action: 'next', keys: ['j', 'ArrowDown'], label: 'j or ↓', description: 'Next order' },
  { action: 'previous', keys: ['k', 'ArrowUp'], label: 'k or ↑', description: 'Previous order' },
  { action: 'open', keys: ['Enter'], label: 'Enter', description: 'Open the order' },
  { action: 'select', keys: ['x'], label: 'x', description: 'Select or unselect the order' },
  { action: 'confirm', keys: ['c'], label: 'c', description: 'Confirm the order' },
  { action: 'packed', keys: ['p'], label: 'p', description: 'Mark the order packed' },
  { action: 'acknowledge', keys: ['a'], label: 'a', description: 'Acknowledge a new order' },
  {
    action: 'cancel',
    keys: ['Delete', 'Backspace'],
    label: 'Delete or Backspace',
    description: 'Cancel the order…',
  },
  { action: 'search', keys: ['/'], label: '/', description: 'Search by order number' },
  { action: 'help', keys: ['?'], label: '?', description: 'Show these shortcuts' },
];

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** True when the key went to a text field, where letters are typing, not commands. */
  inTextField?: boolean;
}

const BY_KEY = new Map<string, ShortcutAction>(
  SHORTCUTS.flatMap((shortcut) => shortcut.keys.map((key) => [key, shortcut.action] as const)),
);

/** The action for a key press, or null when the key is not a shortcut here. */
export function actionForKey(press: KeyPress): ShortcutAction | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  if (press.inTextField) return null;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  // "?" is typed with Shift; "/" and letters are not case-sensitive here.
  return BY_KEY.get(press.key) ?? BY_KEY.get(key) ?? null;
}
