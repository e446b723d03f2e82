import EventSource from 'react-native-sse';

import type { OpenStreamSource } from './order_stream_types';

/**
 * A phone build has no fetch streaming: react-native-sse reads the stream over XMLHttpRequest,
 * which sends the bearer token and Last-Event-ID. Its own re-polling is off: the follower in the
 * state decides when to reconnect.
 */
export const openStreamSource: OpenStreamSource = (url, headers, handlers) => {
  let closed = false;
  const source = new EventSource<'order' | 'heartbeat'>(url, { headers, pollingInterval: 0 });
  source.addEventListener('open', () => {
    if (!closed) handlers.onOpen();
  });
  for (const type of ['order', 'heartbeat'] as const) {
    source.addEventListener(type, (event) => {
      if (closed) return;
      const data = 'data' in event && typeof event.data === 'string' ? event.data : '';
      const id =
        'lastEventId' in event && typeof event.lastEventId === 'string' ? event.lastEventId : null;
      handlers.onMessage({ type, data, id });
    });
  }
  source.addEventListener('error', (event) => {
    if (closed) return;
    closed = true;
    source.close();
    const status =
      'xhrStatus' in event && typeof event.xhrStatus === 'number' ? event.xhrStatus : null;
    handlers.onLost(status === 0 ? null : status);
  });
  source.addEventListener('close', () => {
    if (closed) return;
    closed = true;
    handlers.onLost(null);
  });
  return {
    close: () => {
      closed = true;
      source.close();
    },
  };
};
