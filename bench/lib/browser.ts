import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { lighthouseBlocking, type Blocking, type Span } from './interactive.ts';

/** Chromium as the browser tests find and start it (CHROMIUM_PATH, else `chromium` on PATH). */
export { launchChromium as launch } from '@zelk/testkit/chromium';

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
  /** No link at all; for checking where the conditions apply. */
  offline?: boolean;
}

type NetworkProfile = Pick<
  Throttle,
  'latencyMs' | 'downBitsPerSecond' | 'upBitsPerSecond' | 'offline'
>;

/** The DevTools protocol's form of a network profile (throughputs in bytes a second). */
function networkConditions(profile: Partial<NetworkProfile>) {
  return {
    offline: profile.offline ?? false,
    latency: profile.latencyMs ?? 0,
    downloadThroughput: (profile.downBitsPerSecond ?? 0) / 8,
    uploadThroughput: (profile.upBitsPerSecond ?? 0) / 8,
  };
}

export const PHONE_PROFILE: Throttle = {
  latencyMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  cpuSlowdown: 4,
};

export async function throttle(page: Page, profile: Partial<Throttle>): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (profile.latencyMs !== undefined || profile.offline !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', networkConditions(profile));
  }
  if (profile.cpuSlowdown !== undefined) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  }
  return cdp;
}

/**
 * How the probes find things on the shop's pages and on the baseline page: every selector of
 * the benchmarks is here, so a page that marks them otherwise is followed in one place.
 */
export const MARKERS = {
  /** A product card on the home screen. */
  card: '[data-testid^="product-card-"]',
  /** The scrolling grid of cards. */
  grid: '[data-testid="product-grid"]',
  /** A card's "Add" button (not the stepper's plus, "Add one …"). */
  add: '[data-testid^="add-"], button[aria-label^="Add "]:not([aria-label^="Add one "])',
  /** A card's quantity stepper, shown once its product is in the cart. */
  stepper: '[aria-label^="Remove one "]',
  /** The cart button, shown once the cart holds something. */
  cartButton: '[data-testid="cart-button"]',
  /** A row of the cart screen. */
  cartRow: '[data-testid="cart-row"]',
  /** The catalog's loading spinner, by its test id or its accessible name. */
  catalogSpinner: '[data-testid="catalog-loading"], [aria-label="Loading products"]',
  /** Any loading indicator: the catalog's, or a screen's still being fetched. */
  anySpinner:
    '[data-testid="catalog-loading"], [aria-label="Loading products"], [aria-label="Loading"], [role="progressbar"]',
  /** Set by the app on its root element once it has replaced the screen drawn by the server. */
  takenOver: 'html[data-app="ready"]',
  /** The screen the server drew into the page, there until the app takes it over. */
  drawnScreen: '#zelk-drawn',
  /** Set by the app on its root element once the code of the screens behind home has arrived. */
  screensReady: 'html[data-screens]',
} as const;

export interface Probes {
  /** When these probes were read, ms from navigation start. */
  readAt: number;
  /** The page's requests that have ended (Resource Timing, the document's own first). */
  requests: Span[];
  fcp: number | null;
  lcp: number | null;
  /** Paint time of the first product card (Element Timing), ms from navigation start. */
  firstCardPaint: number | null;
  /** End of the first frame holding a card: the first task after that frame's rendering. */
  firstCardFrameEnd: number | null;
  longTasks: [number, number][];
  /** Layout shifts not caused by input: [start time, value]. */
  shifts: [number, number][];
  /** When a visible spinner was first seen after a card had been shown, if ever. */
  spinnerAfterCard: number | null;
  /** When the page first had no card left after one had been shown, if ever. */
  cardsGoneAfterCard: number | null;
  /** End of the frame after the app marked the drawn screen as replaced (MARKERS.takenOver). */
  takeover: number | null;
  /** Times of the page's trusted pointer-down events, in order. */
  inputs: number[];
  /** Per name given to whenShown: end of the first frame in which all its elements showed. */
  shown: Record<string, number>;
  /** Per name given to whenShown: whether a spinner showed while waiting. */
  spinnerWhileWaiting: Record<string, boolean>;
}

declare global {
  interface Window {
    __bench: Omit<Probes, 'readAt' | 'requests'> & {
      stop(): void;
      /** Starts watching for every one of `selectors` to show on top of the page. */
      whenShown(name: string, selectors: readonly string[]): void;
    };
  }
}

/**
 * Runs in every document before it parses: paint, largest-contentful-paint, layout-shift and
 * long-task observers, and the paint of the first product card. A card that is already in the
 * HTML as sent is seen as the parser inserts it. Plain text, so that nothing the TypeScript
 * loader adds to functions reaches the page.
 *
 * The card's paint is timed two ways: Element Timing (the browser's own paint time for the
 * card's text and pictures, which needs an \`elementtiming\` attribute before the first paint,
 * so the mutation observer sets one on the card and everything in it), and the end of the frame
 * holding the card (a task posted from that frame's animation-frame callback runs after its
 * rendering). Once a card is seen the marking stops; the spinner and card watch goes on until
 * \`__bench.stop()\`, so it costs nothing during the later taps and scrolls.
 */
