/*
 * Gives the code under test an opener for event streams and gives the test the very same
 * instances, so that it can fire events at them. Delivery is synchronous and follows the order in
 * which the listeners were added.
 */
import type { EventSourceLike, OpenEventSource, StreamMessage } from '../core/event_source';

/** An event source the test drives by hand; every one opened is kept, in order. */
export class FakeEventSource implements EventSourceLike {
  closed = false;
  private readonly _listeners = new Map<string, ((event: StreamMessage) => void)[]>();

  constructor(
    readonly url: string,
    readonly lastEventId: number,
    readonly resuming: boolean,
  ) {}

  addEventListener(type: string, listener: (event: StreamMessage) => void): void {
    // Builds a new array, so a listener added while emit is looping waits for the next event.
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  close(): void {
    // Sets the flag only: emit still reaches the listeners afterwards.
    this.closed = true;
  }

  emit(type: string, data: string | null = null): void {
    for (const listener of this._listeners.get(type) ?? []) listener({ data });
  }

  open(): void {
    this.emit('open');
  }

  send(event: { id: number }): void {
    this.emit('order', JSON.stringify(event));
  }

  fail(): void {
    this.emit('error');
  }
}

export function fakeEventSources() {
  const opened: FakeEventSource[] = [];
  const open: OpenEventSource = (url, lastEventId, resuming) => {
    const source = new FakeEventSource(url, lastEventId, resuming);
    opened.push(source);
    return source;
  };
  return {
    open,
    opened,
    // A getter, so after a second open it gives the newest source; destructuring it would fix the
    // value at that moment.
    get current(): FakeEventSource {
      const last = opened[opened.length - 1];
      if (last === undefined) throw new Error('no event source was opened');
      return last;
    },
  };
}
