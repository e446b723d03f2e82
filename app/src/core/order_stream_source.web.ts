import { SseParser } from './sse_parser';
import type { OpenStreamSource } from './order_stream_types';

/**
 * In the browser: fetch with a readable body, since an EventSource cannot send the bearer
 * token. The stream is read as it comes; an end, a cut or a refusal is reported once.
 */
export const openStreamSource: OpenStreamSource = (url, headers, handlers) => {
  const controller = new AbortController();
  let closed = false;
  const lost = (status: number | null) => {
    if (closed) return;
    closed = true;
    handlers.onLost(status);
  };
  void (async () => {
    try {
      const response = await fetch(url, {
        headers: { ...headers, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!response.ok || response.body === null) {
        lost(response.status);
        return;
      }
      if (closed) return;
      handlers.onOpen();
      const parser = new SseParser((message) => {
        if (!closed) handlers.onMessage(message);
      });
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done || closed) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
      lost(null);
    } catch {
      lost(null);
    }
  })();
  return {
    close: () => {
      closed = true;
      controller.abort();
    },
  };
};
