// The staff console's live board: how long a placed order takes to reach a board connected to
// another server process on the same PostgreSQL database (against a board on the process that
// took the order, same run), and what idle event streams cost one process: memory, and the
// customers' catalog reply while they are open (against the same server with none open).
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest, type ClientRequest } from 'node:http';

import { EventStreamReader } from '@zelk/testkit/event_stream';
import { freePort } from '@zelk/testkit/ports';
import { staffHeaders, staffSignedIn, type StaffSession } from '@zelk/testkit/staff';

import { startPostgresCluster } from '../server/scripts/postgres_cluster.ts';
import { met, ms, ratio, type Row, type Section } from './lib/report.ts';
import {
  freshDataDir,
  placeOrder,
  SAMPLE_ORDER,
  signIn,
  startShop,
  type ShopServer,
} from './lib/shop.ts';
import { median, quantile } from './lib/stats.ts';
import { cannon, CPU_SERVER, createPostgresDatabase, type CannonResult } from './server_load.ts';

export interface LatencyFigures {
  p50Ms: number;
  p99Ms: number;
  count: number;
}

/** What idle event streams cost one process. */
export interface IdleFigures {
  asked: number;
  open: number;
  rssBeforeMb: number;
  rssAfterMb: number;
  /** From the step that every stream hears of to its event on the last of them. */
  fanOutMs: number;
  catalogRps: number;
  catalogP99Ms: number;
  baselineRps: number;
  baselineP99Ms: number;
}

export interface StaffEventFigures {
  crossProcess: LatencyFigures;
  sameProcess: LatencyFigures;
  idle: IdleFigures;
}

export const IDLE_STREAMS = 5_000;
const ORDERS = 200;

/** Settings the staff tool needs to reach the same shop as a server started by startShop. */
export function toolEnv(shop: ShopServer, env: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: shop.dataDir,
    NODE_ENV: 'production',
    ZELK_PRODUCTION: 'false',
    ZELK_LOG_LEVEL: 'warn',
    ...env,
  };
}

/** Places orders one at a time on `shop`; for each, from its sending to its event on `board`. */
async function orderToBoard(
  shop: ShopServer,
  token: string,
  board: EventStreamReader,
  count: number,
): Promise<number[]> {
  const latencies: number[] = [];
  for (let index = 0; index < count; index++) {
    const sentAt = performance.now();
    const response = await fetch(`${shop.origin}/v1/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(SAMPLE_ORDER),
    });
    if (response.status !== 201) throw new Error(`order: ${response.status}`);
    const { id } = (await response.json()) as { id: string };
    const seen = (data: string) => (JSON.parse(data) as { orderId?: string }).orderId === id;
    await board.until((events) => events.some((event) => seen(event.data)), 10_000);
    const event = board.events.find((candidate) => seen(candidate.data));
    latencies.push((event?.receivedAt ?? Number.NaN) - sentAt);
  }
  return latencies;
}

export const figuresOf = (latencies: readonly number[]): LatencyFigures => ({
  p50Ms: quantile(latencies, 0.5),
  p99Ms: quantile(latencies, 0.99),
  count: latencies.length,
});

/** Two server processes on one throwaway PostgreSQL database, and how to reach them. */
export interface ProcessPair {
  /** The first takes the moves and orders; the second holds the far streams. */
  readonly shops: readonly [ShopServer, ShopServer];
  readonly staffOrigin: string;
  readonly env: Record<string, string>;
}

/** Runs `measure` against a fresh process pair, stopping both and the database however it ends. */
export async function withProcessPair<T>(
  label: string,
  measure: (pair: ProcessPair) => Promise<T>,
): Promise<T> {
  const cluster = await startPostgresCluster();
  const shops: ShopServer[] = [];
  try {
    const databaseUrl = await createPostgresDatabase(cluster, `zelk_${label}_bench`);
    const ports = [await freePort(), await freePort()];
    const staffOrigin = `http://localhost:${ports[0]}`;
    const env = { DATABASE_URL: databaseUrl, ZELK_STAFF_ORIGIN: staffOrigin };
    for (const port of ports) {
      shops.push(await startShop({ port, dataDir: freshDataDir(label), env }));
    }
    return await measure({ shops: shops as [ShopServer, ShopServer], staffOrigin, env });
  } finally {
    await Promise.all(shops.map((shop) => shop.stop()));
    await cluster.stop();
  }
}

async function measureLatency(log: (line: string) => void): Promise<{
  crossProcess: LatencyFigures;
  sameProcess: LatencyFigures;
}> {
  return withProcessPair('board', async ({ shops, staffOrigin, env }) => {
    const [taking, watching] = shops;
    const boards: EventStreamReader[] = [];
    try {
      const packer = await staffSignedIn(
        taking,
        toolEnv(taking, env),
        staffOrigin,
        'Bench Packer',
        'packer',
      );
      const customer = await signIn(taking, '+919800000011');
      const open = async (shop: ShopServer, session: StaffSession) => {
        const board = await EventStreamReader.open(
          `${shop.origin}/v1/staff/events`,
          staffHeaders(session),
        );
        boards.push(board);
        return board;
      };
      const far = await open(watching, packer);
      const near = await open(taking, packer);
      await orderToBoard(taking, customer, far, 10);
      log(`  ${ORDERS} orders, each to a board on the other process and on its own ...`);
      const crossProcess = await orderToBoard(taking, customer, far, ORDERS);
      const sameProcess = await orderToBoard(taking, customer, near, ORDERS);
      return { crossProcess: figuresOf(crossProcess), sameProcess: figuresOf(sameProcess) };
    } finally {
      await Promise.all(boards.map((board) => board.close()));
    }
  });
}

/** Resident memory of a process, from /proc. */
export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

interface IdleStreams {
  requests: ClientRequest[];
  open: number;
  /** Resolves, with the time, once every open stream has received an order event. */
  allGotAnOrder(): Promise<number>;
}

/**
 * Opens `count` event streams at `url` that only watch for an order event, stream `index` with
 * `headersOf(index)`; resolves once each is open.
 */
async function openIdleStreams(
  url: string,
  headersOf: (index: number) => Record<string, string>,
  count: number,
): Promise<IdleStreams> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const requests: ClientRequest[] = [];
  let open = 0;
  let gotOrder = 0;
  let everyone: (() => void) | null = null;
  const one = (index: number) =>
    new Promise<void>((resolve) => {
      const request = httpRequest(
        url,
        { agent, headers: { accept: 'text/event-stream', ...headersOf(index) } },
        (response) => {
          if (response.statusCode === 200) open++;
          let seen = false;
          response.on('data', (chunk: Buffer) => {
            if (seen || !chunk.includes('event: order')) return;
            seen = true;
            gotOrder++;
            if (gotOrder === open) everyone?.();
          });
          resolve();
        },
      );
      request.on('error', () => resolve());
      request.end();
      requests.push(request);
    });
  for (let started = 0; started < count; started += 250) {
    await Promise.all(
      Array.from({ length: Math.min(250, count - started) }, (_, k) => one(started + k)),
    );
  }
  const allGotAnOrder = () =>
    new Promise<number>((resolve) => {
      everyone = () => resolve(performance.now());
      if (gotOrder === open) everyone();
    });
  return { requests, open, allGotAnOrder };
}