const PROBES = `(() => {
  if (window.__bench) return;
  const probes = {
    fcp: null, lcp: null, firstCardPaint: null, firstCardFrameEnd: null, longTasks: [], shifts: [],
    spinnerAfterCard: null, cardsGoneAfterCard: null, takeover: null, inputs: [], shown: {},
    spinnerWhileWaiting: {},
  };
  try { performance.setResourceTimingBufferSize(2000); } catch {}
  const observers = [];
  probes.stop = () => { for (const observer of observers) observer.disconnect(); };
  window.__bench = probes;
  const observe = (type, take) => {
    try {
      const observer = new PerformanceObserver((list) => list.getEntries().forEach(take));
      observer.observe({ type, buffered: true });
      return observer;
    } catch { return null; }
  };
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') probes.fcp = entry.startTime;
  });
  observe('largest-contentful-paint', (entry) => { probes.lcp = entry.startTime; });
  observe('longtask', (entry) => { probes.longTasks.push([entry.startTime, entry.duration]); });
  observe('layout-shift', (entry) => {
    if (!entry.hadRecentInput) probes.shifts.push([entry.startTime, entry.value]);
  });
  observe('element', (entry) => {
    if (entry.identifier !== 'bench-card') return;
    const at = entry.renderTime || entry.loadTime;
    if (at > 0 && (probes.firstCardPaint === null || at < probes.firstCardPaint)) probes.firstCardPaint = at;
  });
  const CARD = '${MARKERS.card}';
  const SPINNER = '${MARKERS.catalogSpinner}';
  const visible = (el) => { const box = el.getBoundingClientRect(); return box.width > 0 && box.height > 0; };
  let cardSeen = false;
  const markCards = () => {
    const cards = document.querySelectorAll(CARD);
    for (const card of cards) {
      card.setAttribute('elementtiming', 'bench-card');
      for (const inner of card.querySelectorAll('*')) inner.setAttribute('elementtiming', 'bench-card');
    }
    return cards.length > 0;
  };
  const marker = new MutationObserver(() => {
    if (!markCards()) return;
    marker.disconnect();
    cardSeen = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { probes.firstCardFrameEnd = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  marker.observe(document, { childList: true, subtree: true });
  observers.push(marker);
  const afterFrame = (take) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => take(performance.now());
    channel.port2.postMessage(null);
  });
  addEventListener('pointerdown', (event) => {
    if (event.isTrusted) probes.inputs.push(event.timeStamp);
  }, { capture: true, passive: true });
  // The root element may not exist yet: the whole document is watched for the attribute.
  const takenOver = () => {
    const root = document.documentElement;
    if (probes.takeover !== null || root === null || !root.matches('${MARKERS.takenOver}')) return false;
    afterFrame((at) => { if (probes.takeover === null) probes.takeover = at; });
    return true;
  };
  const takeoverWatch = new MutationObserver(() => { if (takenOver()) takeoverWatch.disconnect(); });
  takeoverWatch.observe(document, { attributes: true, attributeFilter: ['data-app'], subtree: true });
  // On top of the page: seen where it is, not hidden under another screen.
  const onTop = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const anyOnTop = (selector) => [...document.querySelectorAll(selector)].some(onTop);
  probes.whenShown = (name, selectors) => {
    probes.spinnerWhileWaiting[name] = false;
    let done = false;
    const check = () => {
      if (done) return;
      if (anyOnTop('${MARKERS.anySpinner}')) probes.spinnerWhileWaiting[name] = true;
      if (!selectors.every(anyOnTop)) return;
      done = true;
      watch.disconnect();
      afterFrame((at) => { probes.shown[name] = at; });
    };
    const watch = new MutationObserver(check);
    watch.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    check();
  };
  const watcher = new MutationObserver(() => {
    if (!cardSeen) return;
    if (probes.cardsGoneAfterCard === null && document.querySelector(CARD) === null) {
      probes.cardsGoneAfterCard = performance.now();
    }
    if (probes.spinnerAfterCard === null) {
      for (const spinner of document.querySelectorAll(SPINNER)) {
        if (visible(spinner)) { probes.spinnerAfterCard = performance.now(); break; }
      }
    }
  });
  watcher.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  observers.push(watcher);
})();`;

/** The first card's paint time: the browser's own where it reported one, else the frame's end. */
export function firstCardMs(probes: Probes): number {
  return probes.firstCardPaint ?? probes.firstCardFrameEnd ?? Number.NaN;
}

/**
 * Cumulative layout shift as browsers report it: the largest sum of shifts in a session window
 * (shifts less than 1 s apart, the window at most 5 s long).
 */
