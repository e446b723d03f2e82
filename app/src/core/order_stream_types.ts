import type { SseMessage } from './sse_parser';

export interface StreamSourceHandlers {
  onOpen(): void;
  onMessage(message: SseMessage): void;
  /** The stream ended or could not open; `status` is the refusal's HTTP status when there was one. */
  onLost(status: number | null): void;
}

/** Opens one connection of a stream; after close() no handler is called. */
export type OpenStreamSource = (
  url: string,
  headers: Record<string, string>,
  handlers: StreamSourceHandlers,
) => { close(): void };
