import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import {
  blocking,
  cumulativeLayoutShift,
  firstCardMs,
  phoneContext,
  PHONE_PROFILE,
  settleInteractive,
  stopProbes,
  throttle,
  throttleServiceWorker,
  type Probes,
} from './lib/browser.ts';
import { lighthouseBlocking } from './lib/interactive.ts';
import { traceLongTasks } from './lib/trace_tasks.ts';
import { measureJourney, type JourneyFigures } from './journey.ts';
import { median, medianOf } from './lib/stats.ts';

export interface LoadFigures {
  firstCardMs: number;
  fcpMs: number;
  lcpMs: number;
  /** Lighthouse's Time to Interactive; NaN when no quiet window came before the watch ended. */
  ttiMs: number;
  /** Lighthouse's Total Blocking Time: long tasks from FCP to TTI. */
  tbtMs: number;
  cls: number;
}

export interface TakeoverFigures {
  /** Loads (of `runs`) in which a visible loading spinner appeared after a card had been shown. */
  spinnerAfterCard: number;
  /** Loads in which every card left the page after one had been shown. */
  cardsGoneAfterCard: number;
}

export interface WorkerVisit {
  figures: LoadFigures;
  /** Scripts of that visit, and how many of them the service worker answered. */
  scripts: number;
  scriptsFromWorker: number;
  /** Time from the page's request to its first byte: shows the visit was throttled. */
  documentWaitMs: number;
}

export interface PayloadFigures {
  jsBytes: number;
  cssBytes: number;
  fontBytes: number;
  /** Every request of the first load, API and pictures included. */
  allBytes: number;
  requests: number;
  /** Requests a service worker answered: their bytes are not seen here. */
  fromWorker: number;
  encodings: string;
  /** Paths of the scripts of the first load. */
  scripts: string[];
}

interface Seen {
  request: Request;
  bodyBytes: Promise<number>;
}

async function bodySize(request: Request): Promise<number> {
  try {
    const sizes = await request.sizes();
    // Chromium reports -1 for some replies a service worker answered.
    return Math.max(0, sizes.responseBodySize);
  } catch {
    return 0;
  }
}

function figures(probes: Probes): LoadFigures {
  const { ttiMs, tbtMs } = blocking(probes);
  return {
    firstCardMs: firstCardMs(probes),
    fcpMs: probes.fcp ?? Number.NaN,
    lcpMs: probes.lcp ?? Number.NaN,
    ttiMs: ttiMs ?? Number.NaN,
    tbtMs,
    cls: cumulativeLayoutShift(probes.shifts),
  };
}

/** Loads `url` in a new throttled page of `context` and waits until it has settled. */
async function visit(
  context: BrowserContext,
  url: string,
  options: { bypassServiceWorker?: boolean } = {},
): Promise<{ page: Page; probes: Probes }> {
  const page = await context.newPage();
  const cdp = await throttle(page, PHONE_PROFILE);
  if (options.bypassServiceWorker === true) {
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const probes = await settleInteractive(page);
  await stopProbes(page);
  return { page, probes };
}

/**
 * Waits for the page's service worker to be active. Resolves false when the page has none: it
 * registers its worker by the time the first load has settled, or not at all.
 */
async function serviceWorkerActive(page: Page): Promise<boolean> {
  const registered = () =>
    page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false;
      return (await navigator.serviceWorker.getRegistration()) !== undefined;
    });
  const deadline = Date.now() + 2000;
  while (!(await registered())) {
    if (Date.now() > deadline) return false;
    await page.waitForTimeout(250);
  }
  // Installing means precaching over the slow link: give it time.
  await page.evaluate(
    () =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('the service worker did not activate')), 120_000),
        ),
      ]).then(() => undefined),
    null,
  );
  return true;
}

/** TTI and TBT by Lighthouse's rules over the tasks of the DevTools trace, as Lighthouse reads them. */
export interface TraceBlocking {
  ttiMs: number;
  tbtMs: number;
  longTasks: number;
}

interface Visits {
  journey: JourneyFigures;
  /** The same steps with the cart tapped once the app has taken over and has its screens. */
  journeyAfterTakeover: JourneyFigures;
  coldTrace: TraceBlocking;
  cold: LoadFigures;
  takeover: TakeoverFigures;
  warm: LoadFigures;
  worker: WorkerVisit | null;
  payload: PayloadFigures;
}

/**
 * One cold load, then a warm one in the same browser context (its HTTP cache kept, the service
 * worker bypassed), then, when the page installed a service worker, a third load that the
 * worker controls.
 */
async function threeVisits(browser: Browser, url: string): Promise<Visits> {
  // The customer's first steps, on a cold load of its own: its taps would change the
  // figures of a load that is left alone, as Lighthouse leaves it.
  const journey = await measureJourney(browser, url);
  const journeyAfterTakeover = await measureJourney(browser, url, 'after-takeover');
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

    // The first load's bytes: everything asked for until the page has loaded and shown a card.
    // A server-drawn card can come before the scripts, so the card alone does not end it.
    const stopTrace = await traceLongTasks(browser, page, url);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(() => window.__bench.firstCardFrameEnd !== null, null, {
      timeout: 120_000,
    });
    counting = false;
    const coldProbes = await settleInteractive(page);
    await stopProbes(page);
    const traced = await stopTrace();
    const fromTrace =
      traced === null
        ? { ttiMs: null, tbtMs: Number.NaN }
        : lighthouseBlocking(coldProbes.fcp, traced, coldProbes.requests, coldProbes.readAt);
    const payload = await summarisePayload(seen);
    const hasWorker = await serviceWorkerActive(page);
    await page.close();

    const warm = await visit(context, url, { bypassServiceWorker: true });
    let worker: WorkerVisit | null = null;
    if (hasWorker) {
      const throttled = await throttleServiceWorker(browser, warm.page, PHONE_PROFILE);
      await warm.page.close();
      try {
        worker = await workerVisit(context, url);
      } finally {
        await throttled.detach();
      }
    } else {
      await warm.page.close();
    }
    return {
      journey,
      journeyAfterTakeover,
      coldTrace: {
        ttiMs: fromTrace.ttiMs ?? Number.NaN,
        tbtMs: fromTrace.tbtMs,
        longTasks: traced?.length ?? Number.NaN,
      },
      cold: figures(coldProbes),
      takeover: {
        spinnerAfterCard: coldProbes.spinnerAfterCard === null ? 0 : 1,
        cardsGoneAfterCard: coldProbes.cardsGoneAfterCard === null ? 0 : 1,
      },
      warm: figures(warm.probes),
      worker,
      payload,
    };
  } finally {
    await context.close();
  }
}

