import {
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { startFontLoading } from '@zelk/kit/design/fonts';
import { screensMayLoad } from '../drawn_page/handover';
import { HomeView } from '../screens/home_screen';
import type { OverHomeProps } from './app_shell';
import type { RouteName } from './routes';

// The navigator and the screen stack come in a chunk of their own: the home screen needs none
// of it to show the catalog and fill the cart. Its modules run stage by stage, a task each.
const loadStack = async (): Promise<ComponentType<OverHomeProps>> => {
  const chunk = await import('./stack_chunk');
  for (const stage of chunk.STACK_STAGES) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    stage();
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
  return chunk.stackOverHome();
};

/** Whether the page was opened at the home screen's address (the others need the stack now). */
function openedAtHome(): boolean {
  return typeof location === 'undefined' || location.pathname.replace(/\/+$/, '') === '';
}

/**
 * The web app's root: the home screen, drawn by itself, with the screen stack laid over it once
 * its code has arrived (at the first idle moment after the first screen, or at once when a
 * screen is asked for). A screen asked for before then opens when the stack is ready.
 */
export function AppRoot() {
  // The faces the home screen does not show wait until the screens behind it may load.
  startFontLoading(screensMayLoad());
  const [Stack, setStack] = useState<ComponentType<OverHomeProps> | null>(null);
  const [covered, setCovered] = useState(!openedAtHome());
  const push = useRef<((route: RouteName) => void) | null>(null);
  const wanted = useRef<RouteName[]>([]);
  const loading = useRef(false);

  const fetchStack = useCallback(() => {
    if (loading.current) return;
    loading.current = true;
    const attempt = () =>
      loadStack().then(
        // Drawn in slices between which the page answers taps, not in one long task.
        (found) => startTransition(() => setStack(() => found)),
        // A patchy network: tried again a little later.
        () => setTimeout(attempt, 2000),
      );
    void attempt();
  }, []);

  useEffect(() => {
    if (!openedAtHome()) fetchStack();
    else void screensMayLoad().then(fetchStack);
  }, [fetchStack]);

  const open = useCallback(
    (route: RouteName) => {
      const pushRoute = push.current;
      // The screen's first drawing in slices between which the page answers, not one long task.
      if (pushRoute !== null) startTransition(() => pushRoute(route));
      else {
        wanted.current.push(route);
        fetchStack();
      }
    },
    [fetchStack],
  );
  const onReady = useCallback((pushRoute: (route: RouteName) => void) => {
    push.current = pushRoute;
    for (const route of wanted.current.splice(0)) pushRoute(route);
  }, []);

  return (
    <View style={styles.fill}>
      {/* Under a screen of the stack, the home screen is not shown nor reachable, by touch or by
          assistive technology; it keeps its layout and scroll position for the way back. */}
      <View
        style={[StyleSheet.absoluteFill, covered ? styles.covered : null]}
        aria-hidden={covered}
      >
        <HomeView open={open} />
      </View>
      {Stack === null ? null : (
        <Stack
          onReady={onReady}
          onCovered={setCovered}
          covered={covered}
          onPreloaded={markScreensReady}
        />
      )}
    </View>
  );
}

/**
 * Marks the root once the screens behind home are ready to draw: the page's script installs the
 * service worker from then on (index.html), so its precache never competes with anything the
 * customer is waiting for.
 */
function markScreensReady(): void {
  document.documentElement.setAttribute('data-screens', 'ready');
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A web style the toolkit passes through (no native equivalent is needed: phones have no
  // such root).
  covered: { visibility: 'hidden' } as object,
});
