/**
 * Staff members and their console sessions for tests, made through the real paths: the staff
 * tool's invite, then the invite link finished with a password, as a new member would.
 */
import type { LightMyRequestResponse } from 'fastify';
import { runAdmin } from '../../src/admin/commands.ts';
import type { StaffRole } from '../../src/staff/roles.ts';
import { STAFF_COOKIE } from '../../src/staff/sessions/cookie.ts';
import type { TestApp } from '../helpers.ts';

export const STAFF_PASSWORD = 'a long enough staff passphrase';

export interface StaffLogin {
  readonly id: string;
  readonly name: string;
  readonly role: StaffRole;
  readonly csrfToken: string;
  /** The cookie header alone: enough for GET requests. */
  readonly cookie: Record<string, string>;
  /** Cookie, Origin and X-CSRF-Token: what the console sends with a change. */
  readonly headers: Record<string, string>;
}

/** The Origin header of the shop's console for this app. */
export function consoleOrigin(t: TestApp): Record<string, string> {
  return { origin: t.settings.staffOrigin.origin };
}

/** Runs `npm run admin -- invite …` against the app's database; the invite token. */
export async function inviteToken(
  t: TestApp,
  name: string,
  role: StaffRole,
  allowPassword = false,
): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    ['invite', name, role, ...(allowPassword ? ['--allow-password'] : [])],
    t.settings,
    {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      audit: () => {},
      clock: t.clock.now,
      cwd: process.cwd(),
    },
  );
  const link = out.find((line) => line.includes('/staff/invite#'));
  if (code !== 0 || link === undefined) {
    throw new Error(`invite failed (${code}): ${err.join('\n')}${out.join('\n')}`);
  }
  return link.slice(link.indexOf('#') + 1);
}

/** The session cookie a sign-in reply set. */
export function sessionCookieFrom(reply: LightMyRequestResponse): string {
  const cookie = reply.cookies.find((c) => c.name === STAFF_COOKIE);
  if (cookie === undefined)
    throw new Error(`no session cookie in: ${reply.statusCode} ${reply.body}`);
  return cookie.value;
}

export function loginFrom(t: TestApp, reply: LightMyRequestResponse): StaffLogin {
  if (reply.statusCode !== 200)
    throw new Error(`sign-in failed: ${reply.statusCode} ${reply.body}`);
  const me = reply.json() as { id: string; name: string; role: StaffRole; csrfToken: string };
  const cookie = { cookie: `${STAFF_COOKIE}=${sessionCookieFrom(reply)}` };
  return {
    ...me,
    cookie,
    headers: { ...cookie, ...consoleOrigin(t), 'x-csrf-token': me.csrfToken },
  };
}

let made = 0;

/**
 * A signed-in member of `role` (a new one each call, unless `name` names an existing one, who is
 * then invited again) with their session's headers.
 */
export async function staffSession(
  t: TestApp,
  role: StaffRole,
  name = `${role[0]?.toUpperCase()}${role.slice(1)} ${++made}`,
): Promise<StaffLogin> {
  const token = await inviteToken(t, name, role, true);
  const reply = await t.app.inject({
    method: 'POST',
    url: '/v1/staff/invite/password',
    headers: { 'content-type': 'application/json', ...consoleOrigin(t) },
    payload: JSON.stringify({ token, password: STAFF_PASSWORD }),
  });
  return loginFrom(t, reply);
}

/** Headers of a console request made with a session (GETs need only the cookie). */
export function staffRequest(
  t: TestApp,
  login: StaffLogin,
  method: string,
  url: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  const changes = method !== 'GET' && method !== 'HEAD';
  return t.app.inject({
    method: method as 'GET',
    url,
    headers: {
      ...(changes ? login.headers : login.cookie),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** Another session for a member who has a password (a second phone, a laptop). */
export async function passwordSignIn(
  t: TestApp,
  name: string,
  password = STAFF_PASSWORD,
  headers: Record<string, string> = {},
): Promise<StaffLogin> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/v1/staff/sign-in/password',
    headers: { 'content-type': 'application/json', ...consoleOrigin(t), ...headers },
    payload: JSON.stringify({ name, password }),
  });
  return loginFrom(t, reply);
}
