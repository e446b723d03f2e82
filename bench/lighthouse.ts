// Lighthouse's mobile audit of a page, with the benchmarks' phone profile applied by the browser
// (not simulated), on Chromium started here with its DevTools port on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startChild, tail, type Child } from '@zelk/testkit/children';
import { CHROMIUM_ARGS, findChromium } from '@zelk/testkit/chromium';
import lighthouse, { type Flags } from 'lighthouse';

import { PHONE_PROFILE } from './lib/browser.ts';
import { median } from './lib/stats.ts';

export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  runs: number;
}

// Lighthouse's "Kbps" are 1,024 bits a second; the figures match the profile the other
// benchmarks apply, so that they measure the same phone.
const KILOBIT = 1024;

const FLAGS: Flags = {
  logLevel: 'error',
  output: 'json',
  onlyCategories: ['performance'],
  formFactor: 'mobile',
  throttlingMethod: 'devtools',
  throttling: {
    rttMs: PHONE_PROFILE.latencyMs,
    throughputKbps: PHONE_PROFILE.downBitsPerSecond / KILOBIT,
    requestLatencyMs: PHONE_PROFILE.latencyMs,
    downloadThroughputKbps: PHONE_PROFILE.downBitsPerSecond / KILOBIT,
    uploadThroughputKbps: PHONE_PROFILE.upBitsPerSecond / KILOBIT,
    cpuSlowdownMultiplier: PHONE_PROFILE.cpuSlowdown,
  },
};

interface DebuggableChromium {
  child: Child;
  port: number;
  profileDir: string;
}

/** Starts headless Chromium with a DevTools port the system picks, on 127.0.0.1 only. */
async function startChromium(): Promise<DebuggableChromium> {
  const profileDir = mkdtempSync(join(tmpdir(), 'zelk-bench-lighthouse-'));
  const child = startChild(
    findChromium(),
    [
      '--headless',
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      'about:blank',
    ],
    {},
  );
  const deadline = Date.now() + 30_000;
  let ended = false;
  void child.exited.then(() => {
    ended = true;
  });
  while (Date.now() < deadline && !ended) {
    const port = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(child.output())?.[1];
    if (port !== undefined) return { child, port: Number(port), profileDir };
    await new Promise((wake) => setTimeout(wake, 100));
  }
  await child.stop();
  rmSync(profileDir, { recursive: true, force: true });
  throw new Error(`Chromium did not open its DevTools port:\n${tail(child.output())}`);
}

async function audit(url: string, port: number): Promise<Omit<LighthouseFigures, 'runs'>> {
  const result = await lighthouse(url, { ...FLAGS, port });
  if (result === undefined) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError !== undefined) {
    throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const score = lhr.categories['performance']?.score;
  return {
    score: score === null || score === undefined ? Number.NaN : Math.round(score * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/**
 * Medians of `runs` audits of each page, the pages taking turns so that a noisy spell on the
 * shared machine falls on both. Each audit starts cold (Lighthouse clears the origin's storage).
 */
export async function measureLighthouse(
  urls: readonly string[],
  runs: number,
): Promise<LighthouseFigures[]> {
  const chromium = await startChromium();
  try {
    const results = urls.map(() => [] as Omit<LighthouseFigures, 'runs'>[]);
    for (let run = 0; run < runs; run++) {
      for (const [index, url] of urls.entries()) {
        results[index]?.push(await audit(url, chromium.port));
      }
    }
    return results.map((audits) => ({
      score: median(audits.map((figures) => figures.score)),
      fcpMs: median(audits.map((figures) => figures.fcpMs)),
      lcpMs: median(audits.map((figures) => figures.lcpMs)),
      tbtMs: median(audits.map((figures) => figures.tbtMs)),
      cls: median(audits.map((figures) => figures.cls)),
      runs,
    }));
  } finally {
    await chromium.child.stop();
    rmSync(chromium.profileDir, { recursive: true, force: true });
  }
}
