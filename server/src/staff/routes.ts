/*
 * Sets up the staff console's API on one Fastify scope: the guard is applied first, then sign-in,
 * member, owner catalog and message switch routes are added to that same scope, so `deps` must
 * satisfy both dependency types.
 */
import type { FastifyInstance } from 'fastify';
import { ownerCatalogRoutes, type OwnerCatalogDeps } from '../catalog/owner/routes.ts';
import type { StaffDeps } from './deps.ts';
import { staffScope } from './guard.ts';
import { memberRoutes } from './members/routes.ts';
import { signInRoutes } from './sign_in/routes.ts';
import { messageSwitchRoutes } from '../messages/routes.ts';

/** The staff console's API (registered at /v1/staff): every route behind the staff guard. */
export function staffApi(scope: FastifyInstance, deps: StaffDeps & OwnerCatalogDeps): void {
  staffScope(scope, deps);
  signInRoutes(scope, deps);
  memberRoutes(scope, deps);
  ownerCatalogRoutes(scope, deps);
  messageSwitchRoutes(scope, deps);
}
