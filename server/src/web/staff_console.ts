import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { NOT_FOUND_MESSAGE } from '../http/messages.ts';
import { pageFilePolicies } from './security_headers.ts';
import { cacheControlFor } from './static.ts';

/** Where the console lives on the site; its export is built for this base address. */
export const CONSOLE_BASE = '/staff';

/** The console's printouts, served by the staff API's own routes. */
const PRINT_PATHS = `${CONSOLE_BASE}/print/`;

// The console's export loads its bundle from under its base address.
const CONSOLE_BUNDLE = /<script\b[^>]*\bsrc="\/staff\/(_expo\/static\/js\/web\/[^"?#]+\.js)"/g;

export interface StaffConsoleOptions {
  /** The console's web export (STAFF_WEB_DIR). */
  readonly dir: string;
  /**
   * The origin staff use the console at, such as https://shop.example.in. A page asked for at
   * another host is sent there, since passkeys are bound to that host name. Null: pages are
   * answered at whatever host they were asked for.
   */
  readonly staffOrigin: string | null;
}

/** Why `dir` holds no console the server can serve, or null when it holds one. */
export function consoleBuildProblem(dir: string): string | null {
  const index = join(dir, 'index.html');
  if (!existsSync(dir) || !statSync(dir).isDirectory() || !existsSync(index)) {
    return `no staff console build in STAFF_WEB_DIR ${dir}`;
  }
  const bundles = [...readFileSync(index, 'utf8').matchAll(CONSOLE_BUNDLE)].map((m) => m[1] ?? '');
  if (bundles.length === 0) {
    return `STAFF_WEB_DIR ${dir} is not the console's web build (its index.html loads no script under ${CONSOLE_BASE}/)`;
  }
  const missing = bundles.find((bundle) => !existsSync(join(dir, bundle)));
  if (missing !== undefined) {
    return `STAFF_WEB_DIR ${dir} is not a whole console build (its index.html loads ${missing}, which is not there)`;
  }
  return null;
}

/** Whether a request asks for one of the console's pages (a browser navigating to it). */
function wantsConsolePage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (pathOf(request).startsWith(PRINT_PATHS)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '';
}

/**
 * The staff origin's address for this request when it came to another host, else null. Hosts
 * compare as the browser writes them (lower case, without the scheme's default port).
 */
export function consoleRedirect(
  staffOrigin: string | null,
  requestHost: string,
  requestUrl: string,
): string | null {
  if (staffOrigin === null) return null;
  const origin = new URL(staffOrigin);
  let asked: string;
  try {
    asked = new URL(`${origin.protocol}//${requestHost}`).host;
  } catch {
    asked = '';
  }
  return asked === origin.host ? null : `${origin.origin}${requestUrl}`;
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ message: NOT_FOUND_MESSAGE });

/**
 * Serves the staff console's web export under /staff/, in a scope of its own: content-hashed
 * files immutable, pages revalidated on every load, `/staff` sent to `/staff/`, and every other
 * address under /staff/ that a browser navigates to answered with the console's page (the
 * console draws the screen its address names). /staff/print/ and /v1/staff/ belong to the staff
 * API. Without a console build nothing is served under /staff/ but "not found" (never the
 * customer app), and the caller is told why in `onMissing`.
 */
export async function serveStaffConsole(
  app: FastifyInstance,
  options: StaffConsoleOptions,
  onMissing: (problem: string) => void,
): Promise<void> {
  const problem = consoleBuildProblem(options.dir);
  if (problem !== null) onMissing(problem);
  await app.register(
    async (scope) => {
      if (problem === null) {
        await serveExport(scope, options);
      } else {
        // Routes of the scope, so that the customer app's catch-all does not answer them.
        scope.all('/', async (_request, reply) => notFound(reply));
        scope.all('/*', async (_request, reply) => notFound(reply));
      }
    },
    { prefix: CONSOLE_BASE },
  );
}

async function serveExport(scope: FastifyInstance, options: StaffConsoleOptions): Promise<void> {
  const { dir, staffOrigin } = options;
  // The console talks to its own origin only.
  const pages = pageFilePolicies({});
  await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await scope.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: true,
    index: false,
    redirect: false,
    dotfiles: 'deny',
    // The page itself is answered by sendPage, which also sends staff to their origin.
    allowedPath: (pathName) => pathName !== '/index.html',
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(relative(dir, path)));
      const page = pages.forFile(path);
      if (page !== null) res.setHeader('content-security-policy', page);
    },
  });

  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const elsewhere = consoleRedirect(staffOrigin, request.host, request.url);
    if (elsewhere !== null) return reply.redirect(elsewhere, 302);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  };

  scope.get('/', { prefixTrailingSlash: 'slash' }, sendPage);
  scope.get('/', { prefixTrailingSlash: 'no-slash' }, async (request, reply) => {
    const query = request.url.slice(CONSOLE_BASE.length);
    const target = `${CONSOLE_BASE}/${query}`;
    const elsewhere = consoleRedirect(staffOrigin, request.host, target);
    return reply.redirect(elsewhere ?? target, 301);
  });
  scope.setNotFoundHandler(async (request, reply) =>
    wantsConsolePage(request) ? sendPage(request, reply) : notFound(reply),
  );
}
