import type { FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_MAX_MS } from './lifetime.ts';

/** __Host-: only over https (or localhost), for the whole site, never shared with a subdomain. */
export const STAFF_COOKIE = '__Host-zelk_staff';

const OPTIONS = { httpOnly: true, secure: true, sameSite: 'strict', path: '/' } as const;

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, { ...OPTIONS, maxAge: STAFF_MAX_MS / 1000 });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, OPTIONS);
}

export function sessionCookieOf(request: FastifyRequest): string | undefined {
  const value = request.cookies[STAFF_COOKIE];
  return value === undefined || value === '' ? undefined : value;
}
