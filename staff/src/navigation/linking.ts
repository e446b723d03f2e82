import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/**
 * The console's addresses, under /staff/ where the shop server serves it. The board's filters
 * are its query (`/staff/?status=placed,confirmed&day=…`), so a filtered board is a link.
 */
export const SCREEN_PATHS = {
  Board: 'staff',
  Order: 'staff/orders/:id',
  Team: 'staff/team',
  Catalog: 'staff/catalog',
  Run: 'staff/run',
  Today: 'staff/today',
  SignIn: 'staff/sign-in',
  Invite: 'staff/invite',
} as const satisfies Record<keyof RootStackParamList, string>;

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['zelkstaff://', 'https://zelk.in'],
  config: { screens: SCREEN_PATHS, initialRouteName: 'Board' },
};
