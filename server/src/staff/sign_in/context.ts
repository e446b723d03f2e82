import type { FastifyBaseLogger } from 'fastify';

/** What a sign-in knows of the request it came in (never a credential). */
export interface SignInContext {
  readonly ip: string;
  readonly userAgent: string | undefined;
  readonly log: FastifyBaseLogger;
}

export type SignInMethod = 'password' | 'passkey' | 'invite-password' | 'invite-passkey';

/** One info line per sign-in attempt: how, who (an id, or the name tried), and how it went. */
export function logSignIn(
  context: SignInContext,
  method: SignInMethod,
  who: { memberId: string } | { nameTried: string } | { credential: 'unknown' },
  outcome: string,
): void {
  // Not "method": the request lines use that for the HTTP method.
  const line = { signInMethod: method, ...who, outcome };
  if (outcome === 'signed in') context.log.info(line, 'staff sign-in');
  else context.log.warn(line, 'staff sign-in refused');
}
