/*
 * Times taps on "Add" and a full scroll of the product grid on an emulated phone with its CPU
 * slowed four times. Each run opens a fresh context, lets the page settle, installs helpers as
 * `window.__large`, makes its taps one by one, then scrolls between two heap readings. The helpers
 * track a single tap at a time, so a tap must be armed, sent and its result awaited before the
 * next is armed. Tap figures are reduced to medians over the runs, while the scrolls are kept
 * apart.
 */
import type { Browser, Page } from 'playwright-core';

import { MARKERS, phoneContext, settle, stopProbes, throttle } from './lib/browser.ts';
import { median, quantile } from './lib/stats.ts';

/**
 * Frame lengths are the gaps between successive animation-frame callbacks. The scroll ends only
 * after ten callbacks in a row at the bottom, so there are at least nine gaps and the longest is
 * taken over a list that is not empty.
 */
export interface ScrollRun {
  frames: number;
  framesOver50: number;
  /**
   * These frames are in `framesOver50` too: one of 120 ms adds to both counts.
   */
  framesOver100: number;
  longestFrameMs: number;
  /**
   * Includes the frames spent waiting at the bottom for the last rows.
   */
  seconds: number;
  heapBeforeMB: number;
  /**
   * Read after a pause and a forced collection, so growth over `heapBeforeMB` is memory still held
   * after the scroll, not garbage waiting to be freed.
   */
  heapAfterMB: number;
}

export interface LargeCatalogFigures {
  /**
   * From the tap's first input event to the end of the first frame in which the tapped button's
   * label is gone.
   */
  tapMedianMs: number;
  tapP95Ms: number;
  /** From the click the browser makes of the tap, i.e. the page's own share of the tap. */
  clickMedianMs: number;
  clickP95Ms: number;
  /**
   * Taps in one run, taken from the first, not the total: three runs of 60 report 60. Zero when
   * there were no runs.
   */
  taps: number;
  /** One full scroll per run, in run order. */
  scrolls: ScrollRun[];
}

// Page-side helpers, as plain text so that nothing the TypeScript loader adds reaches the page.
const HELPERS = `(() => {
  if (window.__large) return;
  const inputTypes = ['pointerdown', 'touchstart', 'mousedown', 'pointerup', 'touchend', 'click'];
  let started = null;
  for (const type of inputTypes) {
    window.addEventListener(type, (event) => {
      if (started === null) return;
      if (started.at === null) started.at = event.timeStamp;
      // The click carries the touch's time stamp; when it is handed to the page is its own.
      if (type === 'click' && started.click === null) started.click = performance.now();
    }, { capture: true, passive: true });
  }
  window.__large = {
    // The first "Add" button wholly in view, clear of the app bar and the cart button.
    nextAdd() {
      const buttons = [...document.querySelectorAll('${MARKERS.add}')];
      for (const el of buttons) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.top >= 130 && box.bottom <= innerHeight - 100) {
          return { label: el.getAttribute('aria-label'), x: box.left + box.width / 2, y: box.top + box.height / 2 };
        }
      }
      return null;
    },
    scroller() {
      const grid = document.querySelector('${MARKERS.grid}');
      const candidates = grid ? [grid, ...grid.querySelectorAll('*')] : [];
      return candidates.find((el) => el.scrollHeight > el.clientHeight + 10) ?? null;
    },
    scrollBy(px) {
      const el = this.scroller();
      if (el) el.scrollTop += px;
    },
    // Resolves with the times from the tap's first input event, and from its click, to the end
    // of the first frame painted without the button labelled \`label\`.
    // Armed before the tap is sent; the result is read from tapResult afterwards.
    armTap(label) {
      started = { at: null, click: null };
      const mine = started;
      this.tapResult = new Promise((resolve) => {
        const frame = () => {
          if (mine.at !== null && document.querySelector('[aria-label="' + label + '"]') === null) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const end = performance.now();
              resolve([end - mine.at, end - (mine.click ?? mine.at)]);
            };
            channel.port2.postMessage(null);
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      return true;
    },
    // Scrolls the grid to its end, one screen per frame, and reports the frame lengths.
    scrollToEnd() {
      const el = this.scroller();
      if (!el) return Promise.reject(new Error('no scrolling grid'));
      const step = el.clientHeight;
      const frames = [];
      let last = null;
      let stillAtEnd = 0;
      const began = performance.now();
      return new Promise((resolve) => {
        const frame = (now) => {
          if (last !== null) frames.push(now - last);
          last = now;
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
          stillAtEnd = atEnd ? stillAtEnd + 1 : 0;
          // A few frames at the end let the list fill its last rows.
          if (stillAtEnd >= 10) {
            resolve({ frames, seconds: (performance.now() - began) / 1000, height: el.scrollHeight });
            return;
          }
          el.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
  };
})();`;

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Without this the reading would depend on when the engine last happened to collect.
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    // `usedSize` is in bytes: 52,428,800 gives 50.
    return usage.usedSize / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

/**
 * What `nextAdd` returns: the button's accessible name, by which its disappearance is noticed, and
 * its centre in viewport pixels, as the touchscreen takes it.
 */
