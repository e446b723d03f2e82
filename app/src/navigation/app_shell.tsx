import { NavigationContainer } from '@react-navigation/native';

import { startFontLoading } from '@zelk/kit/design/fonts';
import { NAVIGATION_THEME } from '@zelk/kit/design/navigation_theme';
import { linking } from './linking';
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
