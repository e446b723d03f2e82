import { ApiClient, type HttpLayer, type HttpReply, type HttpRequest } from '../core/api';
import type { OrderStep, OrderStreamHandlers, OpenOrderStream } from '../core/order_stream';
import { AppState } from '../state/app_state';
import type { CredentialStore, PreferencesStore } from '../state/stores';

const ORIGIN = 'https://shop.test';

export type ReplySource = HttpReply | (() => HttpReply | Promise<HttpReply>);

/** A JSON reply, written with JSON.stringify unless a raw text is given. */
export function reply(
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): HttpReply {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: new TextEncoder().encode(text),
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface RecordedRequest extends HttpRequest {
  /** The path under "/v1", e.g. "/catalog/lines". */
  path: string;
  /** The JSON body parsed back, for POST. */
  json?: unknown;
}

/**
 * A scripted backend. Routes are keyed "GET /catalog/lines"; each holds a queue of replies
 * (the last one repeats) so a test can script a sequence. Unrouted requests get a 404.
 */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, ReplySource[]>();

  /** Replaces the replies of one route. */
  on(route: string, ...replies: ReplySource[]): this {
    this._routes.set(route, replies);
    return this;
  }

  /** A route whose reply the test releases by hand. */
  hold(route: string): Deferred<HttpReply> {
    const gate = deferred<HttpReply>();
    this.on(route, () => gate.promise);
    return gate;
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  readonly layer: HttpLayer = async (request) => {
    const path = request.url.startsWith(`${ORIGIN}/v1`)
      ? request.url.slice(ORIGIN.length + 3)
      : request.url;
    const recorded: RecordedRequest = { ...request, path };
    if (request.body !== undefined) {
      recorded.json = JSON.parse(new TextDecoder().decode(request.body));
    }
    this.requests.push(recorded);
    const queue = this._routes.get(`${request.method} ${path}`);
    if (queue === undefined || queue.length === 0) return reply(404, { message: 'Not found' });
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    return typeof next === 'function' ? next() : next;
  };
}

/** One connection the state opened to the order stream, driven by the test. */
export interface FakeStreamConnection {
  readonly lastEventId: number | null;
  readonly handlers: OrderStreamHandlers;
  closed: boolean;
}

/** The order stream, as a list of the connections opened; the test opens, feeds and cuts them. */
export class FakeOrderStream {
  readonly connections: FakeStreamConnection[] = [];

  readonly open: OpenOrderStream = (lastEventId, handlers) => {
    const connection: FakeStreamConnection = { lastEventId, handlers, closed: false };
    this.connections.push(connection);
    return {
      close: () => {
        connection.closed = true;
      },
    };
  };

  /** The connection opened last, while it is not closed. */
  get current(): FakeStreamConnection | undefined {
    const last = this.connections.at(-1);
    return last?.closed === false ? last : undefined;
  }

  /** The number of connections not closed. */
  get openCount(): number {
    return this.connections.filter((connection) => !connection.closed).length;
  }

  private live(): FakeStreamConnection {
    const current = this.current;
    if (current === undefined) throw new Error('no order stream is open');
    return current;
  }

  accept(): void {
    this.live().handlers.onOpen();
  }

  step(step: OrderStep): void {
    const { handlers } = this.live();
    handlers.onAlive();
    handlers.onStep(step);
  }

  cut(status: number | null = null): void {
    this.live().handlers.onLost(status);
  }
}

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  opened = 0;
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async open(): Promise<void> {
    this._check();
    this.opened += 1;
  }
  async getString(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }
  async clear(): Promise<void> {
    this._check();
    this.values.clear();
  }
  private _check(): void {
    if (this.failWith !== null) throw this.failWith;
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }
  private _check(): void {
    if (this.failWith !== null) throw this.failWith;
  }
}

// ---- sample backend data, in the form the server sends it ----------------------------------

export const sampleLinesJson = [
  { slug: 'korvi-dairy', name: 'Korvi Dairy' },
  { slug: 'stone-mill-oils', name: 'Stone Mill Oils' },
  { slug: 'green-acre-farm', name: 'Green Acre Farm' },
];

