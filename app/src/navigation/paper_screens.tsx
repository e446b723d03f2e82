import { useMemo, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useTextFontsSettled } from '@zelk/kit/design/font_status';
import { paperIconSettings } from '@zelk/kit/design/paper_icons';
import { buildZelkTheme } from '../core/theme';
import type { CartScreen as Cart } from '../screens/cart_screen';
import type { CheckoutScreen as Checkout } from '../screens/checkout_screen';
import type { LoginScreen as Login } from '../screens/login_screen';
import type { OrdersScreen as Orders } from '../screens/orders_screen';

/**
 * The screens built with the component library, each inside the library's provider with the
 * app's theme and icon set. They are fetched together after the first screen (one chunk on the
 * web), so the library never delays the catalog.
 *
 * The theme is rebuilt once when the text fonts have arrived, so that native text drawn in the
 * fallback face is drawn again (the web swaps faces by itself).
 */
export function PaperScope({ children }: { children: React.ReactNode }) {
  const fontsSettled = useTextFontsSettled();
  const rebuildOn = Platform.OS === 'web' ? false : fontsSettled;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt on purpose when fonts settle
  const theme = useMemo(() => buildZelkTheme(), [rebuildOn]);
  return (
    <PaperProvider theme={theme} settings={paperIconSettings}>
      {children}
    </PaperProvider>
  );
}

function withPaper<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function ScreenWithPaper(props: P) {
    return (
      <PaperScope>
        <Screen {...props} />
      </PaperScope>
    );
  }
  ScreenWithPaper.displayName = `WithPaper(${Screen.displayName ?? Screen.name})`;
  return ScreenWithPaper;
}

/* eslint-disable @typescript-eslint/no-require-imports -- each screen's code runs when first asked for */
// Each screen's module (and the parts of the library it uses) runs when the screen is first
// asked for, not when this chunk arrives: a slow phone then spends a few short tasks instead of
// one long one.
export const cartScreen = () =>
  withPaper((require('../screens/cart_screen') as { CartScreen: typeof Cart }).CartScreen);
export const checkoutScreen = () =>
  withPaper(
    (require('../screens/checkout_screen') as { CheckoutScreen: typeof Checkout }).CheckoutScreen,
  );
export const loginScreen = () =>
  withPaper((require('../screens/login_screen') as { LoginScreen: typeof Login }).LoginScreen);
export const ordersScreen = () =>
  withPaper((require('../screens/orders_screen') as { OrdersScreen: typeof Orders }).OrdersScreen);

/**
 * The modules behind these screens, in an order where each brings a few more parts of the
 * library; run one per task before the screens are first needed, they keep every task short.
 */
export const warmUps: readonly (() => unknown)[] = [
  () => require('../core/theme'),
  () => require('@zelk/kit/design/paper_icons'),
  () => require('../widgets/zelk_app_bar'),
  () => require('../screens/cart_screen'),
  () => require('../screens/login_screen'),
  () => require('../screens/checkout_screen'),
  () => require('../screens/orders_screen'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
