// The report's tables for the browser benchmarks, each figure beside the baseline page's figure
// from the same run and, where there is one, its target.
import type { LargeCatalogFigures, ScrollRun } from './large_catalog.ts';
import type { LighthouseFigures } from './lighthouse.ts';
import type { CompressedSizes } from './lib/compressed.ts';
import { kb, mb, met, ms, ratio, type Row, type Section } from './lib/report.ts';
import type { Contributor } from './lib/source_map.ts';
import type { JourneyFigures } from './journey.ts';
import type { LoadFigures, WebLoadResult } from './web_load.ts';

/**
 * The two sides of one comparison, in the same shape, so a section can read the same field from
 * each and put the two values into one row. The order matters to the reader of the report: app
 * first, baseline second, as in the arguments of the row helpers below.
 */
export interface Pair<T> {
  app: T;
  baseline: T;
}

/**
 * Stands in a worker-warm row for the side whose load has no worker figures, so that the cell says
 * why there is no number.
 */
const NO_WORKER = 'n/a (no service worker)';
/**
 * Writes a layout-shift score with three decimals, so 0.0456 becomes 0.046. NaN and infinities
 * become blank instead of being printed as words. It serves the display only: targets are tested
 * on the unrounded number.
 */
const shift = (value: number) => (Number.isFinite(value) ? value.toFixed(3) : '');

/**
 * Builds a row that is shown but not judged. Its target stays blank, and that is what keeps it out
 * of the table of targets, since `targetsSection` keeps the rows that have one. Callers leave out
 * the ratio where the row is not meant to show one.
 */
function info(figure: string, app: string, baseline: string, ratioText = ''): Row {
  return { figure, app, baseline, ratio: ratioText, target: '', met: '' };
}

/**
 * The part in brackets appears only when the count is not zero, so a side without worker requests
 * reads simply as a size and a number of requests.
 */
function journeyRequestsText(journey: WebLoadResult['journey']): string {
  const worker =
    journey.workerRequests === 0 ? '' : ` (${journey.workerRequests} by the service worker)`;
  return `${kb(journey.bytes)} in ${journey.requests} requests${worker}`;
}

/**
 * Takes `allBytes`, the same field the row's ratio is computed from, so the text and the ratio
 * describe the same total. As above, a count of zero drops the bracketed part.
 */
function requestsText(payload: WebLoadResult['payload']): string {
  const answered =
    payload.fromWorker === 0 ? '' : ` (${payload.fromWorker} answered by the service worker)`;
  return `${kb(payload.allBytes)} in ${payload.requests} requests${answered}`;
}

/**
 * Draws on three separate measurements: `load` for what went over the wire, `sizes` for the
 * compressed sizes of the scripts, and `contributors` for the breakdown by package. The
 * contributors concern the app alone; the baseline has no such table.
 */
