// The origin a web build for the shop's own server gets, from the server's settings, and the
// build's copy of the kit's origin rule.
import { checkOrigin as kitCheckOrigin, DEFAULT_API_ORIGIN } from '@zelk/kit/net/api_origin';
import { ACCEPTED_ORIGINS, REFUSED_ORIGINS } from '@zelk/kit/test-support/origin_cases';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- app.config.js is CommonJS run by Node
const buildConfig = require('../../app.config.js') as {
  /**
   * The module's export is the config function itself, with the two helpers attached to it as
   * properties.
   */
  (context: { config: Record<string, unknown> }): Record<string, unknown>;
  apiOriginFor: (env: Record<string, string | undefined>) => string;
  checkOrigin: (origin: string) => string;
};
const { apiOriginFor, checkOrigin } = buildConfig;

describe('apiOriginFor', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '127.0.0.2', PORT: '9001' }, 'http://127.0.0.2:9001'],
    [{ HOST: 'localhost' }, 'http://localhost:8080'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::1', PORT: '9000' }, 'http://[::1]:9000'],
    [
      { PORT: '9000', EXPO_PUBLIC_API_ORIGIN: 'https://shop.example.in' },
      'https://shop.example.in',
    ],
  ])('%j gives %s', (env, origin) => {
    expect(apiOriginFor(env)).toBe(origin);
    // A derived origin must come back from checkOrigin unchanged, so it has to be in normal form
    // already.
    expect(checkOrigin(apiOriginFor(env))).toBe(origin);
  });

  it('leaves a server on another machine to an explicit https origin', () => {
    expect(() => checkOrigin(apiOriginFor({ HOST: '192.168.1.5', PORT: '9000' }))).toThrow(
      /must use https/,
    );
  });
});

describe("the build's checkOrigin, alike to the app's", () => {
  it.each(ACCEPTED_ORIGINS)('accepts %s', (origin, normalised) => {
    // Each case goes through both copies of the rule, so a change made to only one of them fails
    // here.
    expect(checkOrigin(origin)).toBe(normalised);
    expect(kitCheckOrigin(origin)).toBe(normalised);
  });

  it.each(REFUSED_ORIGINS)('refuses %j', (origin) => {
    expect(() => checkOrigin(origin)).toThrow(/backend origin/);
    expect(() => kitCheckOrigin(origin)).toThrow(/backend origin/);
  });
});

describe('app.config.js', () => {
  const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
  afterEach(() => {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
    else process.env.EXPO_PUBLIC_API_ORIGIN = saved;
  });

  it('keeps app.json as it is and builds with the default origin', () => {
    delete process.env.EXPO_PUBLIC_API_ORIGIN;
    expect(kitCheckOrigin(DEFAULT_API_ORIGIN)).toBe(DEFAULT_API_ORIGIN);
    const config = { name: 'Zelk Shop', slug: 'zelk-shop' };
    expect(buildConfig({ config })).toEqual(config);
  });

  it('refuses to build for a remote backend over plain http', () => {
    process.env.EXPO_PUBLIC_API_ORIGIN = 'http://api.zelk.in';
    expect(() => buildConfig({ config: {} })).toThrow(/must use https/);
  });
});
