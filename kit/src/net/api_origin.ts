/**
 * The backend origin is fixed when the app is built. Plain http is allowed only for a backend on
 * this machine (loopback), so a release build can never send tokens in the clear.
 * app.config.js repeats this rule in plain JavaScript for the build; keep the two alike.
 */

export const DEFAULT_API_ORIGIN = 'http://127.0.0.1:8080';

const ORIGIN = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?\/?$/i;

export function isLoopbackHost(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === 'localhost' || lower === '[::1]') return true;
  const octets = lower.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
  );
}

/**
 * Returns the origin without a trailing slash, or throws when it is not "scheme://host[:port]"
 * or uses plain http for a host other than 127.0.0.0/8, [::1] or localhost.
 */
export function checkOrigin(origin: string): string {
  const match = ORIGIN.exec(origin);
  if (match === null) {
    throw new Error(
      `The backend origin "${origin}" must be "https://host" or "https://host:port", with no path`,
    );
  }
  const scheme = (match[1] as string).toLowerCase();
  const host = match[2] as string;
  if (match[3] !== undefined && Number(match[3]) > 65535) {
    throw new Error(`The backend origin "${origin}" has an invalid port`);
  }
  if (scheme !== 'https' && !isLoopbackHost(host)) {
    throw new Error(
      `The backend origin "${origin}" must use https; plain http is allowed only for 127.0.0.0/8, [::1] and localhost`,
    );
  }
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}
