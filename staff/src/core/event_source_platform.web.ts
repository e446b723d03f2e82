import type { OpenEventSource } from './event_source';

/**
 * The browser's EventSource, same origin, so the session cookie goes along. A new EventSource
 * cannot set headers, so the id to resume after travels in the query on every connection the
 * console opens itself (the server takes either).
 */
export const openEventSource: OpenEventSource = (url, lastEventId) =>
  new EventSource(`${url}?lastEventId=${lastEventId}`, { withCredentials: true });