export function payloadSection(
  load: Pair<WebLoadResult>,
  sizes: Pair<CompressedSizes>,
  contributors: readonly Contributor[],
): Section {
  const { app, baseline } = load;
  // Takes the first 15 as they come, with no sorting here, so the list must arrive with the
  // largest first for the heading below to hold. A shorter list is simply shown whole.
  const top = contributors.slice(0, 15);
  // Markdown, one array entry per line. The blank entries matter: one separates the table from the
  // sentence before it, and the other ends the table, without which the line on scripts would be
  // read as one more table row.
  const extra = [
    'Largest contributors to the first-load JavaScript (source-map breakdown; gzip -9 of each',
    "package's code alone, scaled to the bundle's gzipped size):",
    '',
    '| Package | Minified | Gzipped |',
    '| --- | --- | --- |',
    ...top.map((item) => `| ${item.owner} | ${kb(item.rawBytes)} | ${kb(item.gzipBytes)} |`),
    '',
    `Scripts of the first load: ${app.payload.scripts.join(', ')}.`,
    `Encodings on the wire: ${app.payload.encodings}.`,
  ].join('\n');
  // One row here has a target: gzip -9 of the app's scripts. It is tested in bytes, against 160 ×
  // 1024 = 163,840, and not on the formatted text, so 163,840 bytes meets it and 163,841 does not.
  // The other rows are for information.
  return {
    title: '1. First-load payload',
    note: 'Compressed body bytes as Chromium received them (the server negotiates br or gzip), for the requests a cold load made until it had both fired its load event and shown a product card (requests a service worker answered are counted, but their bytes are not seen). The gzip -9 and brotli -11 sizes are computed here from the exported files of the same scripts, each compressed on its own, whatever the server sent. Baseline: the hand-written React DOM page of the same home screen (bench/baseline/page.tsx), served by the same server.',
    rows: [
      info(
        'JavaScript on the wire',
        kb(app.payload.jsBytes),
        kb(baseline.payload.jsBytes),
        ratio(app.payload.jsBytes, baseline.payload.jsBytes),
      ),
      {
        figure: 'First-load JavaScript, gzip -9',
        app: kb(sizes.app.gzip9Bytes),
        baseline: kb(sizes.baseline.gzip9Bytes),
        ratio: ratio(sizes.app.gzip9Bytes, sizes.baseline.gzip9Bytes),
        target: '≤ 160 KB gzip -9',
        met: met(sizes.app.gzip9Bytes <= 160 * 1024),
      },
      info(
        'First-load JavaScript, brotli -11',
        kb(sizes.app.brotli11Bytes),
        kb(sizes.baseline.brotli11Bytes),
        ratio(sizes.app.brotli11Bytes, sizes.baseline.brotli11Bytes),
      ),
      info(
        'First-load JavaScript, uncompressed',
        kb(sizes.app.rawBytes),
        kb(sizes.baseline.rawBytes),
        ratio(sizes.app.rawBytes, sizes.baseline.rawBytes),
      ),
      info('CSS on the wire', kb(app.payload.cssBytes), kb(baseline.payload.cssBytes)),
      info('Fonts on the wire', kb(app.payload.fontBytes), kb(baseline.payload.fontBytes)),
      info(
        'Everything on the wire (incl. HTML, API, pictures)',
        requestsText(app.payload),
        requestsText(baseline.payload),
        ratio(app.payload.allBytes, baseline.payload.allBytes),
      ),
      info(
        'Everything fetched until the cart shows its first row (service worker included)',
        journeyRequestsText(app.journey),
        journeyRequestsText(baseline.journey),
        ratio(app.journey.bytes, baseline.journey.bytes),
      ),
    ],
    extra,
  };
}

/**
 * The upper bound for a time in milliseconds, or null for a row without a target. The operator is
 * kept with the number because both the printed target and the test are made from this one value,
 * so a changed limit changes the two together.
 */
type Limit = { op: '≤' | '<'; value: number } | null;

/**
 * Tests only the app's time, `a`, against the limit; the baseline is there for the comparison.
 * With a limit of ≤ 1500, exactly 1500 passes; with < 200, exactly 200 does not. If `a` is not
 * finite the verdict stays blank, which the summary counts as not measured, not as missed. Rows
 * with a target relative to the baseline pass null here and then replace `target` and `met`
 * themselves.
 */
function timeRow(figure: string, a: number, b: number, limit: Limit): Row {
  return {
    figure,
    app: ms(a),
    baseline: ms(b),
    ratio: ratio(a, b),
    target: limit === null ? '' : `${limit.op} ${limit.value} ms`,
    met:
      limit === null || !Number.isFinite(a)
        ? ''
        : met(limit.op === '≤' ? a <= limit.value : a < limit.value),
  };
}

/**
 * The limit is exclusive and is tested on the raw score: 0.0996 meets it although it is displayed
 * as 0.100, while 0.1 itself does not. Without a target the row keeps both scores and stays out of
 * the targets table.
 */
function clsRow(figure: string, a: number, b: number, withTarget: boolean): Row {
  return {
    figure,
    app: shift(a),
    baseline: shift(b),
    ratio: '',
    target: withTarget ? '< 0.1' : '',
    met: withTarget ? met(a < 0.1) : '',
  };
}

/**
 * The rows that the warm and the worker-warm loads have in common; the label tells them apart once
 * rows of several loads stand in one table. Only the first-card time can carry a limit. The cold
 * load does not use this helper, because it reports TTI and TBT from two sources and has targets
 * on other rows.
 */
