import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

/** Chromium as the browser tests find and start it (CHROMIUM_PATH, else `chromium` on PATH). */
export { launchChromium as launch } from '../../e2e/support/browser.ts';

/** The phone of the benchmarks: 412 × 823, touch, device pixel ratio 2. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
  });
  await context.addInitScript({ content: PROBES });
  return context;
}

export interface Throttle {
  /** Round trip added to every request, ms. */
  latencyMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  cpuSlowdown: number;
}

export const PHONE_PROFILE: Throttle = {
  latencyMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  cpuSlowdown: 4,
};

export async function throttle(page: Page, profile: Partial<Throttle>): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (profile.latencyMs !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: (profile.downBitsPerSecond ?? 0) / 8,
      uploadThroughput: (profile.upBitsPerSecond ?? 0) / 8,
    });
  }
  if (profile.cpuSlowdown !== undefined) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  }
  return cdp;
}

export const CARD_SELECTOR = '[data-testid^="product-card-"]';

interface Probes {
  fcp: number | null;
  lcp: number | null;
  firstCard: number | null;
  longTasks: [number, number][];
}

declare global {
  interface Window {
    __bench: Probes;
  }
}

/**
 * Runs in the page before its own scripts: paint, largest-contentful-paint and long-task
 * observers, and the time of the first frame that holds a product card. Plain text, so that
 * nothing the TypeScript loader adds to functions reaches the page.
 */
const PROBES = `(() => {
  const probes = { fcp: null, lcp: null, firstCard: null, longTasks: [] };
  window.__bench = probes;
  const observe = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {}
  };
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') probes.fcp = entry.startTime;
  });
  observe('largest-contentful-paint', (entry) => { probes.lcp = entry.startTime; });
  observe('longtask', (entry) => { probes.longTasks.push([entry.startTime, entry.duration]); });
  const watcher = new MutationObserver(() => {
    if (document.querySelector('${CARD_SELECTOR}') === null) return;
    watcher.disconnect();
    // The frame that paints the card starts with this callback.
    requestAnimationFrame((frameStart) => { probes.firstCard = frameStart; });
  });
  watcher.observe(document, { childList: true, subtree: true });
})();`;

export async function readProbes(page: Page): Promise<Probes> {
  return page.evaluate(() => window.__bench);
}

/** Waits until the page has a card and then a quiet spell with no long task. */
export async function settle(page: Page, quietMs = 3000, capMs = 30_000): Promise<Probes> {
  await page.waitForFunction(() => window.__bench.firstCard !== null, null, { timeout: 120_000 });
  const start = Date.now();
  let lastCount = -1;
  let quietSince = Date.now();
  for (;;) {
    const probes = await readProbes(page);
    if (probes.longTasks.length !== lastCount) {
      lastCount = probes.longTasks.length;
      quietSince = Date.now();
    }
    if (Date.now() - quietSince >= quietMs || Date.now() - start > capMs) return probes;
    await new Promise((wake) => setTimeout(wake, 250));
  }
}

/** Total blocking time: the part over 50 ms of every long task after the first paint. */
export function totalBlockingTime(probes: Probes): number {
  const from = probes.fcp ?? 0;
  return probes.longTasks
    .filter(([start]) => start >= from)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
}
