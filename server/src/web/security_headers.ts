import { readFileSync, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

import {
  NON_PAGE_POLICY,
  PageFilePolicies,
  type PagePolicyOptions,
  STRICT_TRANSPORT,
} from './page_policy.ts';

/**
 * Headers on every reply: the referrer kept to our own site, no framing anywhere, HSTS when the
 * request came over https (directly, or as a trusted proxy's X-Forwarded-Proto says: Fastify's
 * request.protocol reads that header only from proxies ZELK_TRUST_PROXY trusts), no sniffing of
 * content types, the request's id (so a report can be found in the log), no caching of the API's
 * replies unless a route says otherwise, and a policy that lets nothing run for every reply that
 * did not set a page policy of its own. The hooks take a callback rather than returning a
 * promise: each promise costs a turn of the microtask queue, a share of a reply sent from memory.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT);
    reply.header('x-request-id', request.id);
    reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith('/v1/')) reply.header('cache-control', 'no-store');
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', NON_PAGE_POLICY);
    }
    done(null, payload);
  });
}

/** The policies of a build's page files, read from disk (see PageFilePolicies). */
export function pageFilePolicies(options: PagePolicyOptions): PageFilePolicies {
  return new PageFilePolicies(options, (path) => {
    const stat = statSync(path);
    return { stamp: `${stat.mtimeMs} ${stat.size}`, text: () => readFileSync(path, 'utf8') };
  });
}
