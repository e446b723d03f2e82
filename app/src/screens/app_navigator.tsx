import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { startFontLoading, useTextFontsSettled } from '../core/fonts';
import { paperIconSettings } from '../core/icons';
import { buildZelkTheme } from '../core/theme';
import { useAppStateRef } from '../state/app_state_context';
import { HomeScreen } from './home_screen';
import { lazyScreen } from './lazy_screen';
import type { RootStackParamList, ScreenProps } from './routes';

// The screens behind the home screen are fetched after it (separate chunks on the web), so the
// first load carries only what the catalog needs.
const LazyCart = lazyScreen(() => import('./cart_screen').then((module) => module.CartScreen));
const LazyLogin = lazyScreen(() => import('./login_screen').then((module) => module.LoginScreen));
const LazyCheckout = lazyScreen(() =>
  import('./checkout_screen').then((module) => module.CheckoutScreen),
);
const LazyOrders = lazyScreen(() =>
  import('./orders_screen').then((module) => module.OrdersScreen),
);
const CartScreen = LazyCart.Screen;
const LoginScreen = LazyLogin.Screen;
const CheckoutScreen = LazyCheckout.Screen;
const OrdersScreen = LazyOrders.Screen;

// Long enough after start-up that the catalog and its pictures have had the network first.
const PRELOAD_DELAY_MS = 2500;

/** Fetches the other screens' code once the first screen is up, so a tap never waits for it. */
function usePreloadedScreens(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const screen of [LazyCart, LazyLogin, LazyCheckout, LazyOrders]) {
        // A failure here is retried when the screen is opened.
        screen.preload().catch(() => undefined);
      }
    }, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
}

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
  usePreloadedScreens();
  const fontsSettled = useTextFontsSettled();
  // The browser swaps faces by itself; rebuilding the theme there would only redraw every view.
  const rebuildOn = Platform.OS === 'web' ? false : fontsSettled;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt on purpose when fonts settle
  const theme = useMemo(() => buildZelkTheme(), [rebuildOn]);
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
