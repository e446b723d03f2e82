// Expo's build configuration: app.json as it stands, plus a check of the backend origin, so that
// a build can never be made that talks to a remote backend over plain http.
//
// This is the same rule as checkOrigin in the kit's src/net/api_origin.ts (which the app runs
// again at start). It is repeated here because this file is plain JavaScript run by Node; keep the
// two alike (src/core/build_origin.test.ts checks that they agree).

const DEFAULT_API_ORIGIN = 'http://127.0.0.1:8080';
const ORIGIN = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?\/?$/i;

function isLoopbackHost(host) {
  const lower = host.toLowerCase();
  if (lower === 'localhost' || lower === '[::1]') return true;
  const octets = lower.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
  );
}

function checkOrigin(origin) {
  const match = ORIGIN.exec(origin);
  if (match === null) {
    throw new Error(
      `The backend origin "${origin}" must be "https://host" or "https://host:port", with no path`,
    );
  }
  if (match[3] !== undefined && Number(match[3]) > 65535) {
    throw new Error(`The backend origin "${origin}" has an invalid port`);
  }
  if (match[1].toLowerCase() !== 'https' && !isLoopbackHost(match[2])) {
    throw new Error(
      `The backend origin "${origin}" must use https; plain http is allowed only for 127.0.0.0/8, [::1] and localhost`,
    );
  }
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

const WILDCARD_HOSTS = ['', '0.0.0.0', '::', '[::]'];

/**
 * The backend origin a build for the shop's own server gets: EXPO_PUBLIC_API_ORIGIN when given,
 * else the server's HOST and PORT (the settings `npm start` hands the server), so one setting
 * moves both. A server listening on every address is reached on loopback.
 */
function apiOriginFor(env) {
  if (env.EXPO_PUBLIC_API_ORIGIN) return env.EXPO_PUBLIC_API_ORIGIN;
  const given = (env.HOST || '').trim();
  let host = WILDCARD_HOSTS.includes(given) ? '127.0.0.1' : given;
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  const port = (env.PORT || '').trim() || '8080';
  return `http://${host}:${port}`;
}

/**
 * A release build (the production build profile, or ZELK_RELEASE=1) must be told its backend:
 * falling back to the loopback default would ship an app that talks to the phone itself.
 */
function isReleaseBuild(env) {
  return env.EAS_BUILD_PROFILE === 'production' || env.ZELK_RELEASE === '1';
}

function backendOrigin(env) {
  const given = env.EXPO_PUBLIC_API_ORIGIN;
  if (!isReleaseBuild(env)) return checkOrigin(given || DEFAULT_API_ORIGIN);
  if (!given) {
    throw new Error("A release build needs EXPO_PUBLIC_API_ORIGIN, the shop's https origin");
  }
  const origin = checkOrigin(given);
  const host = ORIGIN.exec(origin)[2];
  if (isLoopbackHost(host) || !origin.toLowerCase().startsWith('https://')) {
    throw new Error(`A release build must talk to an https shop, not "${origin}"`);
  }
  return origin;
}

/** The web addresses the app has screens for (src/navigation/linking.ts). */
const APP_PATHS = ['/', '/cart', '/login', '/checkout', '/orders'];

/**
 * The web app is served by the backend, so a shop link is an https address on the backend's
 * host: such links open the app (Android App Links, iOS universal links) on the same screen.
 * Loopback origins of development builds get only the app's own scheme.
 */
function deepLinks(config, origin) {
  const match = ORIGIN.exec(origin);
  const host = match[2];
  if (match[1].toLowerCase() !== 'https' || isLoopbackHost(host)) return config;
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: APP_PATHS.map((path) => ({ scheme: 'https', host, path })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
  };
}

module.exports = ({ config }) => deepLinks(config, backendOrigin(process.env));

module.exports.checkOrigin = checkOrigin;
module.exports.apiOriginFor = apiOriginFor;
module.exports.backendOrigin = backendOrigin;
module.exports.APP_PATHS = APP_PATHS;
