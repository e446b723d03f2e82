import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACT_DIR } from './paths';

/** Numbered screenshots of one scenario's steps, in test-results/e2e/<scenario>/. */
export class StepShots {
  private count = 0;
  readonly dir: string;

  constructor(scenario: string) {
    this.dir = join(ARTIFACT_DIR, scenario);
    // Only this run's steps: an older run's "failed" picture would mislead.
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  async take(page: Page, step: string): Promise<void> {
    this.count += 1;
    const name = `${String(this.count).padStart(2, '0')}-${step.replace(/[^a-z0-9]+/gi, '-')}.png`;
    await page.screenshot({ path: join(this.dir, name), fullPage: false });
  }
}
