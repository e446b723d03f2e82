/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { APP_SCHEME, deepLinkPrefixes } from '../src/navigation/deep_links';
import { stateFromPath } from '../src/navigation/linking';
import { failedDoctorChecks } from './check-phone-config';
import { APP_ICONS } from './draw-app-icons';
import { loopbackOrigins } from './web_build/loopback';

/**
 * The parts of the resolved configuration these tests read. The optional fields matter: a
 * configuration resolved without a release origin leaves the link fields undefined rather than
 * empty.
 */
interface ResolvedConfig {
  scheme?: string;
  android: { intentFilters?: unknown[] };
  ios: { associatedDomains?: string[] };
}

// app.config.js is plain JavaScript that Expo's CLI loads with require().
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../app.config.js') as {
  /**
   * One export used in two ways: called as a function it resolves the whole configuration, and its
   * properties give the tests the origin rule and the list of linked paths directly.
   */
  (context: { config: unknown }): ResolvedConfig;
  backendOrigin(env: Record<string, string | undefined>): string;
  APP_PATHS: string[];
};
/**
 * The static half of the configuration. configFor passes this same object in on each call, and the
 * permission and icon tests read it without resolving anything.
 */
const appJson = JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8')).expo;

/**
 * Resolves the configuration as if the process had been started with the given variables and no
 * others, so a shop origin or release flag set in the developer's shell or on a build server
 * cannot change the result.
 */
function configFor(env: Record<string, string | undefined>): ResolvedConfig {
  const saved = process.env;
  process.env = { ...env } as NodeJS.ProcessEnv;
  try {
    return appConfig({ config: appJson });
  } finally {
    // Restored even when appConfig throws; otherwise the later tests, and the child process one of
    // them starts, would run with the reduced environment.
    process.env = saved;
  }
}

