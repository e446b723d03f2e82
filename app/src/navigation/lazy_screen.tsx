import { useEffect, useState, type ComponentType, type JSX } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ZelkColors } from '@zelk/kit/design/palette';

/** A screen whose code is fetched on first use (its own chunk in the web build). */
export interface LazyScreen<P extends object> {
  Screen: (props: P) => JSX.Element;
  /** Starts fetching the code now; later calls share the one fetch. */
  preload(): Promise<ComponentType<P>>;
}

const RETRY_MS = 2000;

/**
 * Wraps a screen that the first screen does not need, so its code stays out of the first load.
 * Until the code has arrived the screen shows a spinner on the screen background; the code is
 * normally there long before, because the shell preloads it once the first screen is up. A
 * failed fetch (a patchy network) is tried again while the screen is open.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component !== null) return;
      let open = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        preload().then(
          (found) => {
            if (open) setComponent(() => found);
          },
          () => {
            if (open) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        open = false;
        clearTimeout(timer);
      };
    }, [component]);
    if (component === null) {
      return (
        <View style={styles.fill}>
          <ActivityIndicator color={ZelkColors.forest} accessibilityLabel="Loading" />
        </View>
      );
    }
    const Loaded = component;
    return <Loaded {...props} />;
  }

  return { Screen, preload };
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
