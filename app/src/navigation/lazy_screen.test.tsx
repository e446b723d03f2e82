/*
 * Checks lazyScreen with mock loaders, counting their calls to show when a fetch is shared and
 * when it is repeated.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

describe('lazyScreen', () => {
  test('one fetch serves preloading and every mount, and props reach the screen', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const lazy = lazyScreen(load);
    // The second call gets the promise the first one left pending. Once it resolves, the component
    // is kept, so the render below shows it at once, without a spinner.
    await Promise.all([lazy.preload(), lazy.preload()]);
    render(<lazy.Screen name="Asha" />);
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch leaves a spinner and is tried again while the screen is open', async () => {
    jest.useFakeTimers();
    try {
      const load = jest
        .fn<Promise<typeof Greeting>, []>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(Greeting);
      const lazy = lazyScreen(load);
      render(<lazy.Screen name="Ravi" />);
      // Lets the rejection reach its handler, which sets the retry timer; advancing the clock
      // earlier would find no timer to fire.
      await act(async () => undefined);
      expect(screen.queryByText('Hello Ravi')).toBeNull();
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      await act(async () => {
        // Exactly the retry delay, so the second load runs and succeeds.
        jest.advanceTimersByTime(2000);
      });
      expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