describe('the phone apps configuration', () => {
  it('refuses a release build without an https shop origin', () => {
    const cases: [Record<string, string>, string | RegExp][] = [
      [{}, 'http://127.0.0.1:8080'],
      [{ EXPO_PUBLIC_API_ORIGIN: 'http://localhost:8080' }, 'http://localhost:8080'],
      [{ ZELK_RELEASE: '1' }, /needs EXPO_PUBLIC_API_ORIGIN/],
      [{ EAS_BUILD_PROFILE: 'production' }, /needs EXPO_PUBLIC_API_ORIGIN/],
      [{ ZELK_RELEASE: '1', EXPO_PUBLIC_API_ORIGIN: 'http://127.0.0.1:8080' }, /https shop/],
      [{ ZELK_RELEASE: '1', EXPO_PUBLIC_API_ORIGIN: 'https://localhost' }, /https shop/],
      [{ ZELK_RELEASE: '1', EXPO_PUBLIC_API_ORIGIN: 'http://shop.zelk.in' }, /must use https/],
      [
        { ZELK_RELEASE: '1', EXPO_PUBLIC_API_ORIGIN: 'https://shop.zelk.in/' },
        'https://shop.zelk.in',
      ],
    ];
    for (const [env, expected] of cases) {
      if (typeof expected === 'string') expect(appConfig.backendOrigin(env)).toBe(expected);
      else expect(() => appConfig.backendOrigin(env)).toThrow(expected);
    }
  });

  it('opens shop links of the web host in the app, and only its own screens', () => {
    const release = configFor({
      ZELK_RELEASE: '1',
      EXPO_PUBLIC_API_ORIGIN: 'https://shop.zelk.in',
    });
    // Compared as a whole, so an extra path or a second filter fails just as a missing one does.
    expect(release.android.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: ['/', '/cart', '/login', '/checkout', '/orders'].map((path) => ({
          scheme: 'https',
          host: 'shop.zelk.in',
          path,
        })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(release.ios.associatedDomains).toEqual(['applinks:shop.zelk.in']);
    // The app reads the same links: its scheme and the origin it was built for.
    expect(release.scheme).toBe(APP_SCHEME);
    expect(deepLinkPrefixes('https://shop.zelk.in')).toEqual(['zelk://', 'https://shop.zelk.in']);

    // Each linked address opens a screen of its own, as it does in the browser.
    for (const path of appConfig.APP_PATHS) {
      // A path the router does not know must not pass as the home screen, so every path but '/'
      // has to give more than one route. The path stands on both sides to be named in a failure:
      // ['/cart', false] against ['/cart', true].
      const stack = stateFromPath(path).routes.map((route) => route.name);
      expect([path, stack.length > 1 || path === '/']).toEqual([path, true]);
    }

    // With nothing set the origin is the loopback default, and the app then claims no web links on
    // either platform.
    const local = configFor({});
    expect(local.android.intentFilters).toBeUndefined();
    expect(local.ios.associatedDomains).toBeUndefined();
  });

  it('asks Android for the network and blocks what libraries would add', () => {
    // The requested permissions must match exactly, while the blocked list below may hold more
    // than the ones named.
    expect(appJson.android.permissions).toEqual(['android.permission.INTERNET']);
    expect(appJson.android.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ]),
    );
  });

  it('ships the icons the drawing script makes from the logo', () => {
    // A plugin entry is either a bare name or a [name, options] pair, and only the pair form
    // carries a splash image. An icon kept outside assets/app-icons keeps its full path here and
    // so fails the comparison.
    const referenced = [
      appJson.icon,
      appJson.android.adaptiveIcon.foregroundImage,
      ...appJson.plugins
        .filter((plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen')
        .map((plugin: [string, { image: string }]) => plugin[1].image),
    ].map((path: string) => path.replace('./assets/app-icons/', ''));
    // Both lists are sorted because only membership counts. An icon drawn but not referenced
    // fails, and so does one referenced but not drawn.
    expect(referenced.sort()).toEqual(Object.keys(APP_ICONS).sort());
    // Drawn again from assets/brand/logo.png (in Node: pixel loops crawl inside Jest's sandbox).
    const fresh = mkdtempSync(join(tmpdir(), 'zelk-app-icons-'));
    try {
      // Throws when the script exits with an error, so a failed drawing ends the test before any
      // file is compared.
      execFileSync(process.execPath, [
        '--import',
        'tsx',
        join(__dirname, 'draw-app-icons.ts'),
        fresh,
      ]);
      for (const name of Object.keys(APP_ICONS)) {
        const committed = readFileSync(join(__dirname, '..', 'assets', 'app-icons', name));
        // A difference means the logo changed: run scripts/draw-app-icons.ts and commit.
        expect([name, committed.equals(readFileSync(join(fresh, name)))]).toEqual([name, true]);
      }
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('release bundle scan', () => {
  it('finds loopback origins in scripts and bytecode, and nothing else', () => {
    // Each text is paired with the origins expected from it, in order of appearance. The port is
    // optional, control bytes end an origin, and an address found twice is reported once. An
    // address without a scheme is not an origin.
    const cases: [string, string[]][] = [
      ['fetch("http://127.0.0.1:8080/v1")', ['http://127.0.0.1:8080']],
      ['\u0000https://localhost\u0001ws://[::1]:19000', ['https://localhost', 'ws://[::1]:19000']],
      ['"http://127.1.2.3"+"http://127.1.2.3"', ['http://127.1.2.3']],
      ['https://shop.zelk.in and 127.0.0.1 with no scheme, localhost in a message', []],
      ['http://localhost.zelk.in', ['http://localhost']],
    ];
    for (const [text, found] of cases) {
      expect(loopbackOrigins(Buffer.from(text, 'latin1'))).toEqual(found);
    }
  });
});

describe('expo-doctor output', () => {
  it('tells checks that only lacked the network from real findings', () => {
    // Both failed checks carry the same mark. What sets the first apart is the later section that
    // quotes its name and shows a failed fetch; the second has only its finding.
    const output = [
      'Running 21 checks on your project...',
      '19/21 checks passed. 2 checks failed. Possible issues detected:',
      '',
      '✖ Check Expo config (app.json/ app.config.js) schema',
      '✖ Check for Expo SDK versions affected by Hermes V1 regressions',
      'This project uses Hermes V1 with expo@56.0.23, which is affected by a known memory regression.',
      '',
      "Unexpected error while running 'Check Expo config (app.json/ app.config.js) schema' check:",
      'TypeError: fetch failed',
      'Error: getaddrinfo ENOTFOUND exp.host',
      'This check requires a connection to the Expo API. Ensure your network connection is stable.',
    ].join('\n');
    expect(failedDoctorChecks(output)).toEqual([
      { check: 'Check Expo config (app.json/ app.config.js) schema', networkOnly: true },
      {
        check: 'Check for Expo SDK versions affected by Hermes V1 regressions',
        networkOnly: false,
      },
    ]);
    expect(failedDoctorChecks('✔ Check for lock file\n')).toEqual([]);
  });
});
