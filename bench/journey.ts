// What a customer waits for on a cold load: the first card, then "Add" tapped on it as soon as
// it is painted, until the card's stepper and the cart button show the product; then the cart
// button tapped, until the cart's first row. Timed in the page, from the trusted input event to
// the end of the frame that shows the result. The cart button is tapped either at once (on a
// drawn page that is before the takeover, so the cart waits for the app by design) or once the
// app has taken over and the code of its screens has arrived (a customer who browses a moment).
import type { Browser, Page, Request } from 'playwright-core';

import {
  firstCardMs,
  MARKERS,
  phoneContext,
  PHONE_PROFILE,
  readProbes,
  throttle,
  throttleWorkerTargets,
} from './lib/browser.ts';
import { tasksBetween } from './lib/interactive.ts';

export interface JourneyFigures {
  firstCardMs: number;
  /** From the tap on "Add" (its pointer-down) to the frame showing the stepper and cart button. */
  tapToAddedMs: number;
  /** From navigation start to that frame, the tap made as soon as the first card was painted. */
  usableMs: number;
  /** End of the frame after the app replaced the drawn screen; NaN where the page has none. */
  takeoverMs: number;
  /** From the tap on the cart button to the frame showing the cart's first row. */
  cartTapToRowMs: number;
  /** When the cart button was tapped, ms from navigation start. */
  cartTapAtMs: number;
  /** Loads in which a loading spinner showed between that tap and the row (summed over runs). */
  cartSpinners: number;
  /** Long tasks from the first card to the cart's first row: how many, the longest. */
  longTasks: number;
  longestTaskMs: number;
  /** Everything fetched until the cart's first row showed, the service worker's own included. */
  bytes: number;
  requests: number;
  workerRequests: number;
}

const WAIT_MS = 120_000;

async function bodyBytes(request: Request): Promise<number> {
  try {
    // Chromium reports -1 for some replies a service worker answered.
    return Math.max(0, (await request.sizes()).responseBodySize);
  } catch {
    return 0;
  }
}

/** Taps the centre of the first element matching `selector` that is on screen. */
async function tapFirst(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).filter({ visible: true }).first();
  const box = await target.boundingBox({ timeout: WAIT_MS });
  if (box === null) throw new Error(`nothing to tap for ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function shown(page: Page, name: string): Promise<void> {
  await page.waitForFunction((key) => window.__bench.shown[key] !== undefined, name, {
    timeout: WAIT_MS,
  });
}

/**
 * When the cart button is tapped: right after the stepper showed, or once the app has taken the
 * drawn screen over and marked its screens' code as arrived (at most 10 s after the takeover; a
 * page without a drawn screen is not waited for).
 */
export type CartTap = 'at-once' | 'after-takeover';

/** Longest wait after the takeover for the screens' mark, for a build that sets none. */
const SCREENS_WAIT_MS = 10_000;

async function appTookOverWithScreens(page: Page): Promise<void> {
  await page.waitForFunction(
    ({ drawn, takenOver }) =>
      document.querySelector(drawn) === null &&
      (!document.documentElement.matches(takenOver) || window.__bench.takeover !== null),
    { drawn: MARKERS.drawnScreen, takenOver: MARKERS.takenOver },
    { timeout: WAIT_MS },
  );
  const hasApp = await page.evaluate(
    (takenOver) => document.documentElement.matches(takenOver),
    MARKERS.takenOver,
  );
  if (!hasApp) return;
  await page
    .waitForFunction((screens) => document.documentElement.matches(screens), MARKERS.screensReady, {
      timeout: SCREENS_WAIT_MS,
    })
    .catch(() => undefined);
}

/** One cold load in a fresh phone context, with the customer's first taps. */
export async function measureJourney(
  browser: Browser,
  url: string,
  cartTap: CartTap = 'at-once',
): Promise<JourneyFigures> {
  const context = await phoneContext(browser);
  const throttled: { detach: () => Promise<void> }[] = [];
  try {
    const fetched: { request: Request; bytes: Promise<number> }[] = [];
    let counting = true;
    // The context sees the service worker's requests as well as the page's.
    context.on('request', (request) => {
      if (!counting) return;
      const ended = new Promise<void>((resolve) => {
        const done = (finished: Request) => {
          if (finished !== request) return;
          context.off('requestfinished', done);
          context.off('requestfailed', done);
          resolve();
        };
        context.on('requestfinished', done);
        context.on('requestfailed', done);
      });
      fetched.push({ request, bytes: ended.then(() => bodyBytes(request)) });
    });
    // A worker is throttled like the page as soon as it starts; requests it makes before
    // that (the first moments of its install) go unthrottled.
    context.on('serviceworker', (worker) => {
      void throttleWorkerTargets(browser, new URL(worker.url()).origin, PHONE_PROFILE).then(
        (handle) => throttled.push(handle),
        () => undefined,
      );
    });
    const page = await context.newPage();
    await throttle(page, PHONE_PROFILE);
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    await page.waitForFunction(
      () => window.__bench.firstCardPaint !== null || window.__bench.firstCardFrameEnd !== null,
      null,
      { timeout: WAIT_MS },
    );
    await page.evaluate(
      (selectors) => window.__bench.whenShown('added', selectors),
      [MARKERS.stepper, MARKERS.cartButton],
    );
    await tapFirst(page, MARKERS.add);
    await shown(page, 'added');
    if (cartTap === 'after-takeover') await appTookOverWithScreens(page);
    const inputsBeforeCart = (await readProbes(page)).inputs.length;
    await page.evaluate(
      (selectors) => window.__bench.whenShown('cart', selectors),
      [MARKERS.cartRow],
    );
    await tapFirst(page, MARKERS.cartButton);
    await shown(page, 'cart');
    counting = false;
    const probes = await readProbes(page);

    const card = firstCardMs(probes);
    const added = probes.shown['added'] ?? Number.NaN;
    const row = probes.shown['cart'] ?? Number.NaN;
    const addTap = probes.inputs[0] ?? Number.NaN;
    const cartTapAt = probes.inputs[inputsBeforeCart] ?? Number.NaN;
    const tasks = tasksBetween(probes.longTasks, card, row);
    const sizes = await Promise.all(
      fetched.map(({ bytes }) =>
        Promise.race([
          bytes,
          new Promise<number>((resolve) => setTimeout(() => resolve(0), 30_000)),
        ]),
      ),
    );
    return {
      firstCardMs: card,
      tapToAddedMs: added - addTap,
      usableMs: added,
      takeoverMs: probes.takeover ?? Number.NaN,
      cartTapToRowMs: row - cartTapAt,
      cartTapAtMs: cartTapAt,
      cartSpinners: probes.spinnerWhileWaiting['cart'] === true ? 1 : 0,
      longTasks: tasks.length,
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.end - task.start)),
      bytes: sizes.reduce((sum, size) => sum + size, 0),
      requests: fetched.length,
      workerRequests: fetched.filter(({ request }) => request.serviceWorker() !== null).length,
    };
  } finally {
    for (const handle of throttled) await handle.detach().catch(() => undefined);
    await context.close();
  }
}
