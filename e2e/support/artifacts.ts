import type { Page, TestInfo } from '@playwright/test';

/** Numbered screenshots of one scenario's steps, in its output folder and its report entry. */
export class StepShots {
  private count = 0;

  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {}

  async take(step: string): Promise<void> {
    this.count += 1;
    const name = `${String(this.count).padStart(2, '0')}-${step.replace(/[^a-z0-9]+/gi, '-')}`;
    const path = this.testInfo.outputPath(`${name}.png`);
    await this.page.screenshot({ path, fullPage: false });
    await this.testInfo.attach(name, { path, contentType: 'image/png' });
  }
}
