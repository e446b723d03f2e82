/*
 * Checks the API client without a network: how a reply becomes a value or a failure, what a call
 * hands to its HTTP layer, and how the fetch-based layer behaves. The decoding tests pass
 * ready-made replies straight to _decode, while the request tests inject a layer and compare what
 * it received. Only the last group calls fetchHttpLayer, with global.fetch replaced in each test
 * and put back afterwards. Several tests depend on the client building and sending its request
 * synchronously, before its first await.
 */
import fc from 'fast-check';

import {
  ApiClient,
  ApiException,
  fetchHttpLayer,
  isApiException,
  NetworkError,
  UnreadableReplyError,
} from './api';
import type { HttpLayer, HttpReply, HttpRequest } from './api';
import { FormatError } from '@zelk/kit/net/json';
import { encodeUtf8 } from '@zelk/kit/net/text_decoding';

const ORIGIN = 'https://api.zelk.test';

/**
 * Leaving out contentType gives a reply with no headers at all, which is how the charset fallback
 * is reached. Pass bytes instead of a string when the body must not be valid UTF-8.
 */
function reply(status: number, body: string | Uint8Array, contentType?: string): HttpReply {
  return {
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? encodeUtf8(body) : body,
  };
}

/** A layer that records requests and answers each with `answer`. */
function recordingLayer(answer: HttpReply = reply(200, '{}', 'application/json')) {
  const requests: HttpRequest[] = [];
  const layer: HttpLayer = async (request) => {
    // Runs before the layer's promise is returned, so a test can inspect the request without
    // awaiting the call that made it.
    requests.push(request);
    return answer;
  };
  return { requests, layer };
}

/**
 * Makes a new client per call, so a token set on one never shows up in another test.
 */
const client = () => new ApiClient({ origin: ORIGIN, http: recordingLayer().layer });

/** What `_decode` gives: the value, or the failure's kind and text. */
function decode(r: HttpReply): unknown {
  try {
    return { value: client()._decode(r) };
  } catch (error) {
    // The key is the error's name and the text comes from its own toString, so one expected object
    // pins both the kind of failure and the words shown for it.
    return { [(error as Error).name]: String(error) };
  }
}

const JSON_TYPE = 'application/json';

