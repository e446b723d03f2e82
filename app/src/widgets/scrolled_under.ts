import { useCallback, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export interface ScrolledUnder {
  /** True while content is scrolled under the app bar: the bar then casts its shadow. */
  scrolledUnder: boolean;
  /** For the scrolling content's `onScroll` (with `scrollEventThrottle` 16). */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/**
 * The app bar's scrolled-under state, followed from the content's scroll events. While
 * `contentShown` is false (a spinner or an empty text in place of the list) nothing is under the
 * bar, and a list shown again starts at its top, so the state is cleared.
 */
export function useScrolledUnder(contentShown = true): ScrolledUnder {
  const [scrolledUnder, setScrolledUnder] = useState(false);
  if (!contentShown && scrolledUnder) setScrolledUnder(false);
  // Setting the same flag again does not redraw.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      setScrolledUnder(event.nativeEvent.contentOffset.y > 0),
    [],
  );
  return { scrolledUnder: contentShown && scrolledUnder, onScroll };
}
