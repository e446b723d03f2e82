import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The repository root (this file lives in e2e/support). */
export const REPO_ROOT = resolve(__dirname, '..', '..');

/** Screenshots of every step; test-results/ is ignored by git. */
export const ARTIFACT_DIR = join(REPO_ROOT, 'test-results', 'e2e');

/** A new empty folder under the system's temporary folder. */
export function freshTempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `zelk-e2e-${prefix}-`));
}
