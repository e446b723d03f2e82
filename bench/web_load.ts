import type { Browser, Request } from 'playwright-core';

import { phoneContext, PHONE_PROFILE, settle, throttle, totalBlockingTime } from './lib/browser.ts';
import { median, medianOf } from './lib/stats.ts';

export interface LoadFigures {
  firstCardMs: number;
  lcpMs: number;
  tbtMs: number;
}

export interface PayloadFigures {
  jsBytes: number;
  cssBytes: number;
  fontBytes: number;
  /** Every request made before the first card showed, API and pictures included. */
  allBytes: number;
  requests: number;
  encodings: string;
  /** Paths of the scripts fetched before the first card showed. */
  scripts: string[];
}

interface Seen {
  request: Request;
  bodyBytes: Promise<number>;
}

async function bodySize(request: Request): Promise<number> {
  try {
    const sizes = await request.sizes();
    return sizes.responseBodySize;
  } catch {
    return 0;
  }
}

/** One cold load, then one warm load in the same browser context (its cache kept). */
async function coldThenWarm(
  browser: Browser,
  url: string,
): Promise<{ cold: LoadFigures; warm: LoadFigures; payload: PayloadFigures }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, PHONE_PROFILE);
    const seen: Seen[] = [];
    let counting = true;
    const finished = new Map<Request, () => void>();
    page.on('request', (request) => {
      if (!counting) return;
      const done = new Promise<void>((resolve) => finished.set(request, resolve));
      seen.push({ request, bodyBytes: done.then(() => bodySize(request)) });
    });
    const release = (request: Request) => finished.get(request)?.();
    page.on('requestfinished', release);
    page.on('requestfailed', release);

    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.firstCard !== null, null, {
      timeout: 120_000,
    });
    counting = false;
    const coldProbes = await settle(page);
    const payload = await summarisePayload(seen);

    const warmPage = await context.newPage();
    await throttle(warmPage, PHONE_PROFILE);
    await page.close();
    await warmPage.goto(url, { waitUntil: 'commit' });
    const warmProbes = await settle(warmPage);
    const figures = (probes: typeof coldProbes): LoadFigures => ({
      firstCardMs: probes.firstCard ?? Number.NaN,
      lcpMs: probes.lcp ?? Number.NaN,
      tbtMs: totalBlockingTime(probes),
    });
    return { cold: figures(coldProbes), warm: figures(warmProbes), payload };
  } finally {
    await context.close();
  }
}

async function summarisePayload(seen: readonly Seen[]): Promise<PayloadFigures> {
  const totals = { script: 0, stylesheet: 0, font: 0, all: 0 };
  const encodings = new Set<string>();
  const scripts: string[] = [];
  await Promise.all(
    seen.map(async ({ request, bodyBytes }) => {
      const bytes = await Promise.race([
        bodyBytes,
        new Promise<number>((resolve) => setTimeout(() => resolve(0), 60_000)),
      ]);
      totals.all += bytes;
      const type = request.resourceType();
      if (type === 'script') scripts.push(new URL(request.url()).pathname);
      if (type === 'script' || type === 'stylesheet' || type === 'font') {
        totals[type] += bytes;
        const encoding = (await request.response())?.headers()['content-encoding'];
        encodings.add(`${type}:${encoding ?? 'none'}`);
      }
    }),
  );
  return {
    jsBytes: totals.script,
    cssBytes: totals.stylesheet,
    fontBytes: totals.font,
    allBytes: totals.all,
    requests: seen.length,
    encodings: [...encodings].sort().join(' '),
    scripts: scripts.sort(),
  };
}

export interface WebLoadResult {
  cold: LoadFigures;
  warm: LoadFigures;
  payload: PayloadFigures;
  runs: number;
}

/** Median figures of `runs` cold-then-warm loads of `url` on the throttled phone. */
export async function measureWebLoad(
  browser: Browser,
  url: string,
  runs: number,
): Promise<WebLoadResult> {
  const results = [];
  for (let run = 0; run < runs; run++) results.push(await coldThenWarm(browser, url));
  const payloads = results.map((result) => result.payload);
  return {
    cold: medianOf(results.map((result) => result.cold)),
    warm: medianOf(results.map((result) => result.warm)),
    payload: {
      jsBytes: median(payloads.map((p) => p.jsBytes)),
      cssBytes: median(payloads.map((p) => p.cssBytes)),
      fontBytes: median(payloads.map((p) => p.fontBytes)),
      allBytes: median(payloads.map((p) => p.allBytes)),
      requests: median(payloads.map((p) => p.requests)),
      encodings: payloads[0]?.encodings ?? '',
      scripts: payloads[0]?.scripts ?? [],
    },
    runs,
  };
}
