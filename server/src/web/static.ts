import { relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    redirect: false,
    dotfiles: 'deny',
    // The module the server draws the home page with is part of the build, not of the site.
    allowedPath: (pathName) => !pathName.startsWith('/_prerender/'),
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(relative(webDir, path)));
    },
  });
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
