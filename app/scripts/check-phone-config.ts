/**
 * Checks the phone apps' configuration without the internet: Expo's config must resolve with no
 * warning (for a development and for a release build), and expo-doctor must find nothing
 * wrong apart from checks that need Expo's servers and the advisories listed below.
 *
 * Run from the repository root: `npm run check:phone` (part of `npm run check`).
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const APP_DIR = join(__dirname, '..');

/**
 * Doctor findings that are known and cannot be fixed on this SDK, each with the reason. Any
 * other failed check fails this script.
 */
const KNOWN_ADVISORIES: Record<string, string> = {
  'Check for Expo SDK versions affected by Hermes V1 regressions':
    'the fix ships with Expo SDK 57, which cannot be installed yet; leaving Hermes V1 means building React Native from source',
};

/** A release build's settings with a made-up shop, to resolve the release configuration. */
export const RELEASE_CHECK_ENV = {
  ZELK_RELEASE: '1',
  EXPO_PUBLIC_API_ORIGIN: 'https://shop.example.com',
};

interface Run {
  status: number | null;
  output: string;
}

function run(command: string, args: string[], env: Record<string, string> = {}): Run {
  const result = spawnSync(command, args, {
    cwd: APP_DIR,
    env: { ...process.env, CI: '1', NO_COLOR: '1', ...env },
    encoding: 'utf8',
    timeout: 180_000,
  });
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

function checkConfig(label: string, env: Record<string, string>): string[] {
  const { status, output } = run('npx', ['expo', 'config', '--type', 'introspect'], env);
  if (status !== 0) return [`expo config (${label}) failed:\n${output}`];
  // Expo prints what it cannot apply as lines starting with "»" above the config.
  const warnings = output.split('\n').filter((line) => /^\s*(»|warning)/i.test(line));
  return warnings.map((line) => `expo config (${label}): ${line.trim()}`);
}

/** The failed checks of a doctor run, and whether each failed only for want of the network. */
export function failedDoctorChecks(output: string): { check: string; networkOnly: boolean }[] {
  const lines = output.split('\n').map((line) => line.trim());
  const offline = new Set<string>();
  lines.forEach((line, index) => {
    const error = /^Unexpected error while running '(.+)' check:$/.exec(line);
    if (error === null) return;
    const explanation = lines.slice(index + 1, index + 5).join('\n');
    if (/requires a connection to the Expo API/.test(explanation)) offline.add(error[1]!);
  });
  const failed = new Set(
    lines.flatMap((line) => {
      const match = /^✖ (.+)$/.exec(line);
      return match === null ? [] : [match[1]!];
    }),
  );
  return [...failed].map((check) => ({ check, networkOnly: offline.has(check) }));
}

function checkDoctor(): string[] {
  const { status, output } = run('npx', ['expo-doctor'], {
    // The package directory lives on the internet; with no connection it only fails.
    EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: 'false',
  });
  if (status === 0) return [];
  const problems = failedDoctorChecks(output).filter(
    ({ check, networkOnly }) => !networkOnly && KNOWN_ADVISORIES[check] === undefined,
  );
  if (problems.length === 0 && failedDoctorChecks(output).length === 0) {
    return [`expo-doctor failed without naming a check:\n${output}`];
  }
  return problems.map(({ check }) => `expo-doctor: ${check}\n${output}`);
}

if (require.main === module) {
  const problems = [
    ...checkConfig('development', {}),
    ...checkConfig('release', RELEASE_CHECK_ENV),
    ...checkDoctor(),
  ];
  if (problems.length > 0) {
    console.error(problems.join('\n\n'));
    process.exit(1);
  }
  const skipped = Object.entries(KNOWN_ADVISORIES)
    .map(([check, why]) => `  known: ${check} (${why})`)
    .join('\n');
  console.log(`Phone app configuration: clean.\n${skipped}`);
}