/** Who holds the idle streams, and the step they all hear of. */
export interface IdleHolders {
  /** The headers of stream `index`. */
  headersOf(index: number): Record<string, string>;
  /** A customer's token, for the catalog load. */
  readonly catalogToken: string;
  /** Makes the step (or steps) every open stream hears of; resolves once they are made. */
  step(): Promise<void>;
}

/**
 * Opens IDLE_STREAMS streams at `path` on one process (SQLite, pinned to one CPU) and leaves them
 * idle: its memory before and after, the time from `step` to the last stream's event, and the
 * catalog reply under load with them open against the same server with them closed, alternating.
 */
export async function measureIdleStreams(options: {
  runs: number;
  log: (line: string) => void;
  label: string;
  path: string;
  holders: (
    shop: ShopServer,
    staffOrigin: string,
    env: Record<string, string>,
  ) => Promise<IdleHolders>;
}): Promise<IdleFigures> {
  const { runs, log } = options;
  const port = await freePort();
  const staffOrigin = `http://localhost:${port}`;
  const env = { ZELK_STAFF_ORIGIN: staffOrigin };
  const shop = await startShop({
    port,
    dataDir: freshDataDir(options.label),
    cpus: CPU_SERVER,
    env,
  });
  let streams: ClientRequest[] = [];
  try {
    const holders = await options.holders(shop, staffOrigin, env);
    const target = {
      method: 'GET' as const,
      path: '/v1/catalog/products',
      token: holders.catalogToken,
    };
    const catalog = () => cannon(shop.origin, target, 50, 5);
    const pid = shop.child.process.pid ?? 0;
    await cannon(shop.origin, target, 50, 1);
    const rssBeforeMb = rssMb(pid);
    const without: CannonResult[] = [];
    const withStreams: CannonResult[] = [];
    let rssAfterMb = 0;
    let fanOutMs = 0;
    let open = 0;
    // Alternate, streams closed then open, so a noisy spell on the machine hurts both alike.
    for (let run = 0; run < runs; run++) {
      without.push(await catalog());
      log(`  opening ${IDLE_STREAMS} idle ${options.path} streams ...`);
      const opened = await openIdleStreams(
        `${shop.origin}${options.path}`,
        (index) => holders.headersOf(index),
        IDLE_STREAMS,
      );
      streams = opened.requests;
      if (run === 0) {
        // Let the server settle what the openings allocated before reading its memory.
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        rssAfterMb = rssMb(pid);
        open = opened.open;
        const stepAt = performance.now();
        const everyStream = opened.allGotAnOrder();
        await holders.step();
        fanOutMs = (await everyStream) - stepAt;
      }
      withStreams.push(await catalog());
      for (const stream of streams) stream.destroy();
      streams = [];
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
    const rps = (results: readonly CannonResult[]) =>
      median(results.map((result) => result.requests.average));
    const p99 = (results: readonly CannonResult[]) =>
      median(results.map((result) => result.latency.p99));
    return {
      asked: IDLE_STREAMS,
      open,
      rssBeforeMb,
      rssAfterMb,
      fanOutMs,
      catalogRps: rps(withStreams),
      catalogP99Ms: p99(withStreams),
      baselineRps: rps(without),
      baselineP99Ms: p99(without),
    };
  } finally {
    for (const stream of streams) stream.destroy();
    await shop.stop();
  }
}

/** The idle streams' rows, the same for every kind of stream; `step` names what they heard. */
export function idleRows(idle: IdleFigures, step: string): Row[] {
  const growth = idle.rssAfterMb - idle.rssBeforeMb;
  return [
    {
      figure: 'Idle event streams held open',
      app: `${idle.open} of ${idle.asked}`,
      baseline: '',
      ratio: '',
      target: `${idle.asked}`,
      met: met(idle.open === idle.asked),
    },
    {
      figure: 'Server memory with them open (growth)',
      app: `${idle.rssAfterMb.toFixed(0)} MB (+${growth.toFixed(0)} MB)`,
      baseline: `${idle.rssBeforeMb.toFixed(0)} MB`,
      ratio: '',
      target: 'growth ≤ 200 MB',
      met: met(growth <= 200),
    },
    {
      figure: `${step} → on every open stream`,
      app: ms(idle.fanOutMs),
      baseline: '',
      ratio: '',
      target: '',
      met: '',
    },
    {
      figure: 'Catalog reply with them open: requests/s',
      app: idle.catalogRps.toFixed(0),
      baseline: idle.baselineRps.toFixed(0),
      ratio: ratio(idle.catalogRps, idle.baselineRps),
      target: 'unchanged (≥ 0.9×)',
      met: met(idle.catalogRps >= 0.9 * idle.baselineRps),
    },
    {
      figure: 'Catalog reply with them open: p99',
      app: ms(idle.catalogP99Ms),
      baseline: ms(idle.baselineP99Ms),
      ratio: ratio(idle.catalogP99Ms, idle.baselineP99Ms),
      target: '',
      met: '',
    },
  ];
}

export async function measureStaffEvents(options: {
  runs: number;
  log: (line: string) => void;
}): Promise<StaffEventFigures> {
  const latency = await measureLatency(options.log);
  const idle = await measureIdleStreams({
    ...options,
    label: 'streams',
    path: '/v1/staff/events',
    holders: async (shop, staffOrigin, env) => {
      const owner = await staffSignedIn(
        shop,
        toolEnv(shop, env),
        staffOrigin,
        'Bench Owner',
        'owner',
      );
      const customer = await signIn(shop, '+919800000012');
      return {
        headersOf: () => staffHeaders(owner),
        catalogToken: customer,
        step: () => placeOrder(shop, customer),
      };
    },
  });
  return { ...latency, idle };
}

export function staffEventsSection(figures: StaffEventFigures): Section {
  const { crossProcess, sameProcess, idle } = figures;
  return {
    title: '7. Staff board: live events',
    note:
      `Commit to board: ${crossProcess.count} orders placed one at a time on one server process, each timed from ` +
      'its sending to its event on a staff event stream held by a second process on the same PostgreSQL ' +
      'database (an upper bound of commit-to-board); baseline: the same on a stream held by the process ' +
      `that took the order. Idle streams: ${idle.asked} event streams opened on one process (SQLite, pinned ` +
      'to one CPU) and left idle; its resident memory before and after, the time from placing one order ' +
      "to its event on the last of them, and the customers' catalog reply " +
      '(50 connections, 5 s, median of the runs) with them open against the same server with them closed, ' +
      'the two alternating. The server runs from its TypeScript sources through tsx, as in section 4.',
    rows: [
      {
        figure: 'Order placed → on a board of another process, p50',
        app: ms(crossProcess.p50Ms),
        baseline: ms(sameProcess.p50Ms),
        ratio: ratio(crossProcess.p50Ms, sameProcess.p50Ms),
        target: '',
        met: '',
      },
      {
        figure: 'Order placed → on a board of another process, p99',
        app: ms(crossProcess.p99Ms),
        baseline: ms(sameProcess.p99Ms),
        ratio: ratio(crossProcess.p99Ms, sameProcess.p99Ms),
        target: '< 1000 ms',
        met: met(crossProcess.p99Ms < 1000),
      },
      ...idleRows(idle, 'One order placed'),
    ],
  };
}
