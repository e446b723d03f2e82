import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Which screen an entry that chooses by the session ended up showing. */
export type ChosenScreen = 'Login' | 'Orders' | 'Checkout';

/**
 * The screen stack. `OrdersEntry` and `CartNext` are the two entries whose screen is chosen from
 * the session when the stack first builds them ("My orders" and the cart's bottom button); the
 * choice is kept in their `shows` parameter so the browser's address can follow it.
 */
export type RootStackParamList = {
  Home: undefined;
  Cart: undefined;
  Login: undefined;
  Checkout: undefined;
  Orders: undefined;
  OrdersEntry: { shows?: ChosenScreen } | undefined;
  CartNext: { shows?: ChosenScreen } | undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
