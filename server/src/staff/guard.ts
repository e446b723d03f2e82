import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NoStaffSession, NotPermitted, type Refusal } from '../refusals.ts';
import type { StaffDeps } from './deps.ts';
import type { StaffRole } from './roles.ts';
import { sessionCookieOf } from './sessions/cookie.ts';
import { resumeSession, sameToken, sessionStillOpen } from './sessions/service.ts';
import { CSRF_MESSAGE, ORIGIN_MESSAGE, ROLE_MESSAGE, SIGN_IN_MESSAGE } from './texts.ts';

export type { StaffRole } from './roles.ts';
export type { StaffDeps } from './deps.ts';

/** The signed-in member behind a request to a staff route. */
export interface StaffPrincipal {
  id: string;
  name: string;
  role: StaffRole;
  sessionId: string;
}

/** A route anyone may call, signed in or not (the sign-in routes); the Origin check still holds. */
export const PUBLIC = 'public';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by the staff guard on every staff route that is not public. */
    staff: StaffPrincipal;
  }
  interface FastifyContextConfig {
    /** Who may use the route: roles, or PUBLIC. A staff route without it is refused at start. */
    staffRoles?: readonly StaffRole[] | typeof PUBLIC;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** Anti-forgery tokens, as the console sends them. */
const CSRF_HEADER = 'x-csrf-token';

/**
 * Registers the cookie session check, the Origin + X-CSRF-Token check for state changes, and the
 * role check from each route's config.staffRoles (a route that declares none is refused when it is
 * registered, so none can be forgotten). Call it first in an encapsulated scope; every route of
 * that scope is then a staff route. Needs @fastify/cookie registered in the scope (or above it).
 */
export function staffScope(scope: FastifyInstance, deps: StaffDeps): void {
  if (!scope.hasRequestDecorator('cookies')) {
    throw new Error('staffScope needs @fastify/cookie registered in its scope');
  }
  if (!scope.hasRequestDecorator('staff')) {
    // Null until the guard has checked the session; public routes never read it.
    scope.decorateRequest('staff', null as unknown as StaffPrincipal);
  }

  scope.addHook('onRoute', (route) => {
    const roles = route.config?.staffRoles;
    if (roles === undefined || (roles !== PUBLIC && roles.length === 0)) {
      throw new Error(
        `${String(route.method)} ${route.url} is a staff route without config.staffRoles`,
      );
    }
  });

  scope.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const roles = request.routeOptions.config.staffRoles;
    const changes = !SAFE_METHODS.has(request.method);

    if (changes && request.headers.origin !== deps.staffOrigin.origin) {
      refuse(request, 403, 'origin', new NotPermitted(ORIGIN_MESSAGE));
    }
    if (roles === PUBLIC) return;

    const token = sessionCookieOf(request);
    if (token === undefined) refuse(request, 401, 'no cookie', new NoStaffSession(SIGN_IN_MESSAGE));
    const found = await resumeSession(deps.db, token, deps.clock());
    if (!found.ok) {
      refuse(request, 401, `session ${found.reason}`, new NoStaffSession(SIGN_IN_MESSAGE));
    }
    const { session } = found;
    if (changes) {
      const given = request.headers[CSRF_HEADER];
      if (typeof given !== 'string' || !sameToken(given, session.csrfToken)) {
        refuse(
          request,
          403,
          'anti-forgery token',
          new NotPermitted(CSRF_MESSAGE),
          session.memberId,
        );
      }
    }
    if (roles === undefined || !roles.includes(session.role)) {
      refuse(
        request,
        403,
        `role ${session.role}`,
        new NotPermitted(ROLE_MESSAGE),
        session.memberId,
      );
    }
    request.staff = {
      id: session.memberId,
      name: session.name,
      role: session.role,
      sessionId: session.id,
    };
  });
}

/**
 * Whether the session behind `staff` is still open. A reply that stays open (the event stream)
 * asks this now and then, and ends once the member has signed out or been disabled.
 */
export function staffSessionOpen(deps: StaffDeps, staff: StaffPrincipal): Promise<boolean> {
  return sessionStillOpen(deps.db, staff.sessionId, deps.clock());
}

/** Logs a refused access (never the cookie or a token) and throws it to the error handler. */
function refuse(
  request: FastifyRequest,
  status: number,
  reason: string,
  refusal: Refusal,
  memberId?: string,
): never {
  request.log.warn(
    {
      route: request.routeOptions.url,
      method: request.method,
      status,
      reason,
      ...(memberId === undefined ? {} : { memberId }),
    },
    'staff access refused',
  );
  throw refusal;
}
