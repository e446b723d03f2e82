/**
 * Who may call which staff route. Every route registered under /v1/staff and /staff/ is walked
 * with no session, as each role and with a customer's token, against the one table below: a
 * route missing from it fails, so each new staff route must say here who may use it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import type { StaffRole } from '../src/staff/roles.ts';
import { bearer, makeTestApp, signIn, type TestApp } from './helpers.ts';
import { consoleOrigin, staffSession, type StaffLogin } from './support/staff.ts';

const ALL: readonly StaffRole[] = ['owner', 'packer', 'rider'];
const OWNER: readonly StaffRole[] = ['owner'];
const SHOP_FLOOR: readonly StaffRole[] = ['owner', 'packer'];
const RIDER: readonly StaffRole[] = ['rider'];
/** Anyone may call it (signing in); only the Origin check applies. */
const ANYONE = 'anyone';

/** METHOD path → who may use it. HEAD routes follow their GET. */
const ACCESS: Readonly<Record<string, readonly StaffRole[] | typeof ANYONE>> = {
  'POST /v1/staff/invite/inspect': ANYONE,
  'POST /v1/staff/invite/passkey-options': ANYONE,
  'POST /v1/staff/invite/passkey': ANYONE,
  'POST /v1/staff/invite/password': ANYONE,
  'POST /v1/staff/sign-in/passkey-options': ANYONE,
  'POST /v1/staff/sign-in/passkey': ANYONE,
  'POST /v1/staff/sign-in/password': ANYONE,
  'POST /v1/staff/sign-out': ALL,
  'GET /v1/staff/me': ALL,
  'GET /v1/staff/members': OWNER,
  'POST /v1/staff/members': OWNER,
  'POST /v1/staff/members/:id/invite': OWNER,
  'POST /v1/staff/members/:id/disable': OWNER,
  'POST /v1/staff/members/:id/enable': OWNER,
  'GET /v1/staff/members/:id/sessions': OWNER,
  'GET /v1/staff/catalog': OWNER,
  'PATCH /v1/staff/catalog/products/:slug': OWNER,
  'POST /v1/staff/catalog/products': OWNER,
  'POST /v1/staff/catalog/lines': OWNER,
  'PATCH /v1/staff/catalog/lines/:slug': OWNER,
  'PUT /v1/staff/catalog/products/:slug/picture': OWNER,
  'DELETE /v1/staff/catalog/products/:slug/picture': OWNER,
  'POST /v1/staff/sessions/:id/end': OWNER,
  'GET /v1/staff/orders': ALL,
  'GET /v1/staff/orders/:id': ALL,
  'POST /v1/staff/orders/:id/moves': SHOP_FLOOR,
  'POST /v1/staff/orders/moves': SHOP_FLOOR,
  'POST /v1/staff/orders/:id/acknowledge': SHOP_FLOOR,
  'POST /v1/staff/orders/:id/notes': SHOP_FLOOR,
  'GET /v1/staff/events': ALL,
  'GET /v1/staff/messages': OWNER,
  'PUT /v1/staff/messages': OWNER,
  'GET /v1/staff/riders': SHOP_FLOOR,
  'POST /v1/staff/riders/assign': SHOP_FLOOR,
  'GET /v1/staff/run': RIDER,
  'PUT /v1/staff/run/order': RIDER,
  'POST /v1/staff/run/out': RIDER,
  'POST /v1/staff/run/:id/delivered': RIDER,
  'POST /v1/staff/run/:id/not-delivered': RIDER,
  'GET /staff/print/pick-list': SHOP_FLOOR,
  'GET /staff/print/packing-slips': SHOP_FLOOR,
  'GET /staff/print/run-sheet': ALL,
  'GET /staff/print/cash': OWNER,
  'GET /staff/print/cash.csv': OWNER,
  'GET /v1/staff/cash': OWNER,
  'GET /v1/staff/summary': OWNER,
  'POST /v1/staff/cash/close': OWNER,
  'POST /v1/staff/cash/corrections': OWNER,
  // The console's own files and pages hold no shop data: anyone may load them (here the shop has
  // no console build, so every method answers "not found").
  ...Object.fromEntries(
    ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'TRACE', 'QUERY'].map((method) => [
      `${method} /staff/*`,
      ANYONE,
    ]),
  ),
};

