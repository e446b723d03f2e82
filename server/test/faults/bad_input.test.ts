/*
 * Sends generated requests to the app and holds the replies to common rules: no status of 500 or
 * more, and for an error a JSON object with a message fit for customers. For the listed endpoints,
 * the tables are also read straight from the database before and after each request, and a
 * difference is accepted only after a success and only in tables the endpoint may write. Bodies
 * mostly start from a valid template that is then mutated, so that some get past parsing. The last
 * test varies method and path instead, and judges the reply alone.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { makeTestApp, signIn, type TestApp } from '../helpers.ts';
import { openRawDb, type RawDb } from '../support/database.ts';
import { RUNS } from './support.ts';

const HOUR = 3_600_000;

// ---- what every reply must be -------------------------------------------------------------

// Wording of validators and parsers that must never reach a customer.
const FRAMEWORK_TEXT =
  /^(body|querystring|params|headers)\b|\/\w+ must |must (NOT|have required|match pattern|be (string|integer|number|object|array|boolean|null|equal))\b|^Expected\b|FST_|Unexpected token|at position \d|SyntaxError|TypeError/;

function checkReply(reply: LightMyRequestResponse, method: string, what: string): void {
  assert.ok(reply.statusCode < 500, `${what}: ${reply.statusCode} ${reply.body}`);
  // A HEAD reply has no body to parse, so its status is all that can be checked.
  if (reply.statusCode < 400 || method === 'HEAD') return;
  assert.match(String(reply.headers['content-type']), /^application\/json/, what);
  const body = JSON.parse(reply.body) as unknown;
  assert.ok(typeof body === 'object' && body !== null && !Array.isArray(body), what);
  const { message } = body as { message?: unknown };
  assert.equal(typeof message, 'string', `${what}: ${reply.body}`);
  assert.ok((message as string).length > 0, what);
  assert.doesNotMatch(message as string, FRAMEWORK_TEXT, what);
}

// ---- what must not change ------------------------------------------------------------------

/** Each table kept whole, with the key that orders its rows. */
const KEPT_WHOLE: Record<string, string> = {
  customers: 'id',
  sessions: 'token_hash',
  orders: 'id',
  order_items: 'order_id, position',
  products: 'id',
  product_lines: 'slug',
};

/** The stored state, table by table (codes by count only: wrong tries are counted on them). */
async function snapshot(db: RawDb): Promise<Record<string, string>> {
  const tables: Record<string, string> = {};
  // Whole rows are serialised, so a change in any column shows up as a different string. Sorting
  // by the key keeps an untouched table from differing merely by row order.
  for (const [table, key] of Object.entries(KEPT_WHOLE)) {
    tables[table] = JSON.stringify(await db.all(`select * from ${table} order by ${key}`));
  }
  tables['otp_codes'] = JSON.stringify(await db.get('select count(*) as n from otp_codes'));
  return tables;
}

/** A refusal changes nothing; a success changes only the tables its endpoint writes. */
function checkState(
  before: Record<string, string>,
  now: Record<string, string>,
  reply: LightMyRequestResponse,
  writes: readonly string[],
  what: string,
): void {
  // An error status empties the list: a refused POST /v1/orders must leave even orders and
  // order_items as they were, while an accepted one may change those two and nothing else.
  const allowed = reply.statusCode < 400 ? writes : [];
  for (const table of Object.keys(before)) {
    if (!allowed.includes(table)) assert.equal(now[table], before[table], `${what}: ${table}`);
  }
}

// ---- generated input -----------------------------------------------------------------------

const SQL = [
  "'; DROP TABLE orders; --",
  '" OR 1=1 --',
  "x' OR '1'='1",
  '1; DELETE FROM customers',
  "korvi-dairy' UNION SELECT code_hash FROM otp_codes --",
];
/**
 * Used in two ways: as values inside bodies, and URL-encoded as path segments in the last test.
 */
const PATHS = [
  '../../etc/passwd',
  '..%2f..%2fetc%2fpasswd',
  '/dev/null',
  'C:\\Windows\\win.ini',
  '\u0000',
];

