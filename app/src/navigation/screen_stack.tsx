import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ZelkColors } from '@zelk/kit/design/palette';
import { screensMayLoad } from '../drawn_page/handover';
import { HomeScreen } from '../screens/home_screen';
import { lazyScreen } from './lazy_screen';
import type { RootStackParamList, ScreenProps } from './routes';
import { useSessionChoice } from './session_choice';

// The screens behind the home screen come with the stack, in its chunk (fetched after the
// first screen: app_root.web.tsx), with the component library they are built with; their
// modules run only when first asked for, each in a task of its own.
const loadPaperScreens = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run when first asked for
  Promise.resolve(require('./paper_screens') as typeof import('./paper_screens'));
const LazyCart = lazyScreen(() => loadPaperScreens().then((module) => module.cartScreen()));
const LazyLogin = lazyScreen(() => loadPaperScreens().then((module) => module.loginScreen()));
const LazyCheckout = lazyScreen(() => loadPaperScreens().then((module) => module.checkoutScreen()));
const LazyOrders = lazyScreen(() => loadPaperScreens().then((module) => module.ordersScreen()));
const CartScreen = LazyCart.Screen;
const LoginScreen = LazyLogin.Screen;
const CheckoutScreen = LazyCheckout.Screen;
const OrdersScreen = LazyOrders.Screen;

/** The browser's next idle moment, where it has one; else the next task. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (
      globalThis as {
        requestIdleCallback?: (run: () => void, options: { timeout: number }) => void;
      }
    ).requestIdleCallback;
    if (idle === undefined) setTimeout(resolve, 0);
    // Not later than a second: a page that is never idle still gets the screens.
    else idle(() => resolve(), { timeout: 1000 });
  });
}

/**
 * Fetches the other screens' code once the first screen is up (screensMayLoad), at idle moments,
 * so a tap never waits for it. One screen at a time, each in a task of its own, so the page
 * stays responsive meanwhile.
 */
export function usePreloadedScreens(onPreloaded?: () => void): void {
  useEffect(() => {
    let cancelled = false;
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    void screensMayLoad()
      .then(whenIdle)
      .then(() => {
        if (cancelled) return;
        void (async () => {
          // A failure here is retried when a screen is opened.
          const module = await loadPaperScreens().catch(() => null);
          for (const warmUp of module?.warmUps ?? []) {
            if (cancelled) return;
            await nextTask();
            warmUp();
          }
          for (const screen of [LazyCart, LazyLogin, LazyCheckout, LazyOrders]) {
            if (cancelled) return;
            await nextTask();
            await screen.preload().catch(() => undefined);
          }
          if (!cancelled) onPreloaded?.();
        })();
      });
    return () => {
      cancelled = true;
    };
    // Once per mount: a later callback would not start the preload again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Shown while an entry opened from an address waits for the stored session to be read. */
function Choosing() {
  return (
    <View style={chooserStyles.fill}>
      <ActivityIndicator accessibilityLabel="Loading" color={ZelkColors.forest} />
    </View>
  );
}

/** "My orders": the orders when somebody is signed in when first built, else the login screen. */
function OrdersEntryScreen(props: ScreenProps<'OrdersEntry'>) {
  const choice = useSessionChoice('Orders', props);
  if (choice === null) return <Choosing />;
  return choice === 'Orders' ? (
    <OrdersScreen />
  ) : (
    <LoginScreen navigation={props.navigation} route={props.route} />
  );
}

/** The cart's bottom button: checkout when signed in when first built, else the login screen. */
function CartNextScreen(props: ScreenProps<'CartNext'>) {
  const choice = useSessionChoice('Checkout', props);
  if (choice === null) return <Choosing />;
  return choice === 'Checkout' ? (
    <CheckoutScreen navigation={props.navigation} route={props.route} />
  ) : (
    <LoginScreen navigation={props.navigation} route={props.route} />
  );
}

/** The stack's home route when the home screen is drawn beneath the stack: nothing. */
function HomeBeneath() {
  return null;
}

const chooserStyles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/**
 * The screen stack with the home screen at the bottom. The home screen is drawn from plain
 * views; the screens behind it bring the component library and its theme with them
 * (paper_screens.tsx).
 */
export function ScreenStack({ title, homeBeneath }: { title: string; homeBeneath?: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        title,
        contentStyle: { backgroundColor: ZelkColors.cream },
      }}
    >
      {homeBeneath === true ? (
        <Stack.Screen
          name="Home"
          component={HomeBeneath}
          options={{ contentStyle: { backgroundColor: 'transparent' } }}
        />
      ) : (
        <Stack.Screen name="Home" component={HomeScreen} />
      )}
      <Stack.Screen name="Cart" component={CartScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Checkout" component={CheckoutScreen} />
      <Stack.Screen name="Orders" component={OrdersScreen} />
      <Stack.Screen name="OrdersEntry" component={OrdersEntryScreen} />
      <Stack.Screen name="CartNext" component={CartNextScreen} />
    </Stack.Navigator>
  );
}