describe('_decode', () => {
  // Integers decode to bigint and fractions to number, hence 1n beside 2.5. The rows at 399 and
  // 400 sit on either side of the limit where _decode stops returning the value and throws. The
  // number 1e999 overflows to Infinity, which JSON.stringify would print as null; the client's own
  // text form keeps it visible.
  it.each<[string, HttpReply, unknown]>([
    ['200 with JSON', reply(200, '{"a":[1,2.5]}', JSON_TYPE), { value: { a: [1n, 2.5] } }],
    ['200 with an empty body', reply(200, '', JSON_TYPE), { value: null }],
    ['204 with an empty body', reply(204, ''), { value: null }],
    ['399 with JSON', reply(399, '[true]', JSON_TYPE), { value: [true] }],
    ['101 with JSON', reply(101, 'null', JSON_TYPE), { value: null }],
    ['400 with JSON', reply(400, '{}', JSON_TYPE), { ApiException: 'Request failed (400)' }],
    ['404 with an empty body', reply(404, ''), { ApiException: 'Request failed (404)' }],
    [
      'a message text',
      reply(422, '{"message":"Phone number is invalid"}', JSON_TYPE),
      { ApiException: 'Phone number is invalid' },
    ],
    [
      'a message list',
      reply(400, '{"message":["pincode is required","city is required"]}', JSON_TYPE),
      { ApiException: 'pincode is required, city is required' },
    ],
    [
      'a message list of other values',
      reply(400, '{"message":[1,2.5,null,true,{"a":1}]}', JSON_TYPE),
      { ApiException: '1, 2.5, null, true, {"a":1}' },
    ],
    ['a number message', reply(500, '{"message":42}', JSON_TYPE), { ApiException: '42' }],
    [
      'an object message',
      reply(500, '{"message":{"code":"x","n":1e999}}', JSON_TYPE),
      { ApiException: '{"code":"x","n":Infinity}' },
    ],
    ['an empty message', reply(500, '{"message":""}', JSON_TYPE), { ApiException: '' }],
    [
      'a null message',
      reply(500, '{"message":null}', JSON_TYPE),
      { ApiException: 'Request failed (500)' },
    ],
    [
      'no message',
      reply(503, '{"error":"x"}', JSON_TYPE),
      { ApiException: 'Request failed (503)' },
    ],
    [
      'an array body',
      reply(400, '["message"]', JSON_TYPE),
      { ApiException: 'Request failed (400)' },
    ],
    ['a string body', reply(401, '"message"', JSON_TYPE), { ApiException: 'Request failed (401)' }],
  ])('%s', (_name, r, expected) => {
    expect(decode(r)).toEqual(expected);
  });

  // The body is read before the status is looked at, so a 502 carrying HTML fails as unreadable
  // and not as a refusal. In the UTF-8 row, 0xc3 announces a two-byte character but 0x22 can't
  // continue it.
  it.each([
    ['an HTML error page', reply(502, '<html>Bad gateway</html>', 'text/html')],
    ['an HTML page with status 200', reply(200, '<html></html>', 'text/html')],
    ['invalid UTF-8', reply(500, Uint8Array.from([0x22, 0xc3, 0x22]), JSON_TYPE)],
    [
      'a byte above 127 under US-ASCII',
      reply(400, encodeUtf8('"é"'), 'application/json; charset=us-ascii'),
    ],
  ])('fails with a FormatError, not an ApiException, for %s', (_name, r) => {
    expect(() => client()._decode(r)).toThrow(FormatError);
  });

  it.each([
    ['an HTML error page', reply(502, '<html>Bad gateway</html>', 'text/html'), /^Invalid JSON/],
    ['truncated JSON', reply(200, '{"id":"4', JSON_TYPE), /^Invalid JSON/],
    ['invalid UTF-8', reply(200, Uint8Array.from([0x22, 0xc3, 0x22]), JSON_TYPE), /UTF-8/],
  ])('reads to the customer as a plain sentence for %s, the finding kept', (_n, r, finding) => {
    // Starts as null so that a _decode that doesn't throw fails the first expectation below.
    let failure: unknown = null;
    try {
      client()._decode(r);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(UnreadableReplyError);
    expect(String(failure)).toBe('The shop sent a reply the app could not read. Please try again.');
    const unreadable = failure as UnreadableReplyError;
    // The message was replaced by the customer's sentence, so the parser's own wording can be
    // matched only through detail, which is copied from the cause.
    expect(unreadable.detail).toMatch(finding);
    expect(unreadable.cause).toBeInstanceOf(FormatError);
    expect(unreadable.status).toBe(r.status);
  });

  it('keeps the status of a refusal', () => {
    let failure: unknown = null;
    try {
      client()._decode(reply(401, '{"message":"Please sign in again."}', JSON_TYPE));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(401);
  });

  // Retry-After counts only when it is all digits: "60" gives 60, while a date or "2s" gives null
  // and the refusal itself still comes through. The last row also spells the header name in mixed
  // case. A message of null counts as no wording, just like an empty body.
  it.each([
    [
      "the shop's words and a Retry-After",
      429,
      '{"message":"Slow down"}',
      { 'retry-after': '60' },
      true,
      60,
    ],
    ['a status alone', 502, '', {}, false, null],
    ['a message of null', 500, '{"message":null}', {}, false, null],
    [
      'a Retry-After date',
      503,
      '{"message":"Busy"}',
      { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' },
      true,
      null,
    ],
    [
      'a Retry-After that is no number',
      409,
      '{"message":"Wait"}',
      { 'Retry-After': '2s' },
      true,
      null,
    ],
  ])(
    'a refusal with %s tells whether it was worded and when to try again',
    (_what, status, body, headers, worded, retryAfter) => {
      // The later headers key replaces the one from reply() entirely, so the content type has to
      // be repeated here.
      const answer = {
        ...reply(status, body, JSON_TYPE),
        headers: { 'content-type': JSON_TYPE, ...headers },
      };
      let failure: unknown = null;
      try {
        client()._decode(answer);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ status, worded, retryAfter });
    },
  );

  it('chooses the charset from Content-Type', () => {
    // The outer 0x22 bytes are the JSON quotes. Read one byte per character, 0xc3 and 0xa9 become
    // "Ã" and "©", so the result shows which charset was chosen.
    const eAcute = Uint8Array.from([0x22, 0xc3, 0xa9, 0x22]); // "é" in UTF-8
    expect(client()._decode(reply(200, eAcute, JSON_TYPE))).toBe('é');
    expect(client()._decode(reply(200, eAcute, 'application/json; charset=UTF-8'))).toBe('é');
    // No header, a text type, or an unknown charset: ISO-8859-1, one character per byte.
    expect(client()._decode(reply(200, eAcute))).toBe('Ã©');
    expect(client()._decode(reply(200, eAcute, 'text/plain'))).toBe('Ã©');
    expect(client()._decode(reply(200, eAcute, 'application/json; charset=koi8-r'))).toBe('Ã©');
    // Header names are matched without regard to case.
    const mixed = { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: eAcute };
    expect(client()._decode(mixed)).toBe('é');
  });

  it('a message key inherited from the prototype is not a message', () => {
    expect(decode(reply(400, '{"toString":1}', JSON_TYPE))).toEqual({
      ApiException: 'Request failed (400)',
    });
  });

  it('fails only with FormatError or ApiException, whatever the reply', () => {
    const contentType = fc.option(
      fc.constantFrom(
        JSON_TYPE,
        'text/plain',
        'application/json; charset=us-ascii',
        'a;charset="latin1',
      ),
      { nil: undefined },
    );
    // Mixes raw bytes, which are rarely valid JSON, with valid JSON, objects that have a message
    // of any shape, and numbers that overflow, so that both the reader and the message formatting
    // are exercised.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 30 }),
      fc.json().map(encodeUtf8),
      fc.record({ message: fc.jsonValue() }).map((v) => encodeUtf8(JSON.stringify(v))),
      fc.constantFrom('{"message":[1e999,{"a":-1e400}]}', '{"message":{}}').map(encodeUtf8),
    );
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), contentType, body, (status, type, bytes) => {
        // A reply that decodes is accepted whatever its value; only the kind of failure is
        // checked. UnreadableReplyError passes because it extends FormatError.
        try {
          client()._decode(reply(status, bytes, type));
        } catch (error) {
          expect(error instanceof FormatError || error instanceof ApiException).toBe(true);
          // Ties the refusal to its status: an ApiException below 400 would mean a successful
          // reply was thrown away.
          if (error instanceof ApiException) expect(status).toBeGreaterThanOrEqual(400);
        }
      }),
    );
  });
});

