/*
 * Checks when a web build may be reused, by comparing the stamps buildStamp gives before and after
 * one change. Each case gets a small repository of its own in a temporary folder, so no change
 * reaches another case. The first table alters the files and says whether the stamp must move; the
 * second keeps the files and alters the settings.
 */
import { mkdirSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildStamp, type BuildSources } from './web_build';

/** A small repository: an app folder and a lockfile. */
function repository(): BuildSources {
  const root = mkdtempSync(path.join(tmpdir(), 'zelk-stamp-'));
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  write('app/src/main.tsx', 'export const a = 1;');
  write('app/app.json', '{}');
  write('package-lock.json', '{"lockfileVersion":3}');
  // The app folder is given as a whole and the lockfile, which lies outside it, by name.
  return { root, dirs: ['app'], files: ['package-lock.json'] };
}

const SETTINGS = { origin: 'http://127.0.0.1:8080' };

describe('the stamp an unchanged build is known by', () => {
  // The boolean says whether the change must give a new stamp. The renamed file keeps its bytes
  // and the added one is empty, so paths have to count as well as contents.
  it.each<[string, (sources: BuildSources) => void, boolean]>([
    ['a source edited', (s) => writeFileSync(path.join(s.root, 'app/src/main.tsx'), 'b'), true],
    [
      'a build setting edited',
      (s) => writeFileSync(path.join(s.root, 'app/app.json'), '{"a":1}'),
      true,
    ],
    [
      'the lockfile edited',
      (s) => writeFileSync(path.join(s.root, 'package-lock.json'), '{}'),
      true,
    ],
    ['a source added', (s) => writeFileSync(path.join(s.root, 'app/src/more.ts'), ''), true],
    [
      'a source renamed',
      (s) => renameSync(path.join(s.root, 'app/src/main.tsx'), path.join(s.root, 'app/src/m.tsx')),
      true,
    ],
    ['a test added', (s) => writeFileSync(path.join(s.root, 'app/src/main.test.tsx'), 'x'), false],
    [
      'the build output changed',
      (s) => {
        // Both output folders lie inside the stamped app folder; if they counted, each build would
        // make its own stamp out of date.
        mkdirSync(path.join(s.root, 'app/dist'));
        writeFileSync(path.join(s.root, 'app/dist/index.html'), 'x');
        mkdirSync(path.join(s.root, 'app/dist-prerender'));
        writeFileSync(path.join(s.root, 'app/dist-prerender/build-stamp'), 'x');
      },
      false,
    ],
    [
      'installed packages changed',
      (s) => {
        mkdirSync(path.join(s.root, 'app/node_modules/x'), { recursive: true });
        writeFileSync(path.join(s.root, 'app/node_modules/x/index.js'), 'x');
      },
      false,
    ],
  ])('%s', (_what, change, rebuilds) => {
    const sources = repository();
    // Taken before the change, since both stamps read the same folder.
    const before = buildStamp(SETTINGS, sources);
    change(sources);
    expect(buildStamp(SETTINGS, sources) !== before).toBe(rebuilds);
  });

  it.each([
    ['another origin', { origin: 'http://127.0.0.1:9090' }],
    ['source maps', { ...SETTINGS, sourceMaps: true }],
  ])('changes with %s', (_what, settings) => {
    // One repository for both stamps, so only the settings can make them differ.
    const sources = repository();
    expect(buildStamp(settings, sources)).not.toBe(buildStamp(SETTINGS, sources));
  });
});
