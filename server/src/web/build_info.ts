import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isLoopbackHost } from '../net/loopback.ts';

/** Written beside index.html by the web build: what the build was made for. */
export const BUILD_INFO_FILE = 'build-info.json';

export type WebBuild =
  | { readonly kind: 'web'; readonly apiOrigin: string | null }
  | { readonly kind: 'none' | 'not-web'; readonly problem: string };

// The web export loads its bundle from here; exports for phones write no such script.
const WEB_BUNDLE = /<script\b[^>]*\bsrc="\/?(_expo\/static\/js\/web\/[^"?#]+\.js)"/g;

/**
 * What `webDir` holds: a web build (with the backend origin it was built for, when known), or
 * why it cannot be served (missing, or an export for another platform written over it).
 */
export function inspectWebBuild(webDir: string): WebBuild {
  const index = join(webDir, 'index.html');
  if (!existsSync(webDir) || !statSync(webDir).isDirectory() || !existsSync(index)) {
    return { kind: 'none', problem: `no web app build in WEB_DIR ${webDir}` };
  }
  const info = readBuildInfo(webDir);
  const notWeb = (why: string): WebBuild => ({
    kind: 'not-web',
    problem: `WEB_DIR ${webDir} is not a web build (${why}); run "npm run build:web"`,
  });
  if (info !== null && info.platform !== 'web') {
    return notWeb(`it was exported for ${String(info.platform)}`);
  }
  const bundles = [...readFileSync(index, 'utf8').matchAll(WEB_BUNDLE)].map((m) => m[1] ?? '');
  if (bundles.length === 0) return notWeb('its index.html loads no web bundle');
  const missing = bundles.find((bundle) => !existsSync(join(webDir, bundle)));
  if (missing !== undefined) return notWeb(`its index.html loads ${missing}, which is not there`);
  return { kind: 'web', apiOrigin: typeof info?.apiOrigin === 'string' ? info.apiOrigin : null };
}

function readBuildInfo(webDir: string): Record<string, unknown> | null {
  const file = join(webDir, BUILD_INFO_FILE);
  if (!existsSync(file)) return null;
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/**
 * Why a build made for `apiOrigin` will not reach this server, or null when it will or when we
 * cannot tell (an https origin is a proxy in front, which this process cannot see).
 */
export function originMismatch(
  apiOrigin: string | null,
  server: { readonly host: string; readonly port: number; readonly production: boolean },
): string | null {
  if (apiOrigin === null) return null;
  let url: URL;
  try {
    url = new URL(apiOrigin);
  } catch {
    return `the web build names the backend origin "${apiOrigin}", which is not an address`;
  }
  if (!isLoopbackHost(url.hostname)) return null;
  const listening = `${server.host}:${server.port}`;
  const rebuild =
    'rebuild it with "npm run build:web" under the same HOST and PORT, or set EXPO_PUBLIC_API_ORIGIN';
  if (server.production) {
    return `the web build talks to ${apiOrigin}, an address on the customer's own device; build it with EXPO_PUBLIC_API_ORIGIN set to the shop's https origin`;
  }
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const onLoopback = WILDCARD_HOSTS.has(server.host) || isLoopbackHost(server.host);
  if (port !== server.port || !onLoopback) {
    return `the web build talks to ${apiOrigin}, but this server listens on ${listening}: ${rebuild}`;
  }
  return null;
}