describe('ApiException', () => {
  it('is recognised when thrown by another copy of the module, and nothing else is', () => {
    // A plain Error given the same name and fields stands in for the other copy's class, since
    // instanceof fails across copies.
    const copy = Object.assign(new Error('Out of stock'), {
      name: 'ApiException',
      status: 409,
      worded: true,
      retryAfter: null,
    });
    expect(isApiException(new ApiException('Out of stock', 409))).toBe(true);
    expect(isApiException(copy)).toBe(true);
    // Each of the next three lacks one thing the check needs: the name, then the status, worded
    // and retryAfter fields, then being an Error at all.
    expect(isApiException(new Error('ApiException'))).toBe(false);
    expect(isApiException(Object.assign(new Error('x'), { name: 'ApiException' }))).toBe(false);
    expect(
      isApiException({ name: 'ApiException', status: 409, worded: true, retryAfter: null }),
    ).toBe(false);
  });

  // The inherited Error toString would give "ApiException: Invalid OTP", so this guards the
  // override, through String() and through a template alike.
  it('has its message alone as its text form', () => {
    const error = new ApiException('Invalid OTP');
    expect(String(error)).toBe('Invalid OTP');
    expect(`${error}`).toBe('Invalid OTP');
    expect(error).toBeInstanceOf(Error);
  });
});

