/*
 * Binds the sign-in and invite endpoints to their services and turns a started session into an
 * HTTP answer. The four routes that complete a sign-in hand their result to `answerSignedIn`,
 * which parts the cookie's token from the reply's body. Routes used before a session exists carry
 * the shared public marker, while sign-out and `/me` admit every staff role and rely on
 * `request.staff` being filled in before their handlers run.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffDeps } from '../deps.ts';
import { PUBLIC } from '../guard.ts';
import { ANY_STAFF } from '../roles.ts';
import { clearSessionCookie, setSessionCookie } from '../sessions/cookie.ts';
import { csrfTokenOf, endSession } from '../sessions/queries.ts';
import type { SignInContext } from './context.ts';
import {
  EmptyBody,
  InviteBody,
  InvitePasskeyBody,
  InvitePasswordBody,
  InviteReply,
  MeReply,
  PasskeySignInBody,
  PasswordSignInBody,
} from './schemas.ts';
import {
  finishRegistration,
  registrationOptions,
  signInOptions,
  signInWithPasskey,
} from '../passkeys/service.ts';
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import {
  finishInviteWithPassword,
  inspectInvite,
  signInWithPassword,
  type SignedIn,
} from './service.ts';

/**
 * The address is more than a log detail: `signInWithPassword` builds its per-address rate limit
 * key from it. The logger is the request's own, so sign-in lines can be matched with that
 * request's other lines.
 */
export function contextOf(request: FastifyRequest): SignInContext {
  return { ip: request.ip, userAgent: request.headers['user-agent'], log: request.log };
}

/** Sends the session's cookie and the reply that names who signed in. */
export function answerSignedIn(reply: FastifyReply, result: SignedIn) {
  // The cookie has to be set before the handler returns, because Fastify sends the reply as soon
  // as the returned value resolves. Only `me` is returned, which keeps the session token out of
  // the JSON body.
  setSessionCookie(reply, result.token);
  return result.me;
}

const publicRoute = { staffRoles: PUBLIC } as const;

/** Signing in and finishing invites (passkey or password), signing out, and who one is. */
export function signInRoutes(fastify: FastifyInstance, deps: StaffDeps): void {
  // This changes types only: `request.body` takes its type from each route's TypeBox schema.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/invite/inspect',
    { config: publicRoute, schema: { body: InviteBody, response: { 200: InviteReply } } },
    async (request) => inspectInvite(deps, request.body.token),
  );

  // Without a response schema the options go out with whatever fields the service gave them; a
  // schema would drop undeclared ones.
  app.post(
    '/invite/passkey-options',
    { config: publicRoute, schema: { body: InviteBody } },
    async (request) => registrationOptions(deps, request.body.token, request.ip),
  );

  app.post(
    '/invite/passkey',
    { config: publicRoute, schema: { body: InvitePasskeyBody, response: { 200: MeReply } } },
    async (request, reply) =>
      answerSignedIn(
        reply,
        await finishRegistration(
          deps,
          request.body.token,
          // The schema checked its outline; the WebAuthn library checks every part.
          request.body.response as unknown as RegistrationResponseJSON,
          contextOf(request),
        ),
      ),
  );

  app.post(
    '/invite/password',
    { config: publicRoute, schema: { body: InvitePasswordBody, response: { 200: MeReply } } },
    async (request, reply) =>
      answerSignedIn(reply, await finishInviteWithPassword(deps, request.body, contextOf(request))),
  );

  app.post(
    '/sign-in/passkey-options',
    { config: publicRoute, schema: { body: EmptyBody } },
    async (request) => signInOptions(deps, request.ip),
  );

  app.post(
    '/sign-in/passkey',
    { config: publicRoute, schema: { body: PasskeySignInBody, response: { 200: MeReply } } },
    async (request, reply) =>
      answerSignedIn(
        reply,
        await signInWithPasskey(
          deps,
          request.body.challengeId,
          request.body.response as unknown as AuthenticationResponseJSON,
          contextOf(request),
        ),
      ),
  );

  app.post(
    '/sign-in/password',
    { config: publicRoute, schema: { body: PasswordSignInBody, response: { 200: MeReply } } },
    async (request, reply) =>
      answerSignedIn(reply, await signInWithPassword(deps, request.body, contextOf(request))),
  );

  app.post('/sign-out', { config: { staffRoles: ANY_STAFF } }, async (request, reply) => {
    // The session row is ended before the cookie is cleared, so if the update throws, the browser
    // keeps its cookie and the member can try again. A false result is ignored: a session that
    // another request has just ended still gets the 204.
    await endSession(deps.db, request.staff.sessionId, deps.clock().toISOString());
    request.log.info({ memberId: request.staff.id }, 'staff signed out');
    clearSessionCookie(reply);
    return reply.code(204).send();
  });

  app.get(
    '/me',
    { config: { staffRoles: ANY_STAFF }, schema: { response: { 200: MeReply } } },
    async (request) => {
      // The token is read from the session row, not made anew, so other tabs of the same session
      // can go on using theirs. `csrfTokenOf` throws if the row is gone.
      const { id, name, role, sessionId } = request.staff;
      // The console asks for its anti-forgery token again after every reload.
      return { id, name, role, csrfToken: await csrfTokenOf(deps.db, sessionId) };
    },
  );
}
