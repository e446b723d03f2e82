import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * The screen stack. `OrdersEntry` and `CartNext` are the two entries whose screen is chosen from
 * the session when the stack first builds them ("My orders" and the cart's bottom button).
 */
export type RootStackParamList = {
  Home: undefined;
  Cart: undefined;
  Login: undefined;
  Checkout: undefined;
  Orders: undefined;
  OrdersEntry: undefined;
  CartNext: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
