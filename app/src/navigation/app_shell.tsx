import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { startFontLoading } from '@zelk/kit/design/fonts';
import { NAVIGATION_THEME } from '@zelk/kit/design/navigation_theme';
import { linking } from './linking';
import type { RootStackParamList, RouteName } from './routes';
import { ScreenStack, usePreloadedScreens } from './screen_stack';

const APP_TITLE = 'Zelk Shop';

/** The browser tab keeps the app's name whatever screen is open. */
const documentTitle = { formatter: () => APP_TITLE };

/**
 * The app shell below the state provider: the fonts, the navigation theme, title, the browser
 * addresses and the screen stack. There is one theme and so no animated change between themes,
 * and the only locale is English (United States): every text is an English literal and the web
 * document declares "en-US" (app.json).
 */
export function AppShell() {
  startFontLoading();
  usePreloadedScreens();
  return (
    <NavigationContainer theme={NAVIGATION_THEME} linking={linking} documentTitle={documentTitle}>
      <ScreenStack title={APP_TITLE} />
    </NavigationContainer>
  );
}

/** How the web app's root, which draws the home screen itself, lays the stack over it. */
export interface OverHomeProps {
  /** Called once the stack is ready, with what pushes a screen onto it. */
  onReady: (push: (route: RouteName) => void) => void;
  /** Whether a screen covers the home screen now. */
  onCovered: (covered: boolean) => void;
  covered: boolean;
  /** Called once the screens behind home have their code run and ready to draw. */
  onPreloaded?: () => void;
}

/**
 * The screen stack over a home screen drawn beneath it (the web app's root, app_root.web.tsx):
 * its own home route is an empty, see-through place, and while it is on top the stack lets
 * every touch through to the home screen below. Fetched after the first screen, so the first
 * load carries no navigation code.
 */
export function StackOverHome({ onReady, onCovered, covered, onPreloaded }: OverHomeProps) {
  usePreloadedScreens(onPreloaded);
  const navigation = useMemo(() => createNavigationContainerRef<RootStackParamList>(), []);
  const ready = useCallback(() => {
    onReady((route) => navigation.dispatch(StackActions.push(route)));
    onCovered((navigation.getRootState()?.index ?? 0) > 0);
  }, [navigation, onReady, onCovered]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={covered ? 'auto' : 'none'}>
      <NavigationContainer
        ref={navigation}
        theme={NAVIGATION_THEME}
        linking={linking}
        documentTitle={documentTitle}
        onReady={ready}
        onStateChange={(state) => onCovered((state?.index ?? 0) > 0)}
      >
        <ScreenStack title={APP_TITLE} homeBeneath />
      </NavigationContainer>
    </View>
  );
}