function visitRows(
  label: string,
  app: LoadFigures,
  baseline: LoadFigures,
  cardLimit: Limit,
): Row[] {
  return [
    timeRow(`${label}: first product card`, app.firstCardMs, baseline.firstCardMs, cardLimit),
    timeRow(`${label}: FCP`, app.fcpMs, baseline.fcpMs, null),
    timeRow(`${label}: LCP`, app.lcpMs, baseline.lcpMs, null),
    timeRow(`${label}: TTI`, app.ttiMs, baseline.ttiMs, null),
    timeRow(`${label}: TBT`, app.tbtMs, baseline.tbtMs, null),
    clsRow(`${label}: CLS`, app.cls, baseline.cls, false),
  ];
}

/** The cart's rows of one journey: tap → first row, spinner, long tasks until that row. */
function cartRows(
  app: JourneyFigures,
  baseline: JourneyFigures,
  runs: number,
  when: string,
  targets: boolean,
): Row[] {
  // The argument counts loads in which a spinner was seen, not spinners: 2 with 5 runs gives "in 2
  // of 5 loads". The same `runs` serves both sides, so they must have been measured equally often.
  const spinners = (count: number) => (count === 0 ? 'none' : `in ${count} of ${runs} loads`);
  // `targets` switches three targets together: 250 ms to the first row, no spinner, and no long
  // task over 100 ms. When it is false the same figures are shown, but none of them reaches the
  // targets table. The time of the tap itself never has a target; it is there to place the other
  // figures in the load. A longest task that is not finite leaves its verdict blank.
  return [
    timeRow(
      `Cold: first "Cart" tap ${when} → first cart row`,
      app.cartTapToRowMs,
      baseline.cartTapToRowMs,
      targets ? { op: '≤', value: 250 } : null,
    ),
    timeRow(
      `Cold: time of the "Cart" tap ${when} (from navigation start)`,
      app.cartTapAtMs,
      baseline.cartTapAtMs,
      null,
    ),
    {
      figure: `Cold: spinner between the "Cart" tap ${when} and the first row`,
      app: spinners(app.cartSpinners),
      baseline: spinners(baseline.cartSpinners),
      ratio: '',
      target: targets ? 'none' : '',
      met: targets ? met(app.cartSpinners === 0) : '',
    },
    {
      figure: `Cold: long tasks from the first card to the first cart row, "Cart" tapped ${when} (count, longest)`,
      app: `${app.longTasks}, ${ms(app.longestTaskMs)}`,
      baseline: `${baseline.longTasks}, ${ms(baseline.longestTaskMs)}`,
      ratio: '',
      target: targets ? 'none over 100 ms' : '',
      met: targets && Number.isFinite(app.longestTaskMs) ? met(app.longestTaskMs <= 100) : '',
    },
  ];
}

/**
 * The customer's first steps on a cold load, against the baseline page's own. The cart button
 * is tapped in two loads of their own: once the app has taken over and has its screens (the
 * targets), and at once after "Add", which on a drawn page is before the takeover: that cart
 * opens at the takeover by design, so its figures are shown without a target.
 */
function journeyRows(
  app: JourneyFigures,
  baseline: JourneyFigures,
  appAfter: JourneyFigures,
  baselineAfter: JourneyFigures,
  runs: number,
): Row[] {
  // Below 1 means the app was usable sooner: 1200 ms against 1600 ms gives 0.75, which meets the
  // 0.80 target. A missing time on either side makes the share NaN, and the row's verdict then
  // stays blank.
  const usableShare = app.usableMs / baseline.usableMs;
  // Two of these rows spread a `timeRow` and then name some fields again. The spread has to come
  // first, since later keys win: placed last, it would put back the blank target or the baseline
  // text made from NaN. The takeover row passes NaN because the baseline page has no such moment.
  // The two sets of cart rows differ in the words after "tap", which keeps them distinguishable
  // when the summary names them.
  return [
    timeRow(
      'Cold: tap "Add" on the first painted card → stepper and cart button',
      app.tapToAddedMs,
      baseline.tapToAddedMs,
      { op: '≤', value: 100 },
    ),
    {
      ...timeRow(
        'Cold: usable (that tap done: stepper and cart button shown)',
        app.usableMs,
        baseline.usableMs,
        null,
      ),
      target: "≤ 0.80× baseline's",
      met: Number.isFinite(usableShare) ? met(usableShare <= 0.8) : '',
    },
    {
      ...timeRow(
        'Cold: takeover (the app has replaced the drawn screen)',
        app.takeoverMs,
        Number.NaN,
        {
          op: '≤',
          value: 1800,
        },
      ),
      baseline: 'n/a (nothing drawn by the server)',
    },
    ...cartRows(
      appAfter,
      baselineAfter,
      runs,
      "after the takeover (once the screens' code has arrived)",
      true,
    ),
    ...cartRows(
      app,
      baseline,
      runs,
      'right after "Add" (before the takeover: waits for it)',
      false,
    ),
  ];
}

