/*
 * Decides which screens exist from the session: a spinner until the session is checked, then
 * either the signed-out screens or those for the person's role. Signing in or out needs no
 * navigate call, because React Navigation drops the routes whose screens are gone and falls back
 * to one that is registered.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { startFontLoading } from '@zelk/kit/design/fonts';
import { paperIconSettings } from '@zelk/kit/design/paper_icons';

import { usePageTitle } from '../core/page_title';
import { useSchemeTheme } from '../core/theme';
import { InviteScreen } from '../invite/invite_screen';
import { CatalogScreen } from '../catalog/catalog_screen';
import { BoardScreen } from '../orders/board/board_screen';
import { OrderScreen } from '../orders/detail/order_screen';
import { useConsole, useObserved } from '../state/console_context';
import { RunScreen } from '../run/run_screen';
import { SignInScreen } from '../sign_in/sign_in_screen';
import { TeamScreen } from '../team/team_screen';
import { TodayScreen } from '../today/today_screen';
import { linking } from './linking';
import type { RootStackParamList } from './routes';

/**
 * Created once at module level: a navigator made inside the component would be a new component
 * type on each render and would remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The theme, the addresses and the screens: signed out, sign-in and invites; signed in, the
 * board, an order, and for the owner the team and the catalog.
 */
export function ConsoleShell() {
  // Taken from the device's look and not from useConsoleTheme, since the PaperProvider that
  // supplies that theme is rendered below this point.
  const theme = useSchemeTheme();
  const console = useConsole();
  // The container waits for session.checked. Mounted earlier, it would match the opening address
  // against the signed-out screens, and a signed-in person's link to an order would be lost.
  const session = useObserved(console.session);
  const alert = useObserved(console.alert);
  // The container's own documentTitle is switched off below, so that it doesn't replace this title
  // with a screen name.
  usePageTitle(session.me === null ? 'Sign in · Zelk Staff' : alert.title);

  useEffect(() => {
    startFontLoading();
    void console.start();
  }, [console]);

  // A rider gets the run besides the board and the order, an owner gets the team, the catalog and
  // today, and a packer gets just the board and the order.
  const me = session.me;
  return (
    <PaperProvider theme={theme} settings={paperIconSettings}>
      {!session.checked ? (
        <View
          style={{ flex: 1, justifyContent: 'center', backgroundColor: theme.colors.background }}
        >
          <ActivityIndicator accessibilityLabel="Opening the console" />
        </View>
      ) : (
        <NavigationContainer
          theme={theme.navigation}
          linking={linking}
          documentTitle={{ enabled: false }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {me === null ? (
              <>
                <Stack.Screen name="SignIn" component={SignInScreen} />
                <Stack.Screen name="Invite" component={InviteScreen} />
              </>
            ) : (
              <>
                <Stack.Screen name="Board" component={BoardScreen} />
                {me.role === 'rider' ? <Stack.Screen name="Run" component={RunScreen} /> : null}
                <Stack.Screen name="Order" component={OrderScreen} />
                {me.role === 'owner' ? (
                  <>
                    <Stack.Screen name="Team" component={TeamScreen} />
                    <Stack.Screen name="Catalog" component={CatalogScreen} />
                  </>
                ) : null}
                {me.role === 'owner' ? <Stack.Screen name="Today" component={TodayScreen} /> : null}
              </>
            )}
          </Stack.Navigator>
        </NavigationContainer>
      )}
    </PaperProvider>
  );
}
