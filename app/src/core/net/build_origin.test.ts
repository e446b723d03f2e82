// The origin a web build for the shop's own server gets, from the server's settings.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- app.config.js is CommonJS run by Node
const { apiOriginFor, checkOrigin } = require('../../../app.config.js') as {
  apiOriginFor: (env: Record<string, string | undefined>) => string;
  checkOrigin: (origin: string) => string;
};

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
    // The build's own rule must accept the derived origin and leave it as it is.
    expect(checkOrigin(apiOriginFor(env))).toBe(origin);
  });

  it('leaves a server on another machine to an explicit https origin', () => {
    // A HOST on the local network still gives an http origin, and only loopback hosts may use
    // plain http.
    expect(() => checkOrigin(apiOriginFor({ HOST: '192.168.1.5', PORT: '9000' }))).toThrow(
      /must use https/,
    );
  });
});