/**
 * Puts the cold, takeover, warm and worker-warm rows into one table, in that order.
 */
export function loadSection(load: Pair<WebLoadResult>): Section {
  const { app, baseline } = load;
  // Taken from the app's side and used for the baseline's counts and the title as well, so both
  // sides need the same number of runs for "in 2 of 5 loads" to be right in both columns.
  const runs = app.runs;
  // The first card has to pass two tests at once, an absolute one and one relative to the
  // baseline. With 900 ms against 1000 ms it is under 1000 ms, but the share of 0.9 misses; 700 ms
  // against 1000 ms passes both.
  const cardShare = app.cold.firstCardMs / baseline.cold.firstCardMs;
  // The first row gets a null limit because `Limit` can only express a fixed number of
  // milliseconds; its two-part target is written over the spread. TTI and TBT appear twice, from
  // `coldTrace` and from `cold`, and only the TBT of the trace is judged, so take care not to swap
  // the two sources.
  const cold: Row[] = [
    {
      ...timeRow(
        'Cold: first product card painted (app: drawn by the server, not yet live; baseline: drawn by its script, live)',
        app.cold.firstCardMs,
        baseline.cold.firstCardMs,
        null,
      ),
      target: '≤ 1000 ms and ≤ 0.80× baseline',
      met: Number.isFinite(cardShare) ? met(app.cold.firstCardMs <= 1000 && cardShare <= 0.8) : '',
    },
    ...journeyRows(
      app.journey,
      baseline.journey,
      app.journeyAfterTakeover,
      baseline.journeyAfterTakeover,
      runs,
    ),
    timeRow('Cold: FCP', app.cold.fcpMs, baseline.cold.fcpMs, null),
    timeRow('Cold: LCP', app.cold.lcpMs, baseline.cold.lcpMs, { op: '≤', value: 1500 }),
    timeRow(
      "Cold: TTI (Lighthouse's rules, tasks of the DevTools trace)",
      app.coldTrace.ttiMs,
      baseline.coldTrace.ttiMs,
      null,
    ),
    timeRow(
      'Cold: TBT (FCP to TTI, tasks of the DevTools trace)',
      app.coldTrace.tbtMs,
      baseline.coldTrace.tbtMs,
      { op: '<', value: 200 },
    ),
    timeRow(
      "Cold: TTI (Lighthouse's rules, tasks the page's Long Tasks API reported)",
      app.cold.ttiMs,
      baseline.cold.ttiMs,
      null,
    ),
    timeRow(
      "Cold: TBT (FCP to TTI, tasks the page's Long Tasks API reported)",
      app.cold.tbtMs,
      baseline.cold.tbtMs,
      null,
    ),
    clsRow('Cold: CLS', app.cold.cls, baseline.cold.cls, true),
  ];

  // The same wording as in the cart rows, for counts of loads in which something was seen.
  const loads = (count: number) => (count === 0 ? 'none' : `in ${count} of ${runs} loads`);
  // These are counts of loads, so there is no blank verdict for a missing time here: one load with
  // a spinner after a card is enough to miss. The row on vanished cards is shown without a target.
  const takeover: Row[] = [
    {
      figure: 'Cold: spinner shown after a card was shown',
      app: loads(app.takeover.spinnerAfterCard),
      baseline: loads(baseline.takeover.spinnerAfterCard),
      ratio: '',
      target: 'none',
      met: met(app.takeover.spinnerAfterCard === 0),
    },
    info(
      'Cold: every card gone after a card was shown',
      loads(app.takeover.cardsGoneAfterCard),
      loads(baseline.takeover.cardsGoneAfterCard),
    ),
  ];
  // The warm visit is judged by its first card alone, at 600 ms inclusive.
  const warm = visitRows('Warm', app.warm, baseline.warm, { op: '≤', value: 600 });

  // Three cases follow: the app has no worker figures, only the app has them, or both sides do.
  let worker: Row[];
  if (app.worker === null) {
    // One row is kept even without a worker, with its target and a blank verdict, so the 500 ms
    // target is listed as not measured instead of dropping out of the summary. The baseline's time
    // is still shown if it has one.
    worker = [
      {
        figure: 'Worker-warm: first product card',
        app: NO_WORKER,
        baseline: baseline.worker === null ? NO_WORKER : ms(baseline.worker.figures.firstCardMs),
        ratio: '',
        target: '≤ 500 ms',
        met: '',
      },
    ];
  } else {
    // Undefined when the baseline has no worker figures, which is the usual sign for the two steps
    // below: blank figures go in, and the baseline column is then overwritten.
    const base = baseline.worker?.figures;
    // Has the fields that `visitRows` reads, so that the function needs no case for a missing
    // side. NaN is used because a zero would pass for a measured time of 0 ms.
    const blank = {
      firstCardMs: Number.NaN,
      fcpMs: Number.NaN,
      lcpMs: Number.NaN,
      ttiMs: Number.NaN,
      tbtMs: Number.NaN,
      cls: Number.NaN,
    };
    // The blank figures cannot change a verdict, since the limit is tested against the app's time
    // alone.
    worker = visitRows('Worker-warm', app.worker.figures, base ?? blank, { op: '≤', value: 500 });
    // Has to happen before the rows below are pushed: those choose their own text for a missing
    // baseline, and this step would replace it. The rows are copied, with just the baseline cell
    // changed.
    if (base === undefined) worker = worker.map((row) => ({ ...row, baseline: NO_WORKER }));
    worker.push(
      info(
        'Worker-warm: scripts answered by the worker',
        `${app.worker.scriptsFromWorker} of ${app.worker.scripts}`,
        baseline.worker === null
          ? ''
          : `${baseline.worker.scriptsFromWorker} of ${baseline.worker.scripts}`,
      ),
      info(
        'Worker-warm: wait for the page itself (request to first byte)',
        ms(app.worker.documentWaitMs),
        baseline.worker === null ? '' : ms(baseline.worker.documentWaitMs),
      ),
    );
  }
  // The parts of the note are joined by spaces into one paragraph. The number that opens the title
  // is also used by `targetsSection`, as the prefix of this section's figures.
  return {
    title: `2. First load on the throttled phone (median of ${runs} runs)`,
    note: [
      'Chromium through the DevTools protocol: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4×, 412 × 823 screen at device pixel ratio 2, demo catalog.',
      'Cold: a fresh browser context. Warm: a second load in the same context, its HTTP cache kept and any service worker bypassed. Worker-warm: a third load, controlled by the service worker the first load installed (the worker is throttled like the page, so what it fetches pays the same round trip).',
      "First product card: the paint time Chromium reports (Element Timing) for the first card's text or picture, seen from the start of parsing, so a card in the HTML as sent counts; where no paint time is reported, the end of the frame that holds the card.",
      "TTI and TBT as Lighthouse defines them: TTI is the start of the first 5 s window after FCP with no long task and at most two requests in flight (the page's own Resource Timing; a load is watched until such a window or for 40 s, and TTI is left blank when none came); TBT is, over the long tasks between FCP and TTI, each cut to that span, the part over 50 ms. The cold load counts them twice: over the main thread's top-level tasks of a DevTools trace of the load (what Lighthouse reads; the target row), and over the tasks the page's Long Tasks API reported (warm and worker-warm loads use these alone). CLS: the largest session window of layout shifts (gaps under 1 s, at most 5 s) until then.",
      'First product card: the two sides do not show the same thing. The shop sends its home screen drawn in the HTML, so its first card is painted before any script has run and is not yet live (a tap on it is queued until the app takes over); the baseline page draws its cards from its script once the catalog has arrived, so its first card is live when painted. "Usable" compares like with like: on a fresh cold load, "Add" is tapped on the first card as soon as it is painted, and the time is taken at the end of the frame that shows the card\'s stepper and the cart button (from navigation start; "tap → stepper" is from the tap\'s pointer-down). Takeover: the end of the frame after the app marks its root (html data-app="ready") once it has replaced the drawn screen. Then the cart button is tapped, until the cart\'s first row shows; a loading indicator on screen meanwhile counts as a spinner. The cart is tapped in two cold loads of their own: once the app has taken over and marked its root (html data-screens) when the code of the screens behind home has arrived and run (or 10 s after the takeover, whichever comes first; the targets; a page without a drawn screen is tapped at once), and right after "Add", which on the shop is before the takeover, so that cart opens at the takeover by design (shown without a target). Long tasks are those from the first card to that row; the bytes and requests (section 1) are everything fetched until then in the load with the early tap, the service worker\'s own requests included and throttled like the page from the moment the worker starts.',
      'Spinner: the catalog\'s loading indicator (test id "catalog-loading" or label "Loading products") visible after a card had been shown.',
    ].join(' '),
    rows: [...cold, ...takeover, ...warm, ...worker],
  };
}

