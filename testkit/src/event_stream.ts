/** One server-sent event as it came off the wire. */
export interface StreamEvent {
  readonly id: string | null;
  readonly event: string;
  readonly data: string;
  /** performance.now() when its last line arrived. */
  readonly receivedAt: number;
}

/**
 * Reads a text/event-stream over fetch (headers and cookies allowed, unlike a browser's
 * EventSource), for tests and benchmarks. Heartbeats (and comments) are counted, not returned.
 */
export class EventStreamReader {
  readonly events: StreamEvent[] = [];
  heartbeats = 0;
  private readonly waiters: (() => void)[] = [];
  private readonly controller = new AbortController();
  private finished: Promise<void> = Promise.resolve();
  status = 0;

  static async open(url: string, headers: Record<string, string>): Promise<EventStreamReader> {
    const reader = new EventStreamReader();
    const response = await fetch(url, {
      headers: { accept: 'text/event-stream', ...headers },
      signal: reader.controller.signal,
    });
    reader.status = response.status;
    if (response.status !== 200 || response.body === null) {
      throw new Error(`The event stream answered ${response.status}: ${await response.text()}`);
    }
    reader.finished = reader.read(response.body);
    return reader;
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    const chunks = body.getReader();
    try {
      for (;;) {
        const { done, value } = await chunks.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          this.take(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
    } catch (error) {
      if (!this.controller.signal.aborted) throw error;
    }
  }

  private take(block: string): void {
    let id: string | null = null;
    let event = 'message';
    const data: string[] = [];
    let fields = 0;
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const name = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      fields += 1;
      if (name === 'id') id = value;
      else if (name === 'event') event = value;
      else if (name === 'data') data.push(value);
    }
    if (fields === 0 || event === 'heartbeat') {
      this.heartbeats += 1;
    } else if (data.length > 0) {
      // A block without data (a "retry:" line alone) is no event, as in a browser.
      this.events.push({ id, event, data: data.join('\n'), receivedAt: performance.now() });
    }
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Resolves once `test` holds for the events so far; rejects after `timeoutMs`. */
  async until(test: (events: readonly StreamEvent[]) => boolean, timeoutMs = 5_000): Promise<void> {
    const deadline = performance.now() + timeoutMs;
    while (!test(this.events)) {
      const left = deadline - performance.now();
      if (left <= 0) throw new Error(`The stream did not deliver in ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async close(): Promise<void> {
    this.controller.abort();
    await this.finished.catch(() => {});
  }
}
