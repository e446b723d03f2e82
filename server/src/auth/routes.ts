/*
 * Puts customer sign-in on HTTP: each handler passes the parsed request to the auth service and
 * turns its outcome into a reply. No state is kept here; the database, clock and SMS channel
 * arrive in one deps object that goes to the service whole. A failed service call rejects the
 * handler, so the success reply is never sent and the app's error handler answers instead.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { BODY_REFUSALS, FAILURE_REPLIES, MessageReply, NoBody } from '../http/schemas.ts';
import { OtpRequestBody, OtpVerifyBody, OtpVerifyReply } from './schemas.ts';
import { requestOtp, signOut, verifyOtp, type AuthDeps } from './service.ts';

const TOO_OFTEN = MessageReply(
  'Asked too often: the message says how long to wait, Retry-After gives it in seconds.',
);

export function authRoutes(
  fastify: FastifyInstance,
  deps: AuthDeps & {
    /** Told after a sign-out, so this process ends the session's open streams at once. */
    readonly onSignedOut?: () => void;
  },
): void {
  // Changes types only: request.body takes its type from each route's schema, with no casts.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/auth/otp/request',
    {
      schema: {
        summary: 'Sends a one-time sign-in code by SMS to an Indian mobile number',
        tags: ['sign-in'],
        body: OtpRequestBody,
        response: {
          204: NoBody('The code is on its way.'),
          400: MessageReply('The phone number or the body is not valid.'),
          429: TOO_OFTEN,
          ...BODY_REFUSALS,
          ...FAILURE_REPLIES,
        },
      },
    },
    async (request, reply) => {
      // Awaited, so 204 is sent only once the service has finished without an error. request.ip
      // follows the trustProxy setting given to Fastify in buildApp.
      await requestOtp(deps, request.body.phone, request.ip, request.log);
      return reply.code(204).send(null);
    },
  );

  // The returned object is serialised by the 200 schema, which drops fields it does not name, so a
  // new reply field must be added to OtpVerifyReply too.
  app.post(
    '/auth/otp/verify',
    {
      schema: {
        summary: 'Signs in with the code sent by SMS; a new customer may give a name',
        tags: ['sign-in'],
        body: OtpVerifyBody,
        response: {
          200: OtpVerifyReply,
          400: MessageReply('The code is wrong, expired or used, or the body is not valid.'),
          429: TOO_OFTEN,
          ...BODY_REFUSALS,
          ...FAILURE_REPLIES,
        },
      },
    },
    async (request) => verifyOtp(deps, request.body, request.ip),
  );

  // Ends the session of the bearer token; 204 also when it had already ended (see signOut).
  app.post(
    '/auth/logout',
    {
      schema: {
        summary: 'Ends the session of the bearer token',
        tags: ['sign-in'],
        security: [{ bearer: [] }],
        response: {
          204: NoBody('The session has ended (or had already ended).'),
          400: MessageReply('The body is not valid JSON.'),
          401: MessageReply('No bearer token, or not one in the form the shop issues.'),
          ...BODY_REFUSALS,
          ...FAILURE_REPLIES,
        },
      },
    },
    async (request, reply) => {
      await signOut(deps, request.headers.authorization);
      // Must follow the awaited signOut: the hook makes the hub look for closed sessions, and run
      // earlier it could still find this one open.
      deps.onSignedOut?.();
      return reply.code(204).send(null);
    },
  );
}