/**
 * Keeps the runs apart, in the order they were made, instead of reducing them to one number: three
 * runs with 0, 2 and 1 slow frames read "0 / 2 / 1".
 */
const perRun = (scrolls: readonly ScrollRun[], take: (run: ScrollRun) => string) =>
  scrolls.map(take).join(' / ');

/**
 * The tap times arrive as one number per side, while the scroll figures arrive as one entry per
 * run and are put together here.
 */
export function largeSection(large: Pair<LargeCatalogFigures>, products: number): Section {
  const { app, baseline } = large;
  const runs = app.scrolls.length;
  // A ceiling and not a goal of being faster: the app's 95th percentile may be up to half as long
  // again as the baseline's, so 90 ms against 60 ms gives exactly 1.5 and still passes.
  const tapShare = app.tapP95Ms / baseline.tapP95Ms;
  // The growth is worked out inside each run before the largest is taken. Runs going from 40 to 52
  // MB and from 45 to 50 MB give 12, not 52 − 45 = 7 or some other mix of two runs. It needs at
  // least one run, since `Math.max` of nothing is -Infinity.
  const heapGrowth = Math.max(...app.scrolls.map((run) => run.heapAfterMB - run.heapBeforeMB));
  const baseGrowth = Math.max(...baseline.scrolls.map((run) => run.heapAfterMB - run.heapBeforeMB));
  // The judged scroll figures go by the worst run: a single frame over 100 ms in one run misses
  // that target, and the largest heap growth must stay under 20 MB. The before and after sizes are
  // of the first run only, so their difference need not equal the growth shown in the last row.
  return {
    title: `3. Large catalog: ${products} products, CPU slowed 4× (${runs} runs)`,
    note: `Tap to frame: from the first input event of a tap on "Add" to the end of the first frame painted without that button (${app.taps} taps per run, cards going down the grid; medians over the runs of each run's median and 95th percentile); click to frame starts at the click the browser derives from the tap, so it leaves out the browser's own touch handling and shows the page's share. Taps start once the page has shown a card and gone 1.5 s without a long task. Scroll: each run then scrolls the grid from top to bottom by one screen height per frame; a frame is the time between two animation frames; figures are given run by run. Heap: used JS heap after a forced garbage collection, just before and just after each scroll.`,
    rows: [
      timeRow('Tap to frame, median', app.tapMedianMs, baseline.tapMedianMs, null),
      {
        ...timeRow('Tap to frame, 95th percentile', app.tapP95Ms, baseline.tapP95Ms, null),
        target: '≤ 1.5× baseline',
        met: met(tapShare <= 1.5),
      },
      info(
        'Click to frame, median / 95th percentile',
        `${ms(app.clickMedianMs)} / ${ms(app.clickP95Ms)}`,
        `${ms(baseline.clickMedianMs)} / ${ms(baseline.clickP95Ms)}`,
        ratio(app.clickP95Ms, baseline.clickP95Ms),
      ),
      info(
        'Scroll frames, each run',
        perRun(app.scrolls, (run) => String(run.frames)),
        perRun(baseline.scrolls, (run) => String(run.frames)),
      ),
      info(
        'Scroll frames over 50 ms, each run',
        perRun(app.scrolls, (run) => String(run.framesOver50)),
        perRun(baseline.scrolls, (run) => String(run.framesOver50)),
      ),
      {
        figure: 'Scroll frames over 100 ms, each run',
        app: perRun(app.scrolls, (run) => String(run.framesOver100)),
        baseline: perRun(baseline.scrolls, (run) => String(run.framesOver100)),
        ratio: '',
        target: '0 in each run',
        met: met(app.scrolls.every((run) => run.framesOver100 === 0)),
      },
      info(
        'Longest scroll frame, each run',
        perRun(app.scrolls, (run) => ms(run.longestFrameMs)),
        perRun(baseline.scrolls, (run) => ms(run.longestFrameMs)),
      ),
      info(
        'JS heap before / after the scroll, first run',
        `${mb(app.scrolls[0]?.heapBeforeMB ?? Number.NaN)} / ${mb(app.scrolls[0]?.heapAfterMB ?? Number.NaN)}`,
        `${mb(baseline.scrolls[0]?.heapBeforeMB ?? Number.NaN)} / ${mb(baseline.scrolls[0]?.heapAfterMB ?? Number.NaN)}`,
      ),
      {
        figure: 'JS heap growth over a scroll, largest run',
        app: mb(heapGrowth),
        baseline: mb(baseGrowth),
        ratio: '',
        target: '< 20 MB',
        met: met(heapGrowth < 20),
      },
    ],
  };
}

