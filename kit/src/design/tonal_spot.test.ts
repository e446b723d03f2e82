/*
 * Recomputes the colour roles with Material's library and fails when the shipped table differs.
 */
import { SCHEME_ROLES } from './scheme_roles';
import { computeSchemeRoles } from './tonal_spot';

test('the shipped colour roles are the ones the tonal-spot rule derives from forest', () => {
  expect(SCHEME_ROLES).toEqual(computeSchemeRoles());
});
