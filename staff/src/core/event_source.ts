/** The shape of an event source the stream module drives: the browser's or the phone's. */
export interface StreamMessage {
  /** The event's data; absent on open and error. */
  data?: string | null;
}

export interface EventSourceLike {
  addEventListener(type: string, listener: (event: StreamMessage) => void): void;
  close(): void;
}

/**
 * Opens one connection. `lastEventId` is the last event the console has; `resuming` is false on
 * the first connection after a board load and true on every reconnection.
 */
export type OpenEventSource = (
  url: string,
  lastEventId: number,
  resuming: boolean,
) => EventSourceLike;
