/*
 * Runs the console's addresses through React Navigation's own parser and writer with the real
 * linking config, then checks how the address parameters become board filters.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { filtersFromParams } from '../state/board_filters';
import { linking } from './linking';

const config = linking.config!;

/**
 * The config's initial route puts Board beneath a deeper screen: /staff/orders/ZK-1042 gives
 * Board, then Order. The last route is therefore the one the person sees.
 */
function topRoute(path: string) {
  const state = getStateFromPath(path, config);
  const routes = state?.routes ?? [];
  return routes[routes.length - 1] as { name: string; params?: Record<string, string> };
}

describe('the console’s addresses', () => {
  it.each([
    ['/staff/', 'Board', undefined],
    ['/staff/orders/ZK-1042', 'Order', { id: 'ZK-1042' }],
    ['/staff/sign-in', 'SignIn', undefined],
    ['/staff/invite', 'Invite', undefined],
    ['/staff/team', 'Team', undefined],
    ['/staff/catalog', 'Catalog', undefined],
  ])('%s opens %s', (path, name, params) => {
    const route = topRoute(path);
    expect(route.name).toBe(name);
    expect(route.params).toEqual(params);
  });

  it('a filtered board is a link: the query comes back as the same filters', () => {
    const route = topRoute('/staff/?status=placed,confirmed&day=2026-12-21&phone=3210&q=ZK-10');
    expect(route.name).toBe('Board');
    expect(filtersFromParams(route.params ?? {})).toEqual({
      statuses: ['placed', 'confirmed'],
      day: '2026-12-21',
      phone: '3210',
      q: 'ZK-10',
    });
    // The way back: the parameters become the query again, after /staff without a closing slash.
    const path = getPathFromState(
      { routes: [{ name: 'Board', params: { status: 'packed', day: '2026-12-22' } }] },
      config,
    );
    expect(path).toBe('/staff?status=packed&day=2026-12-22');
  });
});

describe('filtersFromParams', () => {
  // Unknown and repeated statuses are dropped, a day not written year first becomes null, the
  // phone keeps its digits (+91 98-10 gives 919810), and a blank search becomes null.
  it.each([
    [
      { status: 'placed,bogus,placed', day: '21-12-2026', phone: '+91 98-10', q: '  ' },
      { statuses: ['placed'], day: null, phone: '919810', q: null },
    ],
    [{}, { statuses: [], day: null, phone: null, q: null }],
  ])('%j', (params, filters) => {
    expect(filtersFromParams(params)).toEqual(filters);
  });
});
