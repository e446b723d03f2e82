// The customers' live order status: how long a move the shop makes through the staff API on one
// server process takes to reach a customer's stream (`GET /v1/orders/events`) held by another
// process on the same PostgreSQL database (against a stream on the process that made the move,
// same run), and what idle customer streams cost one process. The machinery is the staff
// board's (staff_events.ts); only the stream, its holders and the step differ.
import { EventStreamReader } from '@zelk/testkit/event_stream';
import { postJson } from '@zelk/testkit/http';
import { staffCall, staffSignedIn, type StaffSession } from '@zelk/testkit/staff';

import { met, ms, ratio, type Section } from './lib/report.ts';
import { SAMPLE_ORDER, signIn, type ShopServer } from './lib/shop.ts';
import {
  figuresOf,
  idleRows,
  measureIdleStreams,
  toolEnv,
  withProcessPair,
  type IdleFigures,
  type LatencyFigures,
} from './staff_events.ts';

export interface CustomerEventFigures {
  crossProcess: LatencyFigures;
  sameProcess: LatencyFigures;
  idle: IdleFigures;
  /** How many customers the idle streams belong to (each gets one move). */
  idleCustomers: number;
}

const CUSTOMERS = 10;
const MOVES = 200;
const STREAM = '/v1/orders/events';

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Signs in `count` customers on `shop`, numbered from `first`; their tokens. */
async function customers(shop: ShopServer, first: number, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let n = 0; n < count; n++) {
    tokens.push(await signIn(shop, `+9198000${String(first + n).padStart(5, '0')}`));
  }
  return tokens;
}

async function placedOrder(shop: ShopServer, token: string): Promise<string> {
  const reply = await postJson(shop.origin, '/v1/orders', SAMPLE_ORDER, token);
  if (reply.status !== 201) throw new Error(`order: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { id: string }).id;
}

/** Confirms a placed order through the staff API, as the console does. */
async function confirm(shop: ShopServer, staff: StaffSession, id: string): Promise<void> {
  const reply = await staffCall(shop.origin, staff, 'POST', `/v1/staff/orders/${id}/moves`, {
    from: 'placed',
    to: 'confirmed',
  });
  if (reply.status !== 200) throw new Error(`move: ${reply.status} ${JSON.stringify(reply.body)}`);
}

/**
 * `count` orders, the customers taking turns; each placed (untimed), then confirmed on `moving`
 * and timed from the move's sending to its event on that customer's stream in `streams`.
 */
async function moveToCustomer(
  moving: ShopServer,
  staff: StaffSession,
  tokens: readonly string[],
  streams: readonly EventStreamReader[],
  count: number,
): Promise<number[]> {
  const latencies: number[] = [];
  for (let index = 0; index < count; index++) {
    const who = index % tokens.length;
    const stream = streams[who];
    if (stream === undefined) throw new Error('a customer without a stream');
    const id = await placedOrder(moving, tokens[who] ?? '');
    const sentAt = performance.now();
    await confirm(moving, staff, id);
    const seen = (data: string) => {
      const step = JSON.parse(data) as { orderId?: string; kind?: string; to?: string };
      return step.orderId === id && step.kind === 'status' && step.to === 'confirmed';
    };
    await stream.until((events) => events.some((event) => seen(event.data)), 10_000);
    const event = stream.events.find((candidate) => seen(candidate.data));
    latencies.push((event?.receivedAt ?? Number.NaN) - sentAt);
  }
  return latencies;
}

async function measureLatency(log: (line: string) => void): Promise<{
  crossProcess: LatencyFigures;
  sameProcess: LatencyFigures;
}> {
  return withProcessPair('live', async ({ shops, staffOrigin, env }) => {
    const [moving, watching] = shops;
    const streams: EventStreamReader[] = [];
    try {
      const packer = await staffSignedIn(
        moving,
        toolEnv(moving, env),
        staffOrigin,
        'Bench Packer',
        'packer',
      );
      const tokens = await customers(moving, 100, CUSTOMERS);
      const open = async (shop: ShopServer) => {
        const mine = await Promise.all(
          tokens.map((token) => EventStreamReader.open(`${shop.origin}${STREAM}`, bearer(token))),
        );
        streams.push(...mine);
        return mine;
      };
      const far = await open(watching);
      const near = await open(moving);
      await moveToCustomer(moving, packer, tokens, far, 10);
      log(
        `  ${MOVES} moves, each to the customer's stream on the other process and on its own ...`,
      );
      const crossProcess = await moveToCustomer(moving, packer, tokens, far, MOVES);
      const sameProcess = await moveToCustomer(moving, packer, tokens, near, MOVES);
      return { crossProcess: figuresOf(crossProcess), sameProcess: figuresOf(sameProcess) };
    } finally {
      await Promise.all(streams.map((stream) => stream.close()));
    }
  });
}

export async function measureCustomerEvents(options: {
  runs: number;
  log: (line: string) => void;
}): Promise<CustomerEventFigures> {
  const latency = await measureLatency(options.log);
  const idle = await measureIdleStreams({
    ...options,
    label: 'customer-streams',
    path: STREAM,
    holders: async (shop, staffOrigin, env) => {
      const owner = await staffSignedIn(
        shop,
        toolEnv(shop, env),
        staffOrigin,
        'Bench Owner',
        'owner',
      );
      const tokens = await customers(shop, 200, CUSTOMERS);
      const orders: string[] = [];
      for (const token of tokens) orders.push(await placedOrder(shop, token));
      return {
        // The streams are the customers', in turn: each customer's move reaches only theirs.
        headersOf: (index) => bearer(tokens[index % tokens.length] ?? ''),
        catalogToken: tokens[0] ?? '',
        step: async () => {
          await Promise.all(orders.map((id) => confirm(shop, owner, id)));
        },
      };
    },
  });
  return { ...latency, idle, idleCustomers: CUSTOMERS };
}

export function customerEventsSection(figures: CustomerEventFigures): Section {
  const { crossProcess, sameProcess, idle } = figures;
  return {
    title: "8. Customer's orders: live status",
    note:
      `Move to customer: ${crossProcess.count} orders, ${CUSTOMERS} customers taking turns, each placed and then ` +
      "confirmed through the staff API on one server process, timed from the move's sending to its step on the " +
      "customer's stream (GET /v1/orders/events) held by a second process on the same PostgreSQL database; " +
      'baseline: the same on a stream held by the process that made the move. Idle streams: ' +
      `${idle.asked} customer streams (${figures.idleCustomers} customers, in turn) opened on one process ` +
      '(SQLite, pinned to one CPU) and left idle, measured as the staff streams of section 7 are: resident ' +
      'memory before and after, the time from one move per customer (made at once) to its step on the last ' +
      "stream, and the customers' catalog reply with them open against the same server with them closed.",
    rows: [
      {
        figure: "Move → on the customer's stream of another process, p50",
        app: ms(crossProcess.p50Ms),
        baseline: ms(sameProcess.p50Ms),
        ratio: ratio(crossProcess.p50Ms, sameProcess.p50Ms),
        target: '',
        met: '',
      },
      {
        figure: "Move → on the customer's stream of another process, p99",
        app: ms(crossProcess.p99Ms),
        baseline: ms(sameProcess.p99Ms),
        ratio: ratio(crossProcess.p99Ms, sameProcess.p99Ms),
        target: '< 2000 ms',
        met: met(crossProcess.p99Ms < 2000),
      },
      ...idleRows(idle, `One move for each of ${figures.idleCustomers} customers`),
    ],
  };
}
