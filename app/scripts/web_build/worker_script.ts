/*
 * Turns a list of precached file names into the data a service worker starts from, and joins that
 * data to the worker's own source. The id, the logo and the fonts are all derived from the one
 * list, and the worker's TypeScript is read from disk on each call.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

import { BRAND } from './brand';
import { buildId, findPrecached } from './precache';

const WORKER_SOURCE = join(__dirname, '..', '..', 'pwa', 'service_worker.ts');

export interface WorkerBuild {
  id: string;
  precache: readonly string[];
  offline: {
    logo: string | null;
    titleFont: string | null;
    textFont: string | null;
    brand: string;
    background: string;
    ink: string;
    onBrand: string;
  };
}

/** What the worker of a build with these precached files is told. */
export function workerBuild(precache: readonly string[]): WorkerBuild {
  return {
    id: buildId(precache),
    precache,
    offline: {
      logo: findPrecached(precache, /^logo\.[0-9a-f]+\.png$/),
      titleFont: findPrecached(precache, /^Fraunces_600SemiBold\.[0-9a-f]+\.ttf$/),
      textFont: findPrecached(precache, /^DMSans_400Regular\.[0-9a-f]+\.ttf$/),
      brand: BRAND.forest,
      background: BRAND.cream,
      ink: BRAND.ink,
      onBrand: BRAND.cream,
    },
  };
}

/** The served worker script: the build's data, then the worker compiled to plain JavaScript. */
export function serviceWorkerScript(build: WorkerBuild): string {
  const compiled = ts.transpileModule(readFileSync(WORKER_SOURCE, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, removeComments: false },
    fileName: 'service_worker.ts',
  }).outputText;
  // BUILD has to come first: a const can't be read before its declaration has run, so worker code
  // that uses it while loading would throw.
  return `const BUILD = ${JSON.stringify(build)};\n${compiled}`;
}