/** A value of any JSON kind, leaning to the ones that trip readers up. */
const nasty: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }), // lone surrogates too
  fc.constantFrom('', ' ', '\n', '\u202e', '💥'.repeat(200), 'x'.repeat(5000)),
  fc.constantFrom(...SQL, ...PATHS),
  fc.integer().map(String), // numbers as strings
  fc.constantFrom('9876543210', '+919876543210', '460001', '2', '1e3', 'NaN'),
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 1.5, 1e21, Number.MAX_SAFE_INTEGER + 2, 9876543210, 460001),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 3 }),
  fc.nat(300).map((depth) => {
    // Wraps from the inside out, arrays and objects in turn: depth 0 stays 'bottom', and depth 3
    // gives [{ a: ['bottom'] }].
    let value: unknown = 'bottom';
    for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { a: value };
    return value;
  }),
);

/** A template with each key kept, replaced by something else, mutated inside, or left out. */
function mutated(template: unknown): fc.Arbitrary<unknown> {
  // The first element is the pattern for the whole array, so a template's arrays need at least
  // one. Lengths run from 0 to 60, which covers the empty list too.
  if (Array.isArray(template)) {
    return fc.oneof(fc.array(mutated(template[0]), { maxLength: 60 }), nasty);
  }
  if (typeof template === 'object' && template !== null) {
    // Each value is kept with weight 3 against 1 for a mutation, so a body can go wrong in a
    // single field while the rest stays valid. Nested objects such as shipTo are mutated by the
    // same rule.
    const keys = Object.entries(template).map(
      ([key, value]) =>
        [key, fc.oneof({ arbitrary: fc.constant(value), weight: 3 }, mutated(value))] as const,
    );
    // With no required keys, fast-check may leave out any of them, which gives the missing-field
    // cases.
    const record = fc.record(Object.fromEntries(keys), { requiredKeys: [] });
    const extra = fc.dictionary(
      fc.oneof(
        fc.string(),
        fc.constantFrom('__proto__', 'constructor', 'prototype', 'id', 'price'),
      ),
      nasty,
      { maxKeys: 3 },
    );
    // The kept fields are spread last, so an extra key of the same name cannot replace a
    // template's value; extras only add to the body.
    return fc.oneof(
      { arbitrary: record, weight: 4 },
      fc.tuple(record, extra).map(([kept, more]) => ({ ...more, ...kept })),
      nasty,
    );
  }
  return fc.oneof(fc.constant(template), nasty);
}

