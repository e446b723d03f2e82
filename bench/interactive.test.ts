// Time to Interactive and Total Blocking Time by Lighthouse's rules, on small timelines whose
// answers are worked out by hand.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { lighthouseBlocking, tasksBetween, type Span } from './lib/interactive.ts';
import { longTasksOfTrace } from './lib/trace_tasks.ts';

/**
 * Every span is identical, so `count` is also the number of requests in flight at once, which is
 * what the quiet-network rule looks at.
 */
const requests = (count: number, start: number, end: number): Span[] =>
  Array.from({ length: count }, () => ({ start, end }));

/**
 * One timeline and its expected figures. Times are in ms on a single clock, the same one FCP is
 * given on.
 */
interface Case {
  readonly name: string;
  readonly fcp: number;
  /** [start, duration] */
  readonly tasks: readonly (readonly [number, number])[];
  readonly requests: readonly Span[];
  /**
   * Where the watch ends. A quiet window has to fit before it: in the last case the final task
   * ends at 3300 and the watch at 6000, which leaves 2700 ms of the 5000 needed, so `tti` is null.
   */
  readonly observedUntil: number;
  readonly tti: number | null;
  /**
   * Sum over the tasks of what exceeds 50 ms, after cutting each to the counted span. A task of
   * 200 ms from 900 with FCP at 1000 keeps 100 ms, of which 50 block.
   */
  readonly tbt: number;
}

/**
 * The two request cases share their tasks and differ only in the request count. With three in
 * flight until 4000, quiet starts there and the task at 7000 breaks it after 3 s, so TTI moves to
 * 7100. With two, the 5.9 s from 1100 to 7000 is enough.
 */
const CASES: readonly Case[] = [
  {
    name: 'no long task: interactive at FCP, nothing blocks',
    fcp: 800,
    tasks: [],
    requests: [],
    observedUntil: 6000,
    tti: 800,
    tbt: 0,
  },
  {
    name: 'tasks after FCP count their part over 50 ms, up to the last before the quiet window',
    fcp: 1000,
    tasks: [
      [1100, 200],
      [2000, 100],
      [2500, 40],
    ],
    requests: [],
    observedUntil: 9000,
    tti: 2100,
    tbt: 150 + 50,
  },
  {
    name: 'a task after 3 s of quiet still counts: the window is 5 s',
    fcp: 1000,
    tasks: [
      [1200, 100],
      [4500, 400],
    ],
    requests: [],
    observedUntil: 12_000,
    tti: 4900,
    tbt: 50 + 350,
  },
  {
    name: 'a task that began before FCP counts only from FCP',
    fcp: 1000,
    tasks: [[900, 200]],
    requests: [],
    observedUntil: 8000,
    tti: 1100,
    tbt: 50,
  },
  {
    name: 'quiet CPU while three requests are in flight is not yet interactive',
    fcp: 1000,
    tasks: [
      [1000, 100],
      [7000, 100],
    ],
    requests: requests(3, 1000, 4000),
    observedUntil: 14_000,
    tti: 7100,
    tbt: 50 + 50,
  },
  {
    name: 'two requests in flight are quiet enough',
    fcp: 1000,
    tasks: [
      [1000, 100],
      [7000, 100],
    ],
    requests: requests(2, 1000, 4000),
    observedUntil: 14_000,
    tti: 1100,
    tbt: 50,
  },
  {
    name: 'watched too briefly: no TTI, and blocking counted to the end of the watch',
    fcp: 1000,
    tasks: [
      [1200, 100],
      [3000, 300],
    ],
    requests: [],
    observedUntil: 6000,
    tti: null,
    tbt: 50 + 250,
  },
];

describe('Lighthouse time to interactive and blocking time', () => {
  // One test walks the whole table, so the first mismatch ends it; the case's name in the message
  // tells which timeline failed.
  test('each timeline', () => {
    for (const c of CASES) {
      const { ttiMs, tbtMs } = lighthouseBlocking(c.fcp, c.tasks, c.requests, c.observedUntil);
      assert.equal(ttiMs, c.tti, `${c.name}: TTI`);
      assert.equal(tbtMs, c.tbt, `${c.name}: TBT`);
    }
  });

  test('no FCP, no figures', () => {
    // The 200 ms task would block if there were an FCP to count from, so the missing figures come
    // from the null alone.
    const { ttiMs, tbtMs } = lighthouseBlocking(null, [[100, 200]], [], 9000);
    assert.equal(ttiMs, null);
    assert.ok(Number.isNaN(tbtMs));
  });
});

describe('long tasks between two moments', () => {
  test('those that ran at least in part between them, in full', () => {
    const tasks: [number, number][] = [
      [100, 80], // ends before
      [950, 100], // straddles the start
      [1500, 60],
      [2990, 200], // straddles the end
      [3500, 90], // after
      [1700, 30], // too short to be a long task
    ];
    // Unlike the blocking sum, nothing is cut to the bounds: the task from 2990 keeps its end at
    // 3190, past 3000. Durations become end times on the way.
    assert.deepEqual(tasksBetween(tasks, 1000, 3000), [
      { start: 950, end: 1050 },
      { start: 1500, end: 1560 },
      { start: 2990, end: 3190 },
    ]);
  });
});

describe('long tasks of a DevTools trace', () => {
  const URL = 'http://127.0.0.1:9/';
  // `ts` is in microseconds, as trace events carry it. The pid and tid given here decide which
  // thread's tasks belong to the page.
  const navigation = (pid: number, tid: number, ts: number, mainFrame: boolean, url = URL) => ({
    name: 'navigationStart',
    ph: 'R',
    pid,
    tid,
    ts,
    args: { data: { isLoadingMainFrame: mainFrame, documentLoaderURL: url } },
  });
  // Takes its length in ms but its start in microseconds; `dur` is converted to match `ts`.
  const task = (pid: number, tid: number, ts: number, durMs: number) => ({
    name: 'RunTask',
    ph: 'X',
    pid,
    tid,
    ts,
    dur: durMs * 1000,
  });

  test("the main frame's thread only, 50 ms or more, in ms from its navigation", () => {
    const events = [
      navigation(7, 3, 900_000, false), // a frame inside the page: not the page's start
      navigation(7, 1, 1_000_000, true),
      task(7, 1, 500_000, 300), // before the navigation: the page before this one
      task(7, 1, 1_200_000, 80),
      task(7, 1, 1_400_000, 49.9), // not long
      task(7, 2, 1_500_000, 400), // another thread (a worker)
      task(9, 1, 1_600_000, 400), // another process
      task(7, 1, 2_000_000, 50),
    ];
    // Starts are relative to the main frame's navigation: (1,200,000 - 1,000,000) µs is 200 ms.
    // Counting from the inner frame's earlier one would give 300. The task of exactly 50 ms stays,
    // the one of 49.9 goes.
    assert.deepEqual(longTasksOfTrace(events, URL), [
      [200, 80],
      [1000, 50],
    ]);
  });

  test('no navigation of the page in the trace: no figures', () => {
    // The navigation is a main-frame one, so only its URL rules it out. Null keeps this apart from
    // an empty list, which would mean a page without long tasks.
    const events = [navigation(7, 1, 0, true, 'http://127.0.0.1:9/other'), task(7, 1, 10, 90)];
    assert.equal(longTasksOfTrace(events, `${URL}baseline/`), null);
  });
});
