import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';

/** Where a development server publishes the description of its API. */
export const OPENAPI_PATH = '/v1/openapi.json';

const API_PREFIX = '/v1/';
/** The staff console's own API, described for now in docs/staff-api.md. */
const STAFF_PREFIX = '/v1/staff/';

/** Whether the customers' API document describes the route at `url`. */
export function inCustomerApi(url: string): boolean {
  return url.startsWith(API_PREFIX) && !url.startsWith(STAFF_PREFIX) && url !== OPENAPI_PATH;
}

/**
 * A copy of a route's schema without `errorMessage`, the customer's text our validator reads
 * (http/validation.ts): it is no JSON Schema keyword, and the refusal's message already says it.
 */
function withoutErrorMessages(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutErrorMessages);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (key !== 'errorMessage') copy[key] = withoutErrorMessages(inner);
  }
  return copy;
}

/**
 * Describes the API in OpenAPI 3.1, from the routes' own schemas, and serves the document at
 * OPENAPI_PATH. Register before the routes: the document holds the routes added after it.
 * Only the customers' API under /v1 is described; the web app's files, the home page, the
 * health probes and the staff console's API (docs/staff-api.md) are not part of it.
 */
export async function describeApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zelk Shop API',
        version: '1',
        description:
          'The customer API of the Zelk shop. Every body is JSON in UTF-8; every refusal and failure is `{ "message": ... }` in words for the customer.',
      },
      tags: [
        { name: 'catalog', description: 'The product lines and products; public.' },
        {
          name: 'sign-in',
          description: 'Sign-in by a one-time code sent by SMS to an Indian mobile number.',
        },
        { name: 'orders', description: "The signed-in customer's cash-on-delivery orders." },
      ],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'The accessToken of POST /v1/auth/otp/verify.',
          },
        },
      },
    },
    transform: ({ schema, url }) => {
      const own = (schema ?? {}) as FastifySchema & { hide?: boolean };
      if (!inCustomerApi(url)) {
        return { schema: { ...own, hide: true } as FastifySchema, url };
      }
      return { schema: withoutErrorMessages(own) as FastifySchema, url };
    },
  });
  app.get(OPENAPI_PATH, async () => app.swagger());
}