/**
 * Only the score has a target here, met from 97 upwards. The times and CLS are shown for
 * comparison, because the targets for loading are set on the rows of section 2.
 */
export function lighthouseSection(lighthouse: Pair<LighthouseFigures>): Section {
  const { app, baseline } = lighthouse;
  return {
    title: `5. Lighthouse 12, mobile (median of ${app.runs} runs)`,
    note: "Lighthouse's performance audit of the served shop and of the baseline page, taking turns, on Chromium started with its DevTools port on 127.0.0.1. Mobile form factor and screen; throttling applied by the browser (not simulated) at the profile above: 150 ms per request, 1.6 Mbit/s down, 750 kbit/s up, CPU 4×. Each audit starts with the origin's storage and cache cleared.",
    rows: [
      {
        figure: 'Lighthouse performance score',
        app: String(app.score),
        baseline: String(baseline.score),
        ratio: '',
        target: '≥ 97',
        met: met(app.score >= 97),
      },
      timeRow('FCP', app.fcpMs, baseline.fcpMs, null),
      timeRow('LCP', app.lcpMs, baseline.lcpMs, null),
      timeRow('TBT', app.tbtMs, baseline.tbtMs, null),
      clsRow('CLS', app.cls, baseline.cls, false),
    ],
  };
}

