import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { startFontLoading, useTextFontsSettled } from '../core/fonts';
import { paperIconSettings } from '../core/icons';
import { buildZelkTheme } from '../core/theme';
import { useAppStateRef } from '../state/app_state_context';
import { CartScreen } from './cart_screen';
import { CheckoutScreen } from './checkout_screen';
import { HomeScreen } from './home_screen';
import { LoginScreen } from './login_screen';
import { OrdersScreen } from './orders_screen';
import type { RootStackParamList, ScreenProps } from './routes';

const APP_TITLE = 'Zelk Shop';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Addresses of the screens in the browser, so its back button walks the stack. */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // An address opened or reloaded in the browser still has the home screen below it, so the
    // back action always leads somewhere.
    initialRouteName: 'Home',
    // Only screens that need no session get addresses of their own. The others are reached
    // through the buttons that choose them from the session; opened from an address they would
    // skip that choice, so such an address leads home instead.
    screens: {
      Home: '',
      Cart: 'cart',
    },
  },
};

/** The browser tab keeps the app's name whatever screen is open. */
const documentTitle = { formatter: () => APP_TITLE };

/**
 * "My orders": the orders when somebody is signed in at the moment the screen is first built,
 * else the login screen. Decided once; a later sign-in does not swap the screen under the user.
 */
function OrdersEntryScreen(props: ScreenProps<'OrdersEntry'>) {
  const state = useAppStateRef();
  const [signedIn] = useState(() => state.token !== null);
  return signedIn ? (
    <OrdersScreen />
  ) : (
    <LoginScreen navigation={props.navigation} route={props.route} />
  );
}

/** The cart's bottom button: checkout when signed in when first built, else the login screen. */
function CartNextScreen(props: ScreenProps<'CartNext'>) {
  const state = useAppStateRef();
  const [signedIn] = useState(() => state.token !== null);
  return signedIn ? (
    <CheckoutScreen navigation={props.navigation} route={props.route} />
  ) : (
    <LoginScreen navigation={props.navigation} route={props.route} />
  );
}

/**
 * The app shell below the state provider: theme, icon set, title, the browser addresses and the
 * screen stack with the home screen at the bottom.
 *
 * The theme is built here; it is rebuilt once when the text fonts have arrived so that native
 * text drawn in the fallback face is drawn again (the web swaps faces by itself). Paper has no
 * animated change between themes (the app has only one), and the only locale is English (United
 * States): every text is an English literal and the web document declares "en-US" (app.json).
 */
export function AppShell() {
  startFontLoading();
  const fontsSettled = useTextFontsSettled();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt on purpose when fonts settle
  const theme = useMemo(() => buildZelkTheme(), [fontsSettled]);
  return (
    <PaperProvider theme={theme} settings={paperIconSettings}>
      <NavigationContainer theme={theme.navigation} linking={linking} documentTitle={documentTitle}>
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{
            headerShown: false,
            title: APP_TITLE,
            contentStyle: { backgroundColor: theme.looks.screenBackground },
          }}
        >
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="Cart" component={CartScreen} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Checkout" component={CheckoutScreen} />
          <Stack.Screen name="Orders" component={OrdersScreen} />
          <Stack.Screen name="OrdersEntry" component={OrdersEntryScreen} />
          <Stack.Screen name="CartNext" component={CartNextScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
