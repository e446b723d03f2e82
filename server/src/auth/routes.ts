import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OtpRequestBody, OtpVerifyBody, OtpVerifyReply } from './schemas.ts';
import { requestOtp, signOut, verifyOtp, type AuthDeps } from './service.ts';

export function authRoutes(
  fastify: FastifyInstance,
  deps: AuthDeps & {
    /** Told after a sign-out, so this process ends the session's open streams at once. */
    readonly onSignedOut?: () => void;
  },
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/auth/otp/request', { schema: { body: OtpRequestBody } }, async (request, reply) => {
    await requestOtp(deps, request.body.phone, request.ip, request.log);
    return reply.code(204).send();
  });

  app.post(
    '/auth/otp/verify',
    { schema: { body: OtpVerifyBody, response: { 200: OtpVerifyReply } } },
    async (request) => verifyOtp(deps, request.body, request.ip),
  );

  // Ends the session of the bearer token; 204 also when it had already ended (see signOut).
  app.post('/auth/logout', async (request, reply) => {
    await signOut(deps, request.headers.authorization);
    deps.onSignedOut?.();
    return reply.code(204).send();
  });
}