/**
 * What this run says of its targets, in words made from its own rows: how many were met, and
 * every one missed or not measured, by name.
 */
export function targetsSummary(rows: readonly Row[]): string {
  // Quotes the app's cell and the target as they stand in the row, so the sentence and the table
  // cannot show different numbers.
  const named = (list: readonly Row[]) =>
    list.map((row) => `${row.figure} (${row.app}; target ${row.target})`).join('; ');
  // A verdict has three states: "no" is missed, blank is not measured, and what remains is met.
  const missed = rows.filter((row) => row.met === 'no');
  const unmeasured = rows.filter((row) => row.met === '');
  // Found by subtraction: 20 rows with 2 missed and 1 not measured give 17. This local number
  // hides the imported `met` function inside this method.
  const met = rows.length - missed.length - unmeasured.length;
  // The count comes first, and the other sentences are added only when there is something to name,
  // so a run that met its targets gives a single sentence.
  const parts = [`This run met ${met} of its ${rows.length} targets.`];
  if (missed.length > 0) parts.push(`Missed: ${named(missed)}.`);
  if (unmeasured.length > 0) parts.push(`Not measured: ${named(unmeasured)}.`);
  return parts.join(' ');
}

/** Every figure with a target, gathered from the sections, for the top of the report. */
export function targetsSection(sections: readonly Section[]): Section {
  // Prefixes each figure with the part of its section's title before the first dot, so "Cold: LCP"
  // under "2. First load…" becomes "2. Cold: LCP". Section titles therefore have to begin with
  // their number and a dot. The rows are copied, so the sections keep their own figure names.
  const rows = sections.flatMap((section) =>
    section.rows
      .filter((row) => row.target !== '')
      .map((row) => ({ ...row, figure: `${section.title.split('.')[0]}. ${row.figure}` })),
  );
  // The summary is made from the very rows listed below it, prefixes included, so a name in the
  // sentence can be looked up in the table.
  return {
    title: 'Targets',
    note: `${targetsSummary(rows)} Each figure that has a target, as measured in this run, with the section it comes from. "Met" is empty where the figure could not be measured.`,
    rows,
  };
}