describe('requests', () => {
  it('sends GET to the origin under /v1 with the JSON content type and no body', async () => {
    const { requests, layer } = recordingLayer(reply(200, '[]', JSON_TYPE));
    // The trailing slash is deliberate: the expected address has a single slash before v1, so the
    // origin must be normalised first.
    const api = new ApiClient({ origin: `${ORIGIN}/`, http: layer });
    await expect(api.get('/catalog/products')).resolves.toEqual([]);
    expect(requests).toEqual([
      {
        method: 'GET',
        url: 'https://api.zelk.test/v1/catalog/products',
        headers: { 'Content-Type': 'application/json' },
      },
    ]);
  });

  it('sends POST bodies as UTF-8 JSON, keys in order, integers as integers', async () => {
    const { requests, layer } = recordingLayer(reply(200, '', JSON_TYPE));
    const api = new ApiClient({ origin: ORIGIN, http: layer });
    // 2n ** 63n is 9223372036854775808, above what a number holds exactly, and JSON.stringify
    // throws on a bigint. The expected bytes show it written as bare digits, without quotes.
    await expect(
      api.post('/orders', { items: [{ slug: 'ghee', qty: 2 }], note: 'Ring ₹', big: 2n ** 63n }),
    ).resolves.toBeNull();
    const sent = requests[0] as HttpRequest;
    expect(sent.method).toBe('POST');
    expect(sent.headers['Content-Type']).toBe('application/json');
    expect(sent.body).toEqual(
      encodeUtf8('{"items":[{"slug":"ghee","qty":2}],"note":"Ring ₹","big":9223372036854775808}'),
    );
  });

  it.each<[string | null, Record<string, string>]>([
    [null, { 'Content-Type': 'application/json' }],
    ['tok-1', { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' }],
    ['', { 'Content-Type': 'application/json', Authorization: 'Bearer ' }],
  ])('with token %j the headers are %j', (token, headers) => {
    const api = client();
    api.token = token;
    expect(api._headers()).toEqual(headers);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(api._headers())).toEqual(Object.keys(headers));
  });

  // The layer holds back its reply until release is called, which leaves a gap for changing the
  // token while the first call is still in flight.
  it('fixes the token when a call starts', async () => {
    const requests: HttpRequest[] = [];
    let release: () => void = () => undefined;
    const layer: HttpLayer = (request) => {
      requests.push(request);
      return new Promise((resolve) => {
        release = () => resolve(reply(200, '{}', JSON_TYPE));
      });
    };
    const api = new ApiClient({ origin: ORIGIN, http: layer });
    // get runs synchronously as far as the layer, so by the next line the headers are already
    // built without a token and release already belongs to this request.
    const first = api.get('/orders');
    api.token = 'late';
    release();
    await first;
    const second = api.get('/orders');
    release();
    await second;
    expect(requests.map((r) => r.headers['Authorization'])).toEqual([undefined, 'Bearer late']);
  });

  it("adds the call's own headers and timeout to a POST", async () => {
    const { requests, layer } = recordingLayer();
    const api = new ApiClient({ origin: ORIGIN, http: layer });
    api.token = 't1';
    await api.post('/orders', {}, { headers: { 'Idempotency-Key': 'k-12345678' }, timeoutMs: 500 });
    // The second call on the same client shows that the extra header and the timeout belong to one
    // call and aren't remembered.
    await api.post('/orders', {});
    expect(requests[0]).toMatchObject({
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer t1',
        'Idempotency-Key': 'k-12345678',
      },
      timeoutMs: 500,
    });
    expect(requests[1]?.headers).not.toHaveProperty('Idempotency-Key');
    expect(requests[1]).not.toHaveProperty('timeoutMs');
  });

  it('passes transport failures on unchanged', async () => {
    const failure = new TypeError('Network request failed');
    const api = new ApiClient({ origin: ORIGIN, http: () => Promise.reject(failure) });
    // toBe demands the very same error object: the client must not wrap it, because turning
    // failures into a NetworkError is the layer's job.
    await expect(api.get('/catalog/lines')).rejects.toBe(failure);
  });

  // "catalog" lacks the leading slash and "/a b" holds a space the path pattern doesn't allow. The
  // path is checked inside an async method, so the TypeError arrives as a rejection, not a
  // synchronous throw.
  it('refuses a path that is not an absolute path', async () => {
    await expect(client().get('catalog')).rejects.toThrow(TypeError);
    await expect(client().get('/a b')).rejects.toThrow(TypeError);
    expect(client()._uri('/auth/otp/request')).toBe(`${ORIGIN}/v1/auth/otp/request`);
  });

  it('refuses a remote origin over plain http', () => {
    // The constructor itself throws, so it is wrapped in a function, and no layer is needed
    // because no request is ever made.
    expect(() => new ApiClient({ origin: 'http://api.zelk.test' })).toThrow(/must use https/);
  });

  it('defaults to the local backend', () => {
    const { requests, layer } = recordingLayer();
    const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
    // The origin is read when the client is constructed, so the variable must be gone before that
    // and can be restored straight after.
    delete process.env.EXPO_PUBLIC_API_ORIGIN;
    try {
      void new ApiClient({ http: layer }).get('/x');
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset is left unset.
      if (saved !== undefined) process.env.EXPO_PUBLIC_API_ORIGIN = saved;
    }
    expect(requests[0]?.url).toBe('http://127.0.0.1:8080/v1/x');
  });
});

