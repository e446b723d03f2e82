/*
 * Tests the web version of the board's key hook by mounting a small component that calls it.
 * Window's listener methods are replaced, so the hook's keydown listener lands in a set, and
 * `press` runs what is in that set with a made-up event. The set is shared between tests, so a
 * board left mounted would also receive the next test's keys; the testing library unmounts after
 * each test.
 */
import { render } from '@testing-library/react-native';

import type { ShortcutAction } from './shortcuts';
import { useBoardKeys } from './use_board_keys.web';

type Listener = (event: Partial<KeyboardEvent>) => void;

/** The page's keydown listeners, kept by a stand-in for window's listener methods. */
const listeners = new Set<Listener>();
beforeAll(() => {
  Object.assign(window, {
    addEventListener: (type: string, l: Listener) => type === 'keydown' && listeners.add(l),
    removeEventListener: (type: string, l: Listener) => type === 'keydown' && listeners.delete(l),
  });
});

function press(key: string, target: Partial<HTMLElement> | null = null) {
  const event = { key, target: target as EventTarget | null, preventDefault: jest.fn() };
  for (const listener of listeners) listener(event);
  // The mock is returned so a test can tell whether the hook kept the key from the page.
  return event.preventDefault;
}

function Board({ onAction, enabled }: { onAction: (a: ShortcutAction) => void; enabled: boolean }) {
  useBoardKeys(onAction, enabled);
  return null;
}

describe('the board’s keys on the web', () => {
  it('hands on shortcuts and keeps the key from the page', () => {
    const onAction = jest.fn();
    render(<Board onAction={onAction} enabled />);
    expect(press('c')).toHaveBeenCalled();
    expect(press('q')).not.toHaveBeenCalled();
    expect(onAction.mock.calls).toEqual([['confirm']]);
  });

  it('leaves Enter to a focused button or link', () => {
    const onAction = jest.fn();
    render(<Board onAction={onAction} enabled />);
    // A `closest` that finds an element puts the press inside a button or link, so no action
    // follows; null lets Enter open the order.
    press('Enter', { closest: () => ({}) as Element });
    press('Enter', { closest: () => null });
    expect(onAction.mock.calls).toEqual([['open']]);
  });

  it('listens only while enabled, and not after the board is gone', () => {
    const onAction = jest.fn();
    const view = render(<Board onAction={onAction} enabled={false} />);
    press('c');
    view.rerender(<Board onAction={onAction} enabled />);
    press('p');
    view.unmount();
    press('a');
    expect(onAction.mock.calls).toEqual([['packed']]);
    expect(listeners.size).toBe(0);
  });
});
