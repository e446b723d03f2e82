/*
 * Checks the two steps that turn stream text into order steps: SseParser collects pieces into
 * messages, and readOrderStep turns a message's data and id into a step, or null when it does not
 * fit.
 */
import { readOrderStep } from './order_stream';
import { SseParser, type SseMessage } from './sse_parser';

describe('SseParser', () => {
  // A blank line ends a message, so the last case yields nothing yet. A retry line or a comment
  // alone yields no message, and a message without an id line has a null id.
  it.each([
    [
      'one message in one piece',
      ['id: 3\nevent: order\ndata: {"a":1}\n\n'],
      [{ type: 'order', data: '{"a":1}', id: '3' }],
    ],
    [
      'a message cut anywhere, after the retry line',
      ['retry: 2000\n\nid: 4\nev', 'ent: order\ndata: {"b"', ':2}\n', '\n'],
      [{ type: 'order', data: '{"b":2}', id: '4' }],
    ],
    [
      'a heartbeat, a comment and CRLF line ends',
      [': hi\r\n\r\nevent: heartbeat\r\ndata: {}\r\n\r\n'],
      [{ type: 'heartbeat', data: '{}', id: null }],
    ],
    ['a message not yet ended', ['id: 5\nevent: order\ndata: {}\n'], []],
  ])('%s', (_what, pieces, expected) => {
    const got: SseMessage[] = [];
    const parser = new SseParser((message) => got.push(message));
    for (const piece of pieces) parser.push(piece);
    expect(got).toEqual(expected);
  });
});

describe('readOrderStep', () => {
  const good = {
    id: 9,
    orderId: 'ABC1234567',
    kind: 'status',
    order: { status: 'packed', deliveryStatus: 'pending' },
  };
  // The id arrives as text and becomes the number 9; kind is not carried over.
  it('reads the order and its statuses after the step', () => {
    expect(readOrderStep(JSON.stringify(good), '9')).toEqual({
      eventId: 9,
      orderId: 'ABC1234567',
      status: 'packed',
      deliveryStatus: 'pending',
    });
  });

  // JSON.stringify drops an undefined id, so with a null id argument the number becomes NaN and
  // the event is refused.
  it.each([
    ['not JSON', 'nope', '9'],
    ['no order', JSON.stringify({ ...good, order: null }), '9'],
    [
      'a status that is no text',
      JSON.stringify({ ...good, order: { status: 3, deliveryStatus: null } }),
      '9',
    ],
    ['no id', JSON.stringify({ ...good, id: undefined }), null],
  ])('leaves out an event with %s', (_what, data, id) => {
    expect(readOrderStep(data, id)).toBeNull();
  });
});
