/** The checker of exchanges against an OpenAPI document finds each kind of gap. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OpenApiChecker, type Exchange, type OpenApiDocument } from './openapi_check.ts';

const json = (schema: object) => ({ content: { 'application/json': { schema } } });
const Message = json({
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
});

/**
 * Small, but with a case for each branch of the checker: an exact status with a body, statuses
 * without one, a range ("5XX"), and a request body. It has no "4XX" or "default", so an unlisted
 * 404 stays undescribed.
 */
const DOCUMENT: OpenApiDocument = {
  openapi: '3.1.0',
  paths: {
    '/v1/things': {
      get: {
        responses: {
          200: json({
            type: 'array',
            items: { type: 'object', required: ['slug'], properties: { slug: { type: 'string' } } },
          }),
          304: {},
          '5XX': Message,
        },
      },
      post: {
        requestBody: json({
          type: 'object',
          required: ['slug'],
          properties: { slug: { type: 'string' } },
        }),
        responses: { 204: {}, 400: Message },
      },
    },
  },
};

/**
 * A described exchange; the cases below spread it and change just the fields that matter to them,
 * so the reply's list stays unless a case replaces it.
 */
const base: Exchange = {
  method: 'GET',
  path: '/v1/things',
  status: 200,
  sent: undefined,
  received: [{ slug: 'ghee' }],
};

describe('checking exchanges against the document', () => {
  const checker = new OpenApiChecker(DOCUMENT);

  it('passes exchanges the document describes', () => {
    // 503 has no entry of its own and is found through "5XX". The replies to 304 and 204 have no
    // content, so null is what they must carry.
    const described: Exchange[] = [
      base,
      { ...base, status: 304, received: null },
      { ...base, status: 503, received: { message: 'Restarting.' } },
      { ...base, method: 'POST', status: 204, sent: { slug: 'ghee' }, received: null },
      // A refused body need not have the described form: that is why it was refused.
      { ...base, method: 'POST', status: 400, sent: { slug: 7 }, received: { message: 'No.' } },
    ];
    for (const exchange of described)
      assert.deepEqual(checker.problems(exchange), [], exchange.path);
  });

  // Each row is a test name, an exchange with one thing wrong, and the wording its problem must
  // contain. The 304 row keeps the list from `base`, which makes it a body where none belongs. In
  // the last row the status is below 400, so the sent body is checked and lacks `slug`.
  const gaps: Array<[string, Exchange, RegExp]> = [
    ['a path not described', { ...base, path: '/v1/others' }, /no such operation/],
    ['a method not described', { ...base, method: 'DELETE' }, /no such operation/],
    ['a status not described', { ...base, status: 404, received: { message: 'x' } }, /status/],
    ['a reply of another shape', { ...base, received: [{ name: 'ghee' }] }, /the reply .*slug/],
    ['a body where none is described', { ...base, status: 304 }, /none is described/],
    ['no body where one is described', { ...base, received: null }, /none came/],
    [
      'a taken request body of another shape',
      { ...base, method: 'POST', status: 204, sent: { name: 'ghee' }, received: null },
      /the request body/,
    ],
  ];
  for (const [name, exchange, expected] of gaps) {
    it(`finds ${name}`, () => {
      const problems = checker.problems(exchange);
      assert.equal(problems.length > 0, true, 'a problem is found');
      // Joined because one exchange may give several problems, and the expected one can be any of
      // them.
      assert.match(problems.join('\n'), expected);
    });
  }

  it('refuses a document whose schema holds a keyword JSON Schema does not know', () => {
    // Building the checker does not compile schemas, so this line passes; the error comes at the
    // first exchange that needs the schema.
    const loose = new OpenApiChecker({
      openapi: '3.1.0',
      paths: { '/v1/x': { get: { responses: { 200: json({ type: 'string', errorText: 'x' }) } } } },
    });
    // The reply "x" is a valid string, so the only thing left to object to is the keyword
    // `errorText`.
    assert.throws(
      () => loose.problems({ ...base, path: '/v1/x', received: 'x' }),
      /unknown keyword/,
    );
  });
});
