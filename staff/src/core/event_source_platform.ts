import EventSource from 'react-native-sse';

import type { OpenEventSource } from './event_source';

/**
 * A phone build has no EventSource: react-native-sse reads the stream over XMLHttpRequest, which
 * can send headers, so a reconnection resumes with Last-Event-ID. Its own re-polling is off: the
 * stream module decides when to reconnect.
 */
export const openEventSource: OpenEventSource = (url, lastEventId, resuming) => {
  const source = new EventSource<'order' | 'heartbeat'>(
    resuming ? url : `${url}?lastEventId=${lastEventId}`,
    {
      withCredentials: true,
      pollingInterval: 0,
      headers: resuming ? { 'Last-Event-ID': String(lastEventId) } : {},
    },
  );
  return {
    addEventListener: (type, listener) =>
      source.addEventListener(type as 'order', (event) =>
        listener({ data: 'data' in event ? event.data : undefined }),
      ),
    close: () => source.close(),
  };
};