interface NextAdd {
  label: string;
  x: number;
  y: number;
}

type TapFigures = Omit<LargeCatalogFigures, 'scrolls'>;

/**
 * Taps come before the scroll, and all of them share one page, so products added by earlier taps
 * stay in the cart for later ones.
 */
async function oneRun(
  browser: Browser,
  url: string,
  taps: number,
): Promise<TapFigures & { scroll: ScrollRun }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url, { timeout: 180_000 });
    await page.waitForSelector(MARKERS.card, { timeout: 180_000 });
    // A card drawn by the server can show before the scripts run: wait until the page has
    // taken over and gone quiet, so the taps land on the running app.
    await settle(page, 1500);
    // The load probes' mutation observers would otherwise run on the DOM changes that the taps and
    // the scroll cause, and add to their times.
    await stopProbes(page);
    // Installed in the current document only; a navigation after this point would lose
    // `window.__large`.
    await page.evaluate(HELPERS);
    // Comes after settling, so the load itself runs at full speed. No latency is given, so the
    // network is left as it is.
    await throttle(page, { cpuSlowdown: 4 });

    const durations: number[] = [];
    const fromClick: number[] = [];
    let scrolls = 0;
    while (durations.length < taps) {
      const next = (await page.evaluate('window.__large.nextAdd()')) as NextAdd | null;
      if (next === null) {
        // The count runs over the whole run and is not reset by a tap: with 60 taps, the 241st
        // scroll gives up. This ends the loop when the grid has no more buttons to offer.
        if (++scrolls > taps * 4) throw new Error('no "Add" button came into view');
        // `nextAdd` accepts buttons in a band of about 593 px (823 less 130 and 100). A step of
        // 300 is shorter than that, so buttons are not jumped over.
        await page.evaluate('window.__large.scrollBy(300)');
        // Gives the grid time to draw the rows that came into view before looking again.
        await page.waitForTimeout(400);
        continue;
      }
      // Arming first means the input event cannot be missed. `armTap` returns true and leaves its
      // promise in `tapResult`; returning the promise would make this call wait for a tap not yet
      // sent.
      await page.evaluate(`window.__large.armTap(${JSON.stringify(next.label)})`);
      await page.touchscreen.tap(next.x, next.y);
      // Both times end at the same frame. With the first input at 1000, the click at 1030 and the
      // frame's end at 1090, they are 90 and 60. If no click was seen by then, both are equal.
      const [fromTap, afterClick] = (await page.evaluate('window.__large.tapResult')) as [
        number,
        number,
      ];
      durations.push(fromTap);
      fromClick.push(afterClick);
      // Let the ripple and any follow-up work finish so taps do not overlap.
      await page.waitForTimeout(250);
    }

    const tapFigures = {
      tapMedianMs: median(durations),
      tapP95Ms: quantile(durations, 0.95),
      clickMedianMs: median(fromClick),
      clickP95Ms: quantile(fromClick, 0.95),
      taps: durations.length,
    };
    // The search for buttons may have left the grid partway down, and `scrollToEnd` starts from
    // wherever it stands.
    await page.evaluate('window.__large.scroller().scrollTop = 0');
    await page.waitForTimeout(1500);
    const heapBeforeMB = await heapMB(page);
    // Resolves once the grid has stayed at its end for ten frames. If more rows make it taller
    // meanwhile, the count starts again and the scroll goes on.
    const scrolled = (await page.evaluate('window.__large.scrollToEnd()')) as {
      frames: number[];
      seconds: number;
    };
    await page.waitForTimeout(1000);
    const heapAfterMB = await heapMB(page);
    return {
      ...tapFigures,
      scroll: {
        frames: scrolled.frames.length,
        framesOver50: scrolled.frames.filter((ms) => ms > 50).length,
        framesOver100: scrolled.frames.filter((ms) => ms > 100).length,
        longestFrameMs: Math.max(...scrolled.frames),
        seconds: scrolled.seconds,
        heapBeforeMB,
        heapAfterMB,
      },
    };
  } finally {
    // Runs on failure too, so a broken run leaves no page behind to compete with the next.
    await context.close();
  }
}

/**
 * Tap figures: medians over the runs of each run's median and 95th percentile. Every run ends
 * with a full scroll, reported run by run: one lucky scroll proves little.
 */
export async function measureLargeCatalog(
  browser: Browser,
  url: string,
  runs: number,
  taps = 60,
): Promise<LargeCatalogFigures> {
  const results = [];
  // One after another: runs side by side would share the machine and slow each other's frames.
  for (let run = 0; run < runs; run++) results.push(await oneRun(browser, url, taps));
  // With run medians of 40, 90 and 45 ms the result is 45, so a single slow run does not shift it
  // much.
  return {
    tapMedianMs: median(results.map((result) => result.tapMedianMs)),
    tapP95Ms: median(results.map((result) => result.tapP95Ms)),
    clickMedianMs: median(results.map((result) => result.clickMedianMs)),
    clickP95Ms: median(results.map((result) => result.clickP95Ms)),
    taps: results[0]?.taps ?? 0,
    scrolls: results.map((result) => result.scroll),
  };
}