/**
 * Added to a route's path when it is walked. A stream let through would stay open for good: an
 * id it cannot resume from passes the guard and is then refused at once.
 */
const PROBE_QUERY: Readonly<Record<string, string>> = {
  'GET /v1/staff/events': '?lastEventId=not-an-id',
};

type Caller = 'nobody' | 'customer' | StaffRole;
const CALLERS: readonly Caller[] = ['nobody', 'customer', 'owner', 'packer', 'rider'];

function isStaffRoute(url: string): boolean {
  return url.startsWith('/v1/staff/') || url === '/v1/staff' || url.startsWith('/staff/');
}

/** What the guard should answer: 401, 403, or let it through to the route (any other status). */
function expected(
  access: readonly StaffRole[] | typeof ANYONE,
  caller: Caller,
): 401 | 403 | 'through' {
  if (access === ANYONE) return 'through';
  if (caller === 'nobody' || caller === 'customer') return 401;
  return access.includes(caller) ? 'through' : 403;
}

class Callers {
  private readonly logins = new Map<StaffRole, StaffLogin>();
  constructor(
    private readonly t: TestApp,
    private readonly customerToken: string,
  ) {}

  /** The caller's headers; a staff session that a route ended is replaced by a new one. */
  async headers(caller: Caller): Promise<Record<string, string>> {
    const origin = consoleOrigin(this.t);
    if (caller === 'nobody') return origin;
    if (caller === 'customer') return { ...origin, ...bearer(this.customerToken) };
    let login = this.logins.get(caller);
    if (login !== undefined) {
      const me = await this.t.app.inject({
        method: 'GET',
        url: '/v1/staff/me',
        headers: login.cookie,
      });
      if (me.statusCode !== 200) login = undefined;
    }
    if (login === undefined) {
      login = await staffSession(this.t, caller, `Matrix ${caller}`);
      this.logins.set(caller, login);
    }
    return login.headers;
  }
}

describe('staff access', () => {
  it('lets each caller through exactly the routes the table gives them', async () => {
    const routes: { method: string; url: string }[] = [];
    const collect = (route: RouteOptions) => {
      for (const method of [route.method].flat()) {
        if (isStaffRoute(route.url)) routes.push({ method, url: route.url });
      }
    };
    const t = await makeTestApp({ deps: { onRoute: collect } });
    const callers = new Callers(t, await signIn(t));

    const keys = routes.map(({ method, url }) => `${method} ${url}`);
    const gets = new Set(keys.filter((key) => key.startsWith('GET ')).map((key) => key.slice(4)));
    const listed = keys.filter((key) => !(key.startsWith('HEAD ') && gets.has(key.slice(5))));
    assert.deepEqual(
      listed.filter((key) => ACCESS[key] === undefined),
      [],
      'staff routes missing from the access table',
    );
    assert.deepEqual(
      Object.keys(ACCESS).filter((key) => !listed.includes(key)),
      [],
      'the access table names routes that no longer exist',
    );

    const mismatches: string[] = [];
    for (const { method, url } of routes) {
      const access = ACCESS[`${method === 'HEAD' ? 'GET' : method} ${url}`];
      if (access === undefined) continue;
      for (const caller of CALLERS) {
        const changes = method !== 'GET' && method !== 'HEAD';
        const reply = await t.app.inject({
          method: method as 'GET',
          url: url.replace(/:[a-zA-Z]+/g, 'NOSUCHID00') + (PROBE_QUERY[`${method} ${url}`] ?? ''),
          headers: {
            ...(await callers.headers(caller)),
            ...(changes ? { 'content-type': 'application/json' } : {}),
          },
          ...(changes ? { payload: '{}' } : {}),
        });
        const want = expected(access, caller);
        const got =
          reply.statusCode === 401 || reply.statusCode === 403 ? reply.statusCode : 'through';
        if (got !== want) {
          mismatches.push(
            `${method} ${url} as ${caller}: ${reply.statusCode} ${reply.body}, want ${want}`,
          );
        }
      }
    }
    assert.deepEqual(mismatches, []);
  });
});
