import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (this file lives in testkit/src). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = join(REPO_ROOT, 'app');
export const SERVER_DIR = join(REPO_ROOT, 'server');
export const STAFF_DIR = join(REPO_ROOT, 'staff');

/** A new empty folder under the system's temporary folder, named `zelk-<label>-…`. */
export function freshTempDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `zelk-${label}-`));
}
