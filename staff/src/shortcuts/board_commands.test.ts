/*
 * Checks which command a key press gives on the board. A key first becomes an action through
 * actionForKey, then boardCommand weighs it against the rows, the focused row and whether moves
 * are allowed; null means that nothing happens.
 */
import { row } from '../test-support/fixtures';
import { boardCommand, type BoardCommand } from './board_commands';
import { actionForKey } from './shortcuts';

const placed = row({ id: 'A', status: 'placed', needsAttention: true });
const confirmed = row({ id: 'B', status: 'confirmed' });
const delivered = row({ id: 'C', status: 'delivered' });
/**
 * The order matters: A is the top row and C the last, so the focus stays put at either end.
 */
const rows = [placed, confirmed, delivered];

describe('board keys', () => {
  it.each<[string, string | null, BoardCommand | null]>([
    ['j', 'A', { kind: 'focus', id: 'B' }],
    ['ArrowDown', 'C', { kind: 'focus', id: 'C' }],
    ['k', 'B', { kind: 'focus', id: 'A' }],
    ['ArrowUp', 'A', { kind: 'focus', id: 'A' }],
    ['j', null, { kind: 'focus', id: 'A' }],
    ['Enter', 'B', { kind: 'open', id: 'B' }],
    ['x', 'C', { kind: 'select', id: 'C' }],
    ['c', 'A', { kind: 'move', id: 'A', to: 'confirmed' }],
    ['c', 'B', null],
    ['p', 'B', { kind: 'move', id: 'B', to: 'packed' }],
    ['p', 'A', null],
    ['a', 'A', { kind: 'acknowledge', id: 'A' }],
    ['a', 'B', null],
    ['Delete', 'B', { kind: 'cancel', id: 'B' }],
    ['Backspace', 'A', { kind: 'cancel', id: 'A' }],
    ['Delete', 'C', null],
    ['/', null, { kind: 'search' }],
    ['?', 'A', { kind: 'help' }],
    ['Enter', null, null],
  ])('%s on row %s', (key, focused, command) => {
    const action = actionForKey({ key });
    // Makes sure that a null in the table comes from boardCommand and not from an unknown key.
    expect(action).not.toBeNull();
    expect(boardCommand(action!, rows, focused)).toEqual(command);
  });

  // Row A would accept all three on the shop's board; the false alone stops them, while Enter
  // still opens it.
  it.each(['c', 'a', 'Delete'])('%s makes no move on a rider’s board', (key) => {
    expect(boardCommand(actionForKey({ key })!, rows, 'A', false)).toBeNull();
    expect(boardCommand(actionForKey({ key: 'Enter' })!, rows, 'A', false)).toEqual({
      kind: 'open',
      id: 'A',
    });
  });

  it('does nothing to move through an empty board', () => {
    expect(boardCommand('next', [], null)).toBeNull();
  });
});