/** Bodies that JSON.stringify cannot write: duplicate keys, huge numbers, deep nesting, broken text. */
const rawText = fc.oneof(
  fc.constantFrom(
    '{"phone":"+919812345678","phone":{"$ne":null}}',
    '{"items":[{"slug":"a2-cow-milk-1l","qty":1,"qty":-5}]}',
    '{"otp":123456,"otp":"123456","phone":"+919812345678"}',
    '{"qty":1e400}',
    '{"__proto__":{"admin":true}}',
    '{"constructor":{"prototype":{"x":1}}}',
    '{"phone":"\\ud800"}',
    '{"phone":"+919812345678"',
    '[]',
    'null',
    '"+919812345678"',
    '123456',
    '',
    ' ',
    '\u0000',
    '{"a":1}garbage',
  ),
  fc.nat(10_000).map((depth) => `${'['.repeat(depth)}${']'.repeat(depth)}`),
  fc.nat(5_000).map((depth) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`),
  fc.string(),
);

type Payload = string | Buffer;

/**
 * The weights 6, 2, 1 and 1 make six bodies in ten a mutated template. JSON.stringify returns
 * undefined for a value JSON cannot express, and the fallback keeps the payload a string.
 */
const payloadFor = (template: unknown): fc.Arbitrary<Payload> =>
  fc.oneof(
    { arbitrary: mutated(template).map((value) => JSON.stringify(value) ?? 'null'), weight: 6 },
    { arbitrary: rawText, weight: 2 },
    fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
    fc.constant('x'.repeat(17 * 1024)), // over the body limit
  );

/**
 * Limited to space through tilde because it mostly fills headers, where HTTP does not allow
 * control characters.
 */
const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
});

/**
 * Fastify chooses the body parser by this header, so 20 of 22 draws are plain application/json;
 * otherwise few mutated bodies would be read as JSON.
 */
const contentType = fc.oneof(
  { arbitrary: fc.constant('application/json'), weight: 20 },
  fc.constantFrom(
    'application/json; charset=utf-8',
    'application/json; charset=latin1',
    'Application/JSON',
    'application/json;;',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/octet-stream',
    '',
  ),
  printable,
);

/** Headers other than content type and authorization that reach our code. */
const otherHeaders = fc.record(
  {
    'x-forwarded-for': fc.oneof(printable, fc.constantFrom('1.2.3.4', '::1, 10.0.0.1', "' OR 1=1")),
    'x-request-id': printable,
    origin: fc.constantFrom('http://127.0.0.1:8082', 'null', 'https://evil.example'),
    accept: printable,
  },
  { requiredKeys: [] },
);

interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /**
   * A valid body for mutated() to vary; the GET entries have none and are sent raw text or no body
   * at all.
   */
  template?: unknown;
  /** Tables a successful call may write. */
  writes: readonly string[];
  /**
   * When true, requests carry variants of a real token and the clock stands still between them;
   * when left out, the header is random text or absent, and the clock moves on an hour each time.
   */
  signedIn?: boolean;
}

const ORDER = {
  items: [{ slug: 'a2-cow-milk-1l', qty: 2 }],
  shipTo: {
    line1: '12 MG Road',
    line2: 'Near the temple',
    city: 'Betul',
    state: 'Madhya Pradesh',
    pincode: '460001',
  },
  paymentMethod: 'cod',
  note: 'Ring twice',
};

/**
 * Each entry becomes a test with an app of its own. A table missing from writes fails that test
 * once a successful call changes it: verify may add customers and sessions, yet the number of rows
 * in otp_codes must stay the same.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: '/v1/catalog/lines', writes: [] },
  { method: 'GET', path: '/v1/catalog/products', writes: [] },
  {
    method: 'POST',
    path: '/v1/auth/otp/request',
    template: { phone: '+919812345678' },
    writes: ['otp_codes'],
  },
  {
    method: 'POST',
    path: '/v1/auth/otp/verify',
    template: { phone: '+919876543210', otp: '123456', name: 'Ravi' },
    writes: ['customers', 'sessions'],
  },
  { method: 'GET', path: '/v1/orders/mine', writes: [], signedIn: true },
  {
    method: 'POST',
    path: '/v1/orders',
    template: ORDER,
    writes: ['orders', 'order_items'],
    signedIn: true,
  },
];

/** The endpoint's own path most of the time, else one dressed up with queries and fragments. */
const pathFor = (path: string) =>
  fc.oneof(
    { arbitrary: fc.constant(path), weight: 8 },
    fc
      .constantFrom(
        '?phone=%27%20OR%201%3D1',
        '?__proto__[admin]=1',
        '?a=1&a=2',
        '/',
        '//',
        '%00',
        ';jsessionid=1',
        '/../../../etc/passwd',
      )
      .map((suffix) => `${path}${suffix}`),
    fc.constant(path.toUpperCase()),
  );

function authorizationFor(token: string) {
  // Swaps only the eleventh character, A for B or anything else for A, so the token keeps its
  // length and differs in one place.
  const tampered = `${token.slice(0, 10)}${token[10] === 'A' ? 'B' : 'A'}${token.slice(11)}`;
  return fc.oneof(
    { arbitrary: fc.constant(`Bearer ${token}`), weight: 6 },
    fc.constantFrom(
      undefined,
      'Bearer ',
      `Bearer ${tampered}`,
      `Bearer ${token} ${token}`,
      `bearer ${token}`,
      `Basic ${token}`,
      `Bearer ${'A'.repeat(5000)}`,
      "Bearer ' OR 1=1 --",
    ),
    printable.map((text) => `Bearer ${text}`),
  );
}

describe('generated bad input never breaks an endpoint', () => {
  for (const endpoint of ENDPOINTS) {
    it(`${endpoint.method} ${endpoint.path}: no 5xx, a JSON message, nothing changed by a refusal`, async () => {
      const t: TestApp = await makeTestApp();
      // Done for public endpoints too, so the snapshots hold a customer and a session that a bad
      // request could damage.
      const token = await signIn(t, '+919876543210', 'Asha');
      const db = await openRawDb(t.settings);
      after(() => db.close());

      const request = fc.record({
        path: pathFor(endpoint.path),
        payload:
          endpoint.method === 'POST'
            ? payloadFor(endpoint.template)
            : fc.option(rawText, { nil: undefined }),
        contentType: fc.option(contentType, { nil: undefined }),
        authorization:
          endpoint.signedIn === true
            ? authorizationFor(token)
            : fc.option(printable, { nil: undefined }),
        headers: otherHeaders,
      });

      await fc.assert(
        fc.asyncProperty(request, async (r) => {
          // Each case on a fresh hour, so the limits on sign-in do not hide what comes after them.
          if (endpoint.signedIn !== true) t.clock.advance(HOUR);
          // Copied because fast-check prints r when a case fails, and it should show the input as
          // generated. An undefined content type or authorization means the header is not sent,
          // which differs from sending it empty.
          const headers: Record<string, string> = { ...r.headers };
          if (r.contentType !== undefined) headers['content-type'] = r.contentType;
          if (r.authorization !== undefined) headers['authorization'] = r.authorization;
          const options: InjectOptions = { method: endpoint.method, url: r.path, headers };
          if (r.payload !== undefined) options.payload = r.payload;

          // Taken anew for each case, since earlier successes leave rows behind. The cases run one
          // after another, so any difference found below comes from this request.
          const before = await snapshot(db);
          const reply = await t.app.inject(options);
          const what = `${endpoint.method} ${r.path}`;
          checkReply(reply, endpoint.method, what);
          checkState(before, await snapshot(db), reply, endpoint.writes, what);
        }),
        { numRuns: RUNS },
      );
    });
  }

  it('any method on any path: no 5xx and a JSON message', async () => {
    const t = await makeTestApp();
    // The first group can join into real routes, such as v1/catalog/lines. The second stays
    // unencoded to keep broken escapes like %zz. encodeURIComponent throws on a lone surrogate, so
    // the random strings are built from graphemes, not from the binary unit used for bodies.
    const segment = fc.oneof(
      fc.constantFrom(
        'v1',
        'catalog',
        'lines',
        'products',
        'auth',
        'otp',
        'request',
        'verify',
        'orders',
        'mine',
      ),
      fc.constantFrom(
        '..',
        '.',
        '',
        '%2e%2e',
        '%2F',
        '%00',
        '%ff',
        '%',
        '%zz',
        '~',
        '*',
        "'",
        'OR%201=1',
      ),
      fc.constantFrom(...PATHS.map(encodeURIComponent)),
      fc.string({ unit: 'grapheme', maxLength: 8 }).map(encodeURIComponent),
    );
    // The segments v1, an empty one and lines with the query "a b" give /v1//lines?q=a%20b; a null
    // query adds nothing.
    const path = fc
      .tuple(
        fc.array(segment, { minLength: 1, maxLength: 6 }),
        fc.option(printable.map(encodeURIComponent)),
      )
      .map(([segments, query]) => `/${segments.join('/')}${query === null ? '' : `?q=${query}`}`);
    const method = fc.constantFrom(
      'GET',
      'POST',
      'PUT',
      'DELETE',
      'PATCH',
      'OPTIONS',
      'HEAD',
    ) as fc.Arbitrary<InjectOptions['method'] & string>;

    // No snapshot is compared here, so a path that happens to hit a real route is judged by its
    // reply only. Neither a body nor an authorization header is sent.
    await fc.assert(
      fc.asyncProperty(method, path, otherHeaders, async (m, url, headers) => {
        const reply = await t.app.inject({ method: m, url, headers });
        checkReply(reply, m, `${m} ${url}`);
      }),
      { numRuns: RUNS * 2 },
    );
  });
});