export function cumulativeLayoutShift(shifts: readonly [number, number][]): number {
  let largest = 0;
  let windowStart = Number.NEGATIVE_INFINITY;
  let previous = Number.NEGATIVE_INFINITY;
  let sum = 0;
  for (const [at, value] of [...shifts].sort((a, b) => a[0] - b[0])) {
    if (at - previous >= 1000 || at - windowStart >= 5000) {
      windowStart = at;
      sum = 0;
    }
    sum += value;
    previous = at;
    largest = Math.max(largest, sum);
  }
  return largest;
}

export async function readProbes(page: Page): Promise<Probes> {
  return page.evaluate(() => {
    const { stop: _stop, whenShown: _whenShown, ...probes } = window.__bench;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const requests = entries.map((entry) => ({ start: entry.startTime, end: entry.responseEnd }));
    return { ...probes, requests, readAt: performance.now() };
  });
}

/** Stops the page-side mutation observers once the load has been measured. */
export async function stopProbes(page: Page): Promise<void> {
  await page.evaluate(() => window.__bench.stop());
}

async function firstCardShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => window.__bench.firstCardPaint !== null || window.__bench.firstCardFrameEnd !== null,
    null,
    { timeout: 120_000 },
  );
}

/** Waits until the page has a card and then a quiet spell with no long task. */
export async function settle(page: Page, quietMs = 3000, capMs = 30_000): Promise<Probes> {
  await firstCardShown(page);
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

/**
 * Waits until the page has a card and has become interactive as Lighthouse means it (a 5 s
 * window without long tasks and with at most two requests in flight, after FCP), or `capMs`
 * has gone by; blocking() then tells which.
 */
export async function settleInteractive(page: Page, capMs = 40_000): Promise<Probes> {
  await firstCardShown(page);
  const start = Date.now();
  for (;;) {
    const probes = await readProbes(page);
    if (blocking(probes).ttiMs !== null || Date.now() - start > capMs) return probes;
    await new Promise((wake) => setTimeout(wake, 250));
  }
}

/**
 * Time to Interactive and Total Blocking Time as Lighthouse counts them: long tasks from FCP to
 * TTI, each cut to that span, the part over 50 ms.
 */
export function blocking(probes: Probes): Blocking {
  return lighthouseBlocking(probes.fcp, probes.longTasks, probes.requests, probes.readAt);
}

/**
 * A service worker's own requests (a navigation it forwards, what it fetches on a cache miss)
 * are not throttled by the page's network emulation. This starts the worker that controls
 * `page`'s origin if it is not running, and applies the profile to it through a browser-level
 * session; the session stays attached, so the worker stays up, until `detach`. Its session is
 * attached unflattened and spoken to through Target messages, which a browser-level Playwright
 * session can carry.
 */
export async function throttleServiceWorker(
  browser: Browser,
  page: Page,
  profile: NetworkProfile,
): Promise<{ detach: () => Promise<void> }> {
  const scopeURL = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.scope ?? null;
  });
  if (scopeURL === null) throw new Error(`${page.url()} has no service worker to throttle`);
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('ServiceWorker.enable');
  await pageSession.send('ServiceWorker.startWorker', { scopeURL });

  try {
    return await throttleWorkerTargets(browser, scopeURL, profile);
  } finally {
    await pageSession.detach();
  }
}

/**
 * Applies `profile` to the running service workers whose script is under `urlPrefix`, through a
 * browser-level session; they stay throttled until `detach`.
 */
export async function throttleWorkerTargets(
  browser: Browser,
  urlPrefix: string,
  profile: NetworkProfile,
): Promise<{ detach: () => Promise<void> }> {
  const cdp = await browser.newBrowserCDPSession();
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; error?: { message: string } };
    if (message.id === undefined) return;
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    if (message.error === undefined) waiting?.resolve();
    else waiting?.reject(new Error(message.error.message));
  });
  let nextId = 1;
  const sendTo = (sessionId: string, method: string, params: object) => {
    const id = nextId++;
    const answered = new Promise<void>((resolve, reject) => pending.set(id, { resolve, reject }));
    void cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    return answered;
  };
  try {
    const deadline = Date.now() + 10_000;
    let workers: { targetId: string }[] = [];
    while (workers.length === 0) {
      if (Date.now() > deadline) throw new Error(`no service worker under ${urlPrefix} started`);
      const { targetInfos } = await cdp.send('Target.getTargets');
      workers = targetInfos.filter(
        (target) => target.type === 'service_worker' && target.url.startsWith(urlPrefix),
      );
      if (workers.length === 0) await new Promise((wake) => setTimeout(wake, 100));
    }
    for (const worker of workers) {
      const { sessionId } = await cdp.send('Target.attachToTarget', {
        targetId: worker.targetId,
        flatten: false,
      });
      await sendTo(sessionId, 'Network.enable', {});
      await sendTo(sessionId, 'Network.emulateNetworkConditions', networkConditions(profile));
    }
  } catch (error) {
    await cdp.detach();
    throw error;
  }
  return { detach: () => cdp.detach() };
}