describe('fetchHttpLayer', () => {
  // Captured before any test replaces it; without the restore below, a fake would leak into the
  // next test.
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('gives status, lower-cased headers and body bytes, and aborts its controller afterwards', async () => {
    // Kept outside the fake so it can be checked twice: not aborted while fetch runs, aborted once
    // the layer has returned.
    let signal: AbortSignal | undefined;
    global.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      expect(signal?.aborted).toBe(false);
      return new Response(Uint8Array.from([0x7b, 0x7d]), {
        status: 201,
        headers: { 'Content-Type': 'application/json', 'X-Request-Id': 'r1' },
      });
    }) as typeof fetch;
    const body = encodeUtf8('{}');
    const result = await fetchHttpLayer({
      method: 'POST',
      url: 'https://api.zelk.test/v1/orders',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(result).toEqual({
      status: 201,
      headers: { 'content-type': 'application/json', 'x-request-id': 'r1' },
      body: Uint8Array.from([0x7b, 0x7d]),
    });
    expect(global.fetch).toHaveBeenCalledWith(
      'https://api.zelk.test/v1/orders',
      expect.objectContaining({ method: 'POST', body }),
    );
    expect(signal?.aborted).toBe(true);
  });

  it('gives up on a reply that takes longer than the timeout, as a NetworkError', async () => {
    // This fake never settles by itself. It rejects only when the signal aborts, so the test ends
    // only if the 20 ms timer really reaches the controller passed to fetch.
    global.fetch = jest.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    ) as unknown as typeof fetch;
    const failure = await fetchHttpLayer({
      method: 'POST',
      url: 'https://api.zelk.test/v1/orders',
      headers: {},
      timeoutMs: 20,
    }).catch((error: unknown) => error);
    // The AbortError from the fake is wrapped like any other fetch failure, so callers see a
    // timeout and a lost connection as the same type.
    expect(failure).toBeInstanceOf(NetworkError);
  });

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a connection cut mid-body',
      () =>
        Promise.resolve({
          status: 200,
          headers: new Headers(),
          // Here fetch itself succeeds with status 200 and the failure comes while the body is
          // read, which shows that reading the body is covered by the same error handling as the
          // call.
          arrayBuffer: () => Promise.reject(new TypeError('network error')),
        } as unknown as Response),
    ],
  ])('reports %s as a readable NetworkError', async (_what, fake) => {
    global.fetch = jest.fn(fake) as unknown as typeof fetch;
    // The catch turns the rejection into a plain value. Had the call succeeded, the reply object
    // would land here and fail the instanceof check.
    const failure = await fetchHttpLayer({
      method: 'GET',
      url: 'https://api.zelk.test/v1/x',
      headers: {},
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(String(failure)).toBe('Could not reach the shop. Check your connection and try again.');
  });
});
