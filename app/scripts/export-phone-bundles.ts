/**
 * Exports the Android and iOS JavaScript bundles with the production build profile's settings
 * (and a made-up https shop), and fails if either bundle still carries a loopback origin, does
 * not carry the shop's origin, or if a release build would accept having no origin at all.
 *
 * Run from the repository root: `npm run test:phone` (part of `npm test`).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { filesUnder } from './web_build/files';
import { loopbackOrigins } from './web_build/loopback';

const APP_DIR = join(__dirname, '..');
const SHOP_ORIGIN = 'https://shop.example.com';

function productionProfileEnv(): Record<string, string> {
  const eas = JSON.parse(readFileSync(join(APP_DIR, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> }>;
  };
  const env = eas.build['production']?.env;
  if (env === undefined) throw new Error('eas.json has no production build profile with env');
  return env;
}

function expo(args: string[], env: Record<string, string>) {
  return spawnSync('npx', ['expo', ...args], {
    cwd: APP_DIR,
    env: { ...process.env, CI: '1', NO_COLOR: '1', ...env },
    encoding: 'utf8',
    timeout: 600_000,
  });
}

function exportBundle(platform: 'android' | 'ios', env: Record<string, string>): string[] {
  const work = mkdtempSync(join(tmpdir(), `zelk-${platform}-`));
  try {
    const outDir = join(work, 'out');
    // A cache of its own: the bundler's cache does not notice a changed EXPO_PUBLIC_ value.
    const result = expo(['export', '--platform', platform, '--output-dir', outDir], {
      ...env,
      TMPDIR: work,
    });
    if (result.status !== 0) {
      return [`The ${platform} export failed:\n${result.stdout}${result.stderr}`];
    }
    const bundles = filesUnder(outDir).filter((path) => /\.(hbc|js)$/.test(path));
    if (bundles.length === 0) return [`The ${platform} export wrote no bundle`];
    const problems: string[] = [];
    let carriesShop = false;
    for (const path of bundles) {
      const bytes = readFileSync(join(outDir, path));
      carriesShop ||= bytes.includes(SHOP_ORIGIN);
      for (const origin of loopbackOrigins(bytes)) {
        problems.push(`The ${platform} bundle ${path} carries the loopback origin ${origin}`);
      }
    }
    if (!carriesShop) problems.push(`No ${platform} bundle carries the shop origin ${SHOP_ORIGIN}`);
    if (problems.length === 0)
      console.log(`${platform}: ${bundles.join(', ')}: no loopback origin`);
    return problems;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const production = productionProfileEnv();
  const problems: string[] = [];
  const withoutOrigin = expo(['config', '--type', 'public'], {
    ...production,
    EXPO_PUBLIC_API_ORIGIN: '',
  });
  const refusal = `${withoutOrigin.stdout}${withoutOrigin.stderr}`;
  if (
    withoutOrigin.status === 0 ||
    !refusal.includes('A release build needs EXPO_PUBLIC_API_ORIGIN')
  ) {
    problems.push(`A production build without EXPO_PUBLIC_API_ORIGIN was not refused:\n${refusal}`);
  }
  const release = { ...production, EXPO_PUBLIC_API_ORIGIN: SHOP_ORIGIN };
  problems.push(...exportBundle('android', release), ...exportBundle('ios', release));
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
}
