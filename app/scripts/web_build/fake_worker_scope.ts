import vm from 'node:vm';

/**
 * Runs the served service worker script in a sandbox that stands in for the browser: a cache
 * storage that keeps its caches in creation order, a network that serves a fixed set of files
 * (or is down), and the worker's install, activate and fetch events.
 */

const ORIGIN = 'https://shop.test';

class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly network: FakeNetwork) {}

  async addAll(urls: string[]): Promise<void> {
    const fetched = await Promise.all(
      urls.map(async (url) => [url, await this.network.fetch(new Request(new URL(url, ORIGIN)))]),
    );
    for (const [url, response] of fetched as [string, Response][]) {
      if (!response.ok) throw new TypeError(`addAll: ${url} answered ${response.status}`);
    }
    for (const [url, response] of fetched as [string, Response][]) {
      this.entries.set(new URL(url, ORIGIN).pathname, response);
    }
  }

  async match(request: Request): Promise<Response | undefined> {
    return this.entries.get(new URL(request.url).pathname)?.clone();
  }
}

class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  constructor(private readonly network: FakeNetwork) {}

  async open(name: string): Promise<FakeCache> {
    let cache = this.caches.get(name);
    if (cache === undefined) {
      cache = new FakeCache(this.network);
      this.caches.set(name, cache);
    }
    return cache;
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
}

export class FakeNetwork {
  online = true;
  readonly files = new Map<string, { body: string; status?: number; type?: string }>();
  /** Paths of every request that reached the network. */
  readonly requests: string[] = [];

  async fetch(input: Request | string): Promise<Response> {
    const request = typeof input === 'string' ? new Request(new URL(input, ORIGIN)) : input;
    const path = new URL(request.url).pathname;
    this.requests.push(path);
    if (!this.online) throw new TypeError('Failed to fetch');
    const file = this.files.get(path);
    if (file === undefined) return new Response('{"message":"Not found."}', { status: 404 });
    return new Response(file.body, {
      status: file.status ?? 200,
      headers: { 'content-type': file.type ?? 'text/plain' },
    });
  }
}

type Listener = (event: unknown) => void;

/** One worker script, started as the browser would start it. */
export class FakeWorker {
  private readonly listeners = new Map<string, Listener[]>();
  readonly claimed: boolean[] = [];

  constructor(
    script: string,
    readonly network: FakeNetwork,
    readonly storage: FakeCacheStorage,
  ) {
    const scope = {
      addEventListener: (type: string, listener: Listener) => {
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
      },
      skipWaiting: async () => undefined,
      clients: { claim: async () => void this.claimed.push(true) },
      registration: { navigationPreload: { enable: async () => undefined } },
      location: new URL(`${ORIGIN}/sw.js`),
    };
    vm.runInNewContext(script, {
      self: scope,
      caches: storage,
      fetch: (input: Request | string) => network.fetch(input),
      Request,
      Response,
      URL,
      Promise,
      console,
    });
  }

  private async extendable(type: string): Promise<void> {
    const waits: Promise<unknown>[] = [];
    for (const listener of this.listeners.get(type) ?? []) {
      listener({ waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    }
    await Promise.all(waits);
  }

  install(): Promise<void> {
    return this.extendable('install');
  }

  activate(): Promise<void> {
    return this.extendable('activate');
  }

  /** The worker's answer, or null when it leaves the request to the browser. */
  async fetch(
    path: string,
    init: { method?: string; navigate?: boolean; origin?: string } = {},
  ): Promise<Response | null> {
    const request = new Request(new URL(path, init.origin ?? ORIGIN), { method: init.method });
    // Node's Request cannot be built in "navigate" mode; the worker reads only this field.
    const seen = init.navigate
      ? Object.defineProperty(request, 'mode', { value: 'navigate' })
      : request;
    let answer: Promise<Response> | null = null;
    for (const listener of this.listeners.get('fetch') ?? []) {
      listener({
        request: seen,
        preloadResponse: Promise.resolve(undefined),
        respondWith: (response: Promise<Response>) => {
          answer = response;
        },
      });
    }
    return answer === null ? null : await answer;
  }
}

export function freshBrowser(): { network: FakeNetwork; storage: FakeCacheStorage } {
  const network = new FakeNetwork();
  return { network, storage: new FakeCacheStorage(network) };
}

export type { FakeCacheStorage };
