import type { FastifyInstance } from 'fastify';
import { OtpRequestBody, OtpVerifyBody, OtpVerifyReply } from './schemas.ts';
import { requestOtp, verifyOtp, type AuthDeps } from './service.ts';

export function authRoutes(app: FastifyInstance, deps: AuthDeps): void {
  app.post<{ Body: OtpRequestBody }>(
    '/auth/otp/request',
    { schema: { body: OtpRequestBody } },
    async (request, reply) => {
      await requestOtp(deps, request.body.phone, request.ip, request.log);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: OtpVerifyBody }>(
    '/auth/otp/verify',
    { schema: { body: OtpVerifyBody, response: { 200: OtpVerifyReply } } },
    async (request) => verifyOtp(deps, request.body, request.ip),
  );
}
