import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/** The Chromium to drive: CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function findChromium(): string {
  const given = process.env['CHROMIUM_PATH']?.trim();
  const candidates =
    given !== undefined && given !== ''
      ? [given]
      : (process.env['PATH'] ?? '')
          .split(delimiter)
          .filter((dir) => dir !== '')
          .map((dir) => join(dir, 'chromium'));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Try the next one.
    }
  }
  throw new Error(
    given !== undefined && given !== ''
      ? `CHROMIUM_PATH is set to "${given}", which is not an executable file`
      : 'Chromium was not found on PATH. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
}

// The machine's network is closed: without these, Chromium keeps trying to reach Google.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Playwright gives every launch a fresh temporary profile and adds --no-sandbox itself.
    args: CHROMIUM_ARGS,
  });
}

/** The phone the scenarios and the page benchmarks run on. */
export const PHONE_CONTEXT = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'en-US',
  timezoneId: 'Asia/Kolkata',
} as const;
