/*
 * Drives orderStreamOf down to a mocked react-native-sse, so the tests see the URL, headers and
 * options each connection is given and can fire its events by hand. The handlers are mocks that
 * record what comes back up.
 */
import EventSource from 'react-native-sse';

import { ApiClient } from './api';
import { orderStreamOf } from './order_stream';

jest.mock('react-native-sse', () => jest.fn());

type Listener = (event: Record<string, unknown>) => void;

/** The react-native-sse sources made, with the listeners each was given. */
function fakeSources() {
  // Filled in the order the connections are opened, so made[0] is the first one. The array is
  // returned before any exist and grows as the test opens them.
  const made: {
    url: string;
    options: Record<string, unknown>;
    on: Map<string, Listener>;
    closed: boolean;
  }[] = [];
  jest.mocked(EventSource).mockImplementation(((url: string, options: Record<string, unknown>) => {
    const source = { url, options, on: new Map<string, Listener>(), closed: false };
    made.push(source);
    return {
      addEventListener: (type: string, listener: Listener) => source.on.set(type, listener),
      close: () => {
        source.closed = true;
      },
    };
  }) as never);
  return made;
}

function handlers() {
  return { onOpen: jest.fn(), onStep: jest.fn(), onAlive: jest.fn(), onLost: jest.fn() };
}

describe('the order stream on a phone', () => {
  it('sends the token and the id to resume after, and leaves reconnecting to the follower', () => {
    const made = fakeSources();
    const api = new ApiClient({ http: jest.fn(), origin: 'https://shop.test' });
    // The token is read when a connection opens, so it must be set before the calls to open.
    api.token = 'tok-1';
    const open = orderStreamOf(api);
    open(null, handlers());
    open(41, handlers());
    // A null id leaves Last-Event-ID out altogether, while 41 is sent as the text '41'.
    expect(made.map((source) => [source.url, source.options.headers])).toEqual([
      ['https://shop.test/v1/orders/events', { Authorization: 'Bearer tok-1' }],
      [
        'https://shop.test/v1/orders/events',
        { Authorization: 'Bearer tok-1', 'Last-Event-ID': '41' },
      ],
    ]);
    expect(made.every((source) => source.options.pollingInterval === 0)).toBe(true);
  });

  it('hands on steps and heartbeats, reports a refusal once, and is silent once closed', () => {
    const made = fakeSources();
    const api = new ApiClient({ http: jest.fn(), origin: 'https://shop.test' });
    const seen = handlers();
    orderStreamOf(api)(null, seen);
    const source = made[0]!;
    source.on.get('open')?.({ type: 'open' });
    // The data carries no id of its own, so the step's eventId of 8 can only come from
    // lastEventId.
    source.on.get('order')?.({
      type: 'order',
      lastEventId: '8',
      data: JSON.stringify({
        orderId: 'AAAAAA0001',
        order: { status: 'packed', deliveryStatus: 'pending' },
      }),
    });
    source.on.get('heartbeat')?.({ type: 'heartbeat', data: '{}', lastEventId: null });
    expect(seen.onOpen).toHaveBeenCalledTimes(1);
    expect(seen.onStep).toHaveBeenCalledWith({
      eventId: 8,
      orderId: 'AAAAAA0001',
      status: 'packed',
      deliveryStatus: 'pending',
    });
    // The order and the heartbeat count as signs of life; the open event does not.
    expect(seen.onAlive).toHaveBeenCalledTimes(2);

    // The first error closes the source and marks it closed, so the second is ignored and onLost
    // is called once, with 401.
    source.on.get('error')?.({ type: 'error', xhrStatus: 401 });
    source.on.get('error')?.({ type: 'error', xhrStatus: 401 });
    expect(seen.onLost.mock.calls).toEqual([[401]]);
    expect(source.closed).toBe(true);

    const quiet = handlers();
    orderStreamOf(api)(null, quiet).close();
    // An event that arrives after close() must not reach the handlers.
    made[1]!.on.get('open')?.({ type: 'open' });
    expect(quiet.onOpen).not.toHaveBeenCalled();
  });
});