async function workerVisit(context: BrowserContext, url: string): Promise<WorkerVisit> {
  const page = await context.newPage();
  await throttle(page, PHONE_PROFILE);
  const scripts: Promise<boolean>[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'script') return;
    scripts.push(
      request
        .response()
        .then((response) => response?.fromServiceWorker() ?? false)
        .catch(() => false),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const probes = await settleInteractive(page);
  await stopProbes(page);
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) throw new Error(`${url}: the third visit was not controlled by the worker`);
  const documentWaitMs = await page.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry === undefined ? Number.NaN : entry.responseStart - entry.requestStart;
  });
  const fromWorker = await Promise.all(scripts);
  await page.close();
  return {
    figures: figures(probes),
    scripts: fromWorker.length,
    scriptsFromWorker: fromWorker.filter(Boolean).length,
    documentWaitMs,
  };
}

async function summarisePayload(seen: readonly Seen[]): Promise<PayloadFigures> {
  const totals = { script: 0, stylesheet: 0, font: 0, all: 0 };
  const encodings = new Set<string>();
  const scripts: string[] = [];
  let fromWorker = 0;
  await Promise.all(
    seen.map(async ({ request, bodyBytes }) => {
      const bytes = await Promise.race([
        bodyBytes,
        new Promise<number>((resolve) => setTimeout(() => resolve(0), 60_000)),
      ]);
      totals.all += bytes;
      if ((await request.response())?.fromServiceWorker() === true) fromWorker++;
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
    fromWorker,
    encodings: [...encodings].sort().join(' '),
    scripts: scripts.sort(),
  };
}

export interface WebLoadResult {
  /** Medians over the runs; counts (spinners) are summed. */
  journey: JourneyFigures;
  /** The same steps with the cart tapped once the app has taken over and has its screens. */
  journeyAfterTakeover: JourneyFigures;
  coldTrace: TraceBlocking;
  cold: LoadFigures;
  takeover: TakeoverFigures;
  warm: LoadFigures;
  /** Medians over the runs, or null when the page installed no service worker. */
  worker: WorkerVisit | null;
  payload: PayloadFigures;
  runs: number;
}

/** Median figures of `runs` rounds of cold, warm and worker-warm loads of `url` on the phone. */
export async function measureWebLoad(
  browser: Browser,
  url: string,
  runs: number,
): Promise<WebLoadResult> {
  const results: Visits[] = [];
  for (let run = 0; run < runs; run++) results.push(await threeVisits(browser, url));
  const payloads = results.map((result) => result.payload);
  const workerVisits = results.flatMap((result) => (result.worker === null ? [] : [result.worker]));
  if (workerVisits.length !== 0 && workerVisits.length !== runs) {
    throw new Error(`${url}: a service worker was active in only some of the runs`);
  }
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  const journeyMedians = (journeys: JourneyFigures[]): JourneyFigures => ({
    ...medianOf(journeys.map(({ cartSpinners: _spinners, ...numbers }) => numbers)),
    cartSpinners: sum(journeys.map((journey) => journey.cartSpinners)),
  });
  return {
    journey: journeyMedians(results.map((result) => result.journey)),
    journeyAfterTakeover: journeyMedians(results.map((result) => result.journeyAfterTakeover)),
    coldTrace: medianOf(results.map((result) => result.coldTrace)),
    cold: medianOf(results.map((result) => result.cold)),
    takeover: {
      spinnerAfterCard: sum(results.map((result) => result.takeover.spinnerAfterCard)),
      cardsGoneAfterCard: sum(results.map((result) => result.takeover.cardsGoneAfterCard)),
    },
    warm: medianOf(results.map((result) => result.warm)),
    worker:
      workerVisits.length === 0
        ? null
        : {
            figures: medianOf(workerVisits.map((visit) => visit.figures)),
            scripts: median(workerVisits.map((visit) => visit.scripts)),
            scriptsFromWorker: Math.min(...workerVisits.map((visit) => visit.scriptsFromWorker)),
            documentWaitMs: median(workerVisits.map((visit) => visit.documentWaitMs)),
          },
    payload: {
      jsBytes: median(payloads.map((p) => p.jsBytes)),
      cssBytes: median(payloads.map((p) => p.cssBytes)),
      fontBytes: median(payloads.map((p) => p.fontBytes)),
      allBytes: median(payloads.map((p) => p.allBytes)),
      requests: median(payloads.map((p) => p.requests)),
      fromWorker: median(payloads.map((p) => p.fromWorker)),
      encodings: payloads[0]?.encodings ?? '',
      scripts: payloads[0]?.scripts ?? [],
    },
    runs,
  };
}
