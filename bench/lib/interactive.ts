// Time to Interactive and Total Blocking Time as Lighthouse defines them, from what the page
// itself can see: its long tasks and the start and end of its requests (Resource Timing).

/** A span of time, ms from navigation start. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/** The quiet window Lighthouse asks for: no long task and at most two requests in flight. */
export const QUIET_WINDOW_MS = 5000;
const MAX_IN_FLIGHT = 2;
const BLOCKING_FROM_MS = 50;

/** Long tasks (50 ms or more) of [start, duration] pairs (the Long Tasks API's form) as spans. */
export function taskSpans(longTasks: readonly (readonly [number, number])[]): Span[] {
  return longTasks
    .filter(([, duration]) => duration >= BLOCKING_FROM_MS)
    .map(([start, duration]) => ({ start, end: start + duration }))
    .sort((a, b) => a.start - b.start);
}

/** The gaps between the long tasks that end after `from`, up to `until`. */
function cpuQuietPeriods(tasks: readonly Span[], from: number, until: number): Span[] {
  const after = tasks.filter((task) => task.end > from);
  const periods: Span[] = [];
  let start = 0;
  for (const task of after) {
    periods.push({ start, end: task.start });
    start = task.end;
  }
  periods.push({ start, end: until });
  return periods;
}

/** The stretches, up to `until`, in which at most two requests were in flight. */
function networkQuietPeriods(requests: readonly Span[], until: number): Span[] {
  const changes: [number, number][] = [];
  for (const request of requests) {
    changes.push([request.start, 1], [request.end, -1]);
  }
  // At one instant, ends before starts: a request that ends as another starts is not overlap.
  changes.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const periods: Span[] = [];
  let inFlight = 0;
  let quietSince: number | null = 0;
  for (const [at, change] of changes) {
    inFlight += change;
    if (inFlight > MAX_IN_FLIGHT && quietSince !== null) {
      periods.push({ start: quietSince, end: at });
      quietSince = null;
    } else if (inFlight <= MAX_IN_FLIGHT && quietSince === null) {
      quietSince = at;
    }
  }
  if (quietSince !== null) periods.push({ start: quietSince, end: until });
  return periods;
}

/**
 * Time to Interactive: the start of the first stretch of quiet CPU (after FCP, bounded by long
 * tasks) that overlaps quiet network for a whole window; never before FCP. Null when no such
 * window has been seen by `observedUntil`: the page has not been watched long enough.
 */
export function timeToInteractive(
  fcp: number,
  tasks: readonly Span[],
  requests: readonly Span[],
  observedUntil: number,
): number | null {
  const long = (period: Span) => period.end - period.start >= QUIET_WINDOW_MS;
  const cpu = cpuQuietPeriods(tasks, fcp, observedUntil).filter(long);
  const network = networkQuietPeriods(requests, observedUntil).filter(long);
  let c = 0;
  let n = 0;
  while (c < cpu.length && n < network.length) {
    const cpuPeriod = cpu[c] as Span;
    const networkPeriod = network[n] as Span;
    if (cpuPeriod.start >= networkPeriod.start) {
      if (networkPeriod.end >= cpuPeriod.start + QUIET_WINDOW_MS) {
        return Math.max(cpuPeriod.start, fcp);
      }
      n += 1;
    } else {
      if (cpuPeriod.end >= networkPeriod.start + QUIET_WINDOW_MS) {
        return Math.max(cpuPeriod.start, fcp);
      }
      c += 1;
    }
  }
  return null;
}

/**
 * Total Blocking Time: over the long tasks between FCP and `end` (TTI), each cut to that span,
 * the part of each beyond 50 ms.
 */
export function blockingTime(fcp: number, end: number, tasks: readonly Span[]): number {
  let sum = 0;
  for (const task of tasks) {
    const start = Math.max(task.start, fcp);
    const stop = Math.min(task.end, end);
    const duration = stop - start;
    if (duration > BLOCKING_FROM_MS) sum += duration - BLOCKING_FROM_MS;
  }
  return sum;
}

export interface Blocking {
  /** Null when the page was not watched until a quiet window: then tbtMs counts until the end. */
  readonly ttiMs: number | null;
  readonly tbtMs: number;
}

/** TTI and TBT of one load, from its probes. */
export function lighthouseBlocking(
  fcp: number | null,
  longTasks: readonly (readonly [number, number])[],
  requests: readonly Span[],
  observedUntil: number,
): Blocking {
  if (fcp === null) return { ttiMs: null, tbtMs: Number.NaN };
  const tasks = taskSpans(longTasks);
  const tti = timeToInteractive(fcp, tasks, requests, observedUntil);
  return { ttiMs: tti, tbtMs: blockingTime(fcp, tti ?? observedUntil, tasks) };
}

/** The long tasks that ran, at least in part, between `from` and `to`. */
export function tasksBetween(
  longTasks: readonly (readonly [number, number])[],
  from: number,
  to: number,
): Span[] {
  return taskSpans(longTasks).filter((task) => task.end > from && task.start < to);
}
