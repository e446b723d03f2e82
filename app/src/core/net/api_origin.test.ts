/*
 * Runs one set of accepted and refused origins through both the app's checkOrigin and the build's,
 * so the two cannot drift apart on these cases. It then calls the build's config function itself,
 * with the origin variable unset and with a refused value.
 */
import { checkOrigin, DEFAULT_API_ORIGIN } from './api_origin';

// The build runs the same rule from app.config.js; both must give the same answers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const buildConfig = require('../../../app.config.js') as {
  (context: { config: Record<string, unknown> }): Record<string, unknown>;
  checkOrigin: (origin: string) => string;
};

/**
 * Each pair is the input and what checkOrigin returns. Only a trailing slash is dropped; letter
 * case and port stay as given. Plain http passes for loopback hosts, such as 127.10.20.30.
 */
const accepted: [string, string][] = [
  ['https://api.zelk.in', 'https://api.zelk.in'],
  ['https://api.zelk.in/', 'https://api.zelk.in'],
  ['HTTPS://API.zelk.in:8443', 'HTTPS://API.zelk.in:8443'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['http://127.10.20.30', 'http://127.10.20.30'],
  ['http://localhost:8080/', 'http://localhost:8080'],
  ['http://[::1]:8080', 'http://[::1]:8080'],
];

const refused = [
  'http://api.zelk.in',
  'http://10.0.2.2:8080',
  'http://128.0.0.1',
  'http://127.0.0.256',
  'http://127.0.0',
  'http://localhost.evil.example',
  'http://127.0.0.1@evil.example',
  'http://[::2]',
  'https://api.zelk.in/v1',
  'https://api.zelk.in?x=1',
  'https://api.zelk.in:99999',
  'ftp://127.0.0.1',
  '127.0.0.1:8080',
  '',
];

describe.each([
  ['the app', checkOrigin],
  ['the build', buildConfig.checkOrigin],
])('checkOrigin in %s', (_where, check) => {
  it.each(accepted)('accepts %s', (origin, normalised) => {
    expect(check(origin)).toBe(normalised);
  });

  it.each(refused)('refuses %j', (origin) => {
    expect(() => check(origin)).toThrow(/backend origin/);
  });
});

describe('app.config.js', () => {
  const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
    else process.env.EXPO_PUBLIC_API_ORIGIN = saved;
  });

  it('keeps app.json as it is and builds with the default origin', () => {
    delete process.env.EXPO_PUBLIC_API_ORIGIN;
    expect(checkOrigin(DEFAULT_API_ORIGIN)).toBe(DEFAULT_API_ORIGIN);
    const config = { name: 'Zelk Shop', slug: 'zelk-shop' };
    expect(buildConfig({ config })).toEqual(config);
  });

  it('refuses to build for a remote backend over plain http', () => {
    // Set after the module was loaded, so the test relies on the variable being read at each call.
    process.env.EXPO_PUBLIC_API_ORIGIN = 'http://api.zelk.in';
    expect(() => buildConfig({ config: {} })).toThrow(/must use https/);
  });
});
