// The page's main-thread tasks as a DevTools trace records them: the tasks Lighthouse counts
// for its blocking time, which the page's own Long Tasks API may not all report.
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly data?: { readonly isLoadingMainFrame?: boolean; readonly documentLoaderURL?: string };
  };
}

const LONG_TASK_US = 50_000;

/**
 * The top-level tasks of 50 ms or more on the thread that navigated the main frame to `url`,
 * as [start, duration] in ms from that navigation's start (the Long Tasks API's form); null when
 * the trace does not hold that navigation.
 */
export function longTasksOfTrace(
  events: readonly TraceEvent[],
  url: string,
): [number, number][] | null {
  const navigation = events.find(
    (event) =>
      event.name === 'navigationStart' &&
      event.args?.data?.isLoadingMainFrame === true &&
      (event.args.data.documentLoaderURL ?? '').startsWith(url),
  );
  // Without the page's start nothing can be placed in time: no figures rather than none found.
  if (navigation === undefined) return null;
  return events
    .filter(
      (event) =>
        event.name === 'RunTask' &&
        event.ph === 'X' &&
        event.pid === navigation.pid &&
        event.tid === navigation.tid &&
        (event.dur ?? 0) >= LONG_TASK_US &&
        event.ts >= navigation.ts,
    )
    .map((event): [number, number] => [(event.ts - navigation.ts) / 1000, (event.dur ?? 0) / 1000])
    .sort((a, b) => a[0] - b[0]);
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
];

/** Starts recording `page`'s trace; the returned function stops it and gives its long tasks. */
export async function traceLongTasks(
  browser: Browser,
  page: Page,
  url: string,
): Promise<() => Promise<[number, number][] | null>> {
  await browser.startTracing(page, { categories: CATEGORIES });
  return async () => {
    const buffer = await browser.stopTracing();
    const trace = JSON.parse(buffer.toString('utf8')) as
      { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
    return longTasksOfTrace(events, url);
  };
}
