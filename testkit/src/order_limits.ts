/**
 * Settings that raise the per-customer order limits out of reach, for tests and benchmarks that
 * place many orders for one customer on purpose. The limits are still counted on every order.
 */
export const RAISED_ORDER_LIMITS: Readonly<Record<string, string>> = {
  ZELK_ORDERS_PER_MINUTE: '1000000000',
  ZELK_ORDERS_PER_DAY: '1000000000',
  ZELK_OPEN_ORDERS: '1000000000',
};
