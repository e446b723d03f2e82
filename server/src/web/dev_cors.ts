import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { isLoopbackOrigin } from '../net/loopback.ts';

/**
 * For development only: the Expo dev server serves the app from another port of this machine.
 * The shop itself serves the app from its own origin and needs no CORS at all. Every reply says
 * it varies by Origin (the plugin does so for an origin decided per request), so a cache never
 * hands a reply made for one page to another.
 */
export async function allowLoopbackCors(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && isLoopbackOrigin(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Last-Event-ID'],
    maxAge: 600,
    // An OPTIONS request from an allowed page is answered as a preflight, in the same form.
    strictPreflight: false,
  });
}