const line = (slug: string) => sampleLinesJson.find((entry) => entry.slug === slug) ?? null;

export const sampleProductsJson = [
  {
    id: '1',
    slug: 'a2-cow-milk-1l',
    name: 'A2 Cow Milk',
    priceInr: '99.50',
    category: 'Milk',
    unit: '1 L',
    line: line('korvi-dairy'),
    imageUrl: null,
  },
  {
    id: '2',
    slug: 'groundnut-oil-1l',
    name: 'Cold-pressed Groundnut Oil',
    priceInr: '120.00',
    category: 'Oil',
    unit: '1 L',
    line: line('stone-mill-oils'),
    imageUrl: null,
  },
  {
    id: '3',
    slug: 'curry-leaves-bunch',
    name: 'Curry Leaves',
    priceInr: '10.00',
    category: null,
    unit: null,
    line: null,
    imageUrl: null,
  },
];

export function sampleOrderJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '41',
    status: 'placed',
    subtotal: '319.00',
    itemCount: 3,
    createdAt: '2026-12-19T10:30:00Z',
    items: [
      { name: 'A2 Cow Milk', priceInr: '99.50', qty: 2, unit: '1 L' },
      { name: 'Cold-pressed Groundnut Oil', priceInr: '120.00', qty: 1, unit: '1 L' },
    ],
    delivery: null,
    ...overrides,
  };
}

export interface TestStateOptions {
  /** A token in the protected store, as a previous sign-in leaves it. */
  storedToken?: string;
  preferences?: Record<string, string>;
  /** Replies for the catalog; the sample catalog when left out. */
  catalog?: boolean;
  /** The state's waits between checks of an unanswered order; none by default. */
  pause?: (ms: number) => Promise<void>;
}

export interface TestState {
  state: AppState;
  http: FakeHttp;
  /** The order stream the state opens while it follows the orders. */
  stream: FakeOrderStream;
  preferences: MemoryPreferences;
  credentials: MemoryCredentials;
  /** How many notifications the state has sent since the counter was last read. */
  takeNotifications(): number;
  /** The order keys the state has made, in turn ("order-key-1", "order-key-2", …). */
  orderKeys: string[];
  /** The waits the state asked for, in milliseconds. */
  pauses: number[];
}

/** An AppState on a scripted backend and memory stores, with the sample catalog routed. */
export function makeTestState(options: TestStateOptions = {}): TestState {
  const http = new FakeHttp();
  if (options.catalog !== false) {
    http.on('GET /catalog/lines', reply(200, sampleLinesJson));
    http.on('GET /catalog/products', reply(200, sampleProductsJson));
  }
  http.on('GET /orders/mine', reply(200, []));
  const preferences = new MemoryPreferences(options.preferences);
  const credentials = new MemoryCredentials(
    options.storedToken === undefined ? {} : { token: options.storedToken },
  );
  const api = new ApiClient({ http: http.layer, origin: ORIGIN });
  const stream = new FakeOrderStream();
  const orderKeys: string[] = [];
  const pauses: number[] = [];
  const state = new AppState(
    api,
    { preferences, credentials },
    {
      openOrderStream: stream.open,
      newOrderKey: () => {
        const key = `order-key-${orderKeys.length + 1}`;
        orderKeys.push(key);
        return key;
      },
      pause: (ms) => {
        pauses.push(ms);
        return options.pause?.(ms) ?? Promise.resolve();
      },
    },
  );
  let count = 0;
  state.addListener(() => (count += 1));
  return {
    state,
    http,
    stream,
    preferences,
    credentials,
    orderKeys,
    pauses,
    takeNotifications() {
      const taken = count;
      count = 0;
      return taken;
    },
  };
}

/** An AppState with the sample catalog already loaded, optionally signed in. */
export async function makeLoadedState(options: TestStateOptions = {}): Promise<TestState> {
  const test = makeTestState(options);
  await test.state.restoreSession();
  test.takeNotifications();
  return test;
}
