import { runStaffTool } from './server.ts';

export type StaffRole = 'owner' | 'packer' | 'rider';

/** A signed-in staff member, as a program (not a browser) holds the session. */
export interface StaffSession {
  readonly id: string;
  readonly name: string;
  readonly role: StaffRole;
  /** The session cookie, ready for a Cookie header. */
  readonly cookie: string;
  readonly csrfToken: string;
  /** The console's origin, sent as Origin on every change. */
  readonly staffOrigin: string;
}

const INVITE_LINK = /(https?:\/\/\S+\/staff\/invite#([A-Za-z0-9_-]+))/;

/** Invites a staff member through the staff tool; returns the printed link and its token. */
export async function inviteThroughStaffTool(
  env: NodeJS.ProcessEnv,
  name: string,
  role: StaffRole,
  options: { allowPassword?: boolean } = {},
): Promise<{ link: string; token: string }> {
  const args = [
    'invite',
    name,
    role,
    ...(options.allowPassword === true ? ['--allow-password'] : []),
  ];
  const printed = await runStaffTool(args, env);
  const match = INVITE_LINK.exec(printed);
  if (match === null) throw new Error(`The staff tool printed no invite link:\n${printed}`);
  return { link: match[1] ?? '', token: match[2] ?? '' };
}

/** The session cookie of a reply, as "name=value". */
function sessionCookieOf(response: Response): string {
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0] ?? '')
    .find((pair) => pair.startsWith('__Host-zelk_staff='));
  if (cookie === undefined) throw new Error('The reply set no staff session cookie');
  return cookie;
}

/** Finishes an invite by setting a password (the account must allow one); signs in. */
export async function acceptInviteWithPassword(
  origin: string,
  staffOrigin: string,
  token: string,
  password: string,
): Promise<StaffSession> {
  const response = await fetch(`${origin}/v1/staff/invite/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: staffOrigin },
    body: JSON.stringify({ token, password }),
  });
  if (response.status !== 200) {
    throw new Error(`The invite was refused (${response.status}): ${await response.text()}`);
  }
  const me = (await response.json()) as {
    id: string;
    name: string;
    role: StaffRole;
    csrfToken: string;
  };
  return { ...me, cookie: sessionCookieOf(response), staffOrigin };
}

/**
 * A staff member with a password, from the staff tool's invite to a session: what the
 * benchmarks and multi-process tests need when no browser holds a passkey.
 */
export async function staffSignedIn(
  server: { origin: string },
  env: NodeJS.ProcessEnv,
  staffOrigin: string,
  name: string,
  role: StaffRole,
): Promise<StaffSession> {
  const { token } = await inviteThroughStaffTool(env, name, role, { allowPassword: true });
  return acceptInviteWithPassword(server.origin, staffOrigin, token, `counter-${name}-2026!`);
}

/** Headers of a staff request: the cookie always, Origin and the anti-forgery token on changes. */
export function staffHeaders(session: StaffSession, change = false): Record<string, string> {
  return {
    cookie: session.cookie,
    ...(change ? { origin: session.staffOrigin, 'x-csrf-token': session.csrfToken } : {}),
  };
}

/** A staff API call; answers status and parsed body. */
export async function staffCall(
  origin: string,
  session: StaffSession,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: {
      ...staffHeaders(session, method !== 'GET'),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}
