import type { BoardRow, OrderStatus } from '../core/staff_types';
import type { ShortcutAction } from './shortcuts';

/** What a shortcut does on the board, given the rows and the row the keyboard is on. */
export type BoardCommand =
  | { kind: 'focus'; id: string }
  | { kind: 'open'; id: string }
  | { kind: 'select'; id: string }
  | { kind: 'move'; id: string; to: OrderStatus }
  | { kind: 'acknowledge'; id: string }
  | { kind: 'cancel'; id: string }
  | { kind: 'search' }
  | { kind: 'help' };

/**
 * The command for a shortcut, or null when it does nothing here (no rows, a move the order's
 * status or the person's role does not allow). Moving past either end stays on the end row.
 */
export function boardCommand(
  action: ShortcutAction,
  rows: readonly BoardRow[],
  focusedId: string | null,
  canMove = true,
): BoardCommand | null {
  if (action === 'search') return { kind: 'search' };
  if (action === 'help') return { kind: 'help' };
  const index = rows.findIndex((r) => r.id === focusedId);
  if (action === 'next' || action === 'previous') {
    if (rows.length === 0) return null;
    const step = action === 'next' ? 1 : -1;
    const to = index < 0 ? 0 : Math.min(rows.length - 1, Math.max(0, index + step));
    return { kind: 'focus', id: (rows[to] as BoardRow).id };
  }
  const row = rows[index];
  if (row === undefined) return null;
  if (action === 'open') return { kind: 'open', id: row.id };
  if (action === 'select') return { kind: 'select', id: row.id };
  // A rider's board shows orders but makes no moves.
  if (!canMove) return null;
  switch (action) {
    case 'confirm':
      return row.status === 'placed' ? { kind: 'move', id: row.id, to: 'confirmed' } : null;
    case 'packed':
      return row.status === 'confirmed' ? { kind: 'move', id: row.id, to: 'packed' } : null;
    case 'acknowledge':
      return row.needsAttention ? { kind: 'acknowledge', id: row.id } : null;
    case 'cancel':
      return row.status === 'placed' || row.status === 'confirmed' || row.status === 'packed'
        ? { kind: 'cancel', id: row.id }
        : null;
  }
}
