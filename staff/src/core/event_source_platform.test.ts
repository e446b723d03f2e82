/*
 * Pins how the two platform openers pass on the id to resume after: the phone one switches from
 * query to header on reconnection, the browser one uses the query every time. Each opener is
 * called with a fake event source class, and the arguments it was constructed with are compared.
 */
import EventSource from 'react-native-sse';

import { openEventSource as openInBrowser } from './event_source_platform.web';
import { openEventSource as openOnPhone } from './event_source_platform';

// Jest hoists this above the imports, so the phone opener already receives the mock when it loads.
jest.mock('react-native-sse', () =>
  jest.fn().mockImplementation(() => ({ addEventListener: jest.fn(), close: jest.fn() })),
);

describe('event sources', () => {
  it('on a phone: the first connection by query, every reconnection with Last-Event-ID', () => {
    openOnPhone('https://zelk.in/v1/staff/events', 40, false);
    openOnPhone('https://zelk.in/v1/staff/events', 57, true);
    const calls = jest.mocked(EventSource).mock.calls as unknown as [
      string,
      { headers: object; pollingInterval: number; withCredentials: boolean },
    ][];
    expect(calls.map(([url, options]) => [url, options.headers])).toEqual([
      ['https://zelk.in/v1/staff/events?lastEventId=40', {}],
      ['https://zelk.in/v1/staff/events', { 'Last-Event-ID': '57' }],
    ]);
    // The stream module decides when to reconnect, not the library.
    expect(
      calls.every(([, options]) => options.pollingInterval === 0 && options.withCredentials),
    ).toBe(true);
  });

  it('in the browser: same origin with the cookie, the id in the query', () => {
    const opened: [string, EventSourceInit | undefined][] = [];
    // The browser opener looks up the global only when called, so installing the fake after the
    // import is enough.
    (globalThis as { EventSource?: unknown }).EventSource = class {
      constructor(url: string, init?: EventSourceInit) {
        opened.push([url, init]);
      }
    };
    try {
      openInBrowser('/v1/staff/events', 12, false);
      openInBrowser('/v1/staff/events', 30, true);
    } finally {
      // Runs even when an opener throws, so the fake can't leak into later tests.
      delete (globalThis as { EventSource?: unknown }).EventSource;
    }
    expect(opened).toEqual([
      ['/v1/staff/events?lastEventId=12', { withCredentials: true }],
      ['/v1/staff/events?lastEventId=30', { withCredentials: true }],
    ]);
  });
});
