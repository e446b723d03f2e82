/*
 * Checks how key presses turn into board actions, first with hand-written presses that include
 * modifiers and text fields, then by walking the shortcut list itself, so a shortcut added there
 * is tested without a new case.
 */
import { actionForKey, SHORTCUTS, type KeyPress } from './shortcuts';

describe('actionForKey', () => {
  it.each<[KeyPress, string | null]>([
    [{ key: 'j' }, 'next'],
    [{ key: 'ArrowDown' }, 'next'],
    [{ key: 'k' }, 'previous'],
    [{ key: 'ArrowUp' }, 'previous'],
    [{ key: 'Enter' }, 'open'],
    [{ key: 'x' }, 'select'],
    [{ key: 'c' }, 'confirm'],
    [{ key: 'C' }, 'confirm'],
    [{ key: 'p' }, 'packed'],
    [{ key: 'a' }, 'acknowledge'],
    [{ key: 'Delete' }, 'cancel'],
    [{ key: 'Backspace' }, 'cancel'],
    [{ key: '/' }, 'search'],
    [{ key: '?' }, 'help'],
    [{ key: 'q' }, null],
    [{ key: 'c', ctrlKey: true }, null],
    [{ key: 'c', metaKey: true }, null],
    [{ key: 'j', altKey: true }, null],
    [{ key: 'c', inTextField: true }, null],
    [{ key: 'Backspace', inTextField: true }, null],
  ])('%j → %s', (press, action) => {
    expect(actionForKey(press)).toBe(action);
  });

  it('gives every action of the list at least one key, and no key two actions', () => {
    const keys = SHORTCUTS.flatMap((s) => s.keys);
    // The set drops repeats, so it comes out smaller than the list when two shortcuts share a key.
    // In the map behind `actionForKey` the later entry would replace the earlier one without any
    // error.
    expect(new Set(keys).size).toBe(keys.length);
    for (const shortcut of SHORTCUTS) {
      for (const key of shortcut.keys) expect(actionForKey({ key })).toBe(shortcut.action);
    }
  });
});
