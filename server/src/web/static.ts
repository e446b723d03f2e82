import { relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { pagePolicy, type PagePolicyOptions } from './page_policy.ts';
import { pageFilePolicies } from './security_headers.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The service worker at the site root (its scope is the whole site). Browsers must revalidate it
 * on every visit, or a new build would go unnoticed until the old worker expired.
 */
const SERVICE_WORKER = /^sw\.js(\.br|\.gz)?$/;

/** Files whose names carry a content hash never change; everything else is revalidated. */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  if (SERVICE_WORKER.test(path)) return 'no-cache';
  if (path.startsWith('_expo/static/') || path.startsWith('assets/')) return IMMUTABLE;
  return 'no-cache';
}

/**
 * Serves the app's web export from `webDir` at the site root. Register it in a scope of its own:
 * files the build compressed are sent as they are, the compression plugin of that scope
 * compresses the rest.
 */
export async function serveWebApp(
  app: FastifyInstance,
  webDir: string,
  policy: PagePolicyOptions,
): Promise<void> {
  const pages = pageFilePolicies(policy);
  // The worker fetches what the pages fetch; it has no inline scripts.
  const workerPolicy = pagePolicy('', policy);
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    redirect: false,
    dotfiles: 'deny',
    // Builds keep the module the server draws the home page with outside webDir; one made
    // before that may still hold it in _prerender/, which is not part of the site.
    allowedPath: (pathName) => !namesServerOnlyFolder(pathName),
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, path) => {
      const name = relative(webDir, path);
      res.setHeader('cache-control', cacheControlFor(name));
      const page = SERVICE_WORKER.test(name) ? workerPolicy : pages.forFile(path);
      if (page !== null) res.setHeader('content-security-policy', page);
    },
  });
}

/**
 * Whether a requested path names the build's server-only folder in any spelling the file
 * sender would follow: percent-encoded, with doubled slashes, dot segments or backslashes.
 */
export function namesServerOnlyFolder(pathName: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathName);
  } catch {
    return true; // not a path any file has; refused like the folder
  }
  return decoded.split(/[\\/]+/).includes('_prerender');
}

/** Client-side routes (/cart, /orders) are pages of the app: browsers asking for them get index.html. */
export function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path === '/v1' || path.startsWith('/v1/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
