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
 * request.protocol reads that header only from proxies ZELK_TRUST_PROXY trusts), and a policy
 * that lets nothing run for every reply that did not set a page policy of its own.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', NON_PAGE_POLICY);
    }
    return payload;
  });
}

/** The policies of a build's page files, read from disk (see PageFilePolicies). */
export function pageFilePolicies(options: PagePolicyOptions): PageFilePolicies {
  return new PageFilePolicies(options, (path) => {
    const stat = statSync(path);
    return { stamp: `${stat.mtimeMs} ${stat.size}`, text: () => readFileSync(path, 'utf8') };
  });
}
