/*
 * Holds the served OpenAPI document against the routes the app really has, so that a route added,
 * removed or left undescribed makes a test fail. One side is parsed from Fastify's printed route
 * tree, the other is fetched from the app by an injected request, and both are brought to the form
 * "METHOD /path" for comparison. The parser has a test of its own, because the comparison is worth
 * no more than the list it yields. The remaining tests check the replies and bodies described, and
 * that a production app does not serve the document.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { OPENAPI_PATH } from '../src/http/openapi.ts';
import { makeTestApp, PRODUCTION_ENV } from './helpers.ts';

/**
 * Only the parts the tests look at. `responses` is keyed by status as a string, which may be a
 * range such as "5XX"; `content` is absent for a reply without a body.
 */
interface Operation {
  responses: Record<string, { description: string; content?: object }>;
  requestBody?: object;
}
/**
 * `paths` maps a path to its operations, keyed by method in lower case.
 */
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/**
 * "GET /v1/catalog/lines" and so on for every route the app holds, read from Fastify's own
 * route tree (printed with one line per node, each adding to the path of the node above it).
 * HEAD routes are the ones Fastify adds to every GET.
 */
function routesOf(app: FastifyInstance): string[] {
  const routes: string[] = [];
  // The full path of the latest node at each depth, from which a node below takes its beginning.
  const pathAtDepth: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the node's piece of the path and, if it has any, its methods: "│
    // └── /mine (GET, HEAD)" gives "│   ", "/mine" and "GET, HEAD".
    const node = /^(.*?)(?:├── |└── )(\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (node === null) continue;
    // Each level is indented by four characters, so "│   " means depth 1, and "/mine" is joined to
    // the path held at depth 0, such as "/v1/orders".
    const depth = node[1]!.length / 4;
    const path = (depth === 0 ? '' : pathAtDepth[depth - 1]!) + node[2]!;
    pathAtDepth[depth] = path;
    // Drops the deeper paths of the branch just left, so the array holds only this node and those
    // above it.
    pathAtDepth.length = depth + 1;
    // A node without methods adds no route, but its path has been stored for the nodes below it.
    for (const method of (node[3] ?? '').split(', ').filter((m) => m !== '' && m !== 'HEAD')) {
      routes.push(`${method} ${path}`);
    }
  }
  return routes.sort();
}

async function documentOf(app: FastifyInstance): Promise<Document> {
  const reply = await app.inject({ url: OPENAPI_PATH });
  assert.equal(reply.statusCode, 200);
  assert.match(String(reply.headers['content-type']), /^application\/json/);
  return reply.json<Document>();
}

/**
 * Upper-cases the methods, which the document holds in lower case, to match what `routesOf`
 * returns.
 */
const operationsOf = (document: Document): string[] =>
  Object.entries(document.paths)
    .flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    )
    .sort();

describe('the OpenAPI document', () => {
  it('reads the route tree as Fastify prints it', async () => {
    const t = await makeTestApp();
    const routes = routesOf(t.app);
    // A nested node (/v1/orders, then /mine under it) and a plain one, each with its methods.
    for (const route of ['POST /v1/orders', 'GET /v1/orders/mine', 'GET /healthz']) {
      assert.ok(routes.includes(route), route);
    }
    assert.ok(!routes.some((route) => route.startsWith('HEAD ')));
  });

  it("describes every route of the customers' API under /v1, and nothing else", async () => {
    const t = await makeTestApp();
    const document = await documentOf(t.app);
    assert.equal(document.openapi, '3.1.0');
    const api = routesOf(t.app)
      .filter(
        (route) =>
          route.split(' ')[1]!.startsWith('/v1/') &&
          !route.split(' ')[1]!.startsWith('/v1/staff/') &&
          route !== `GET ${OPENAPI_PATH}`,
      )
      // OpenAPI writes a path parameter as {id} where Fastify writes :id.
      .map((route) => route.replace(/:([A-Za-z]+)/g, '{$1}'));
    // Guards the comparison below from passing on two empty lists, should the parser or the filter
    // stop finding routes.
    assert.ok(api.length >= 7, `the API's routes were found: ${api.join(', ')}`);
    assert.deepEqual(operationsOf(document), api);
  });

  it('describes each reply: its status, what it means and, but for 204 and 304, its body', async () => {
    const t = await makeTestApp();
    const document = await documentOf(t.app);
    // Names here keep the document's lower-case method, as in "post /v1/orders", which the check
    // on request bodies below depends on.
    for (const [name, operation] of Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => [`${method} ${path}`, op] as const),
    )) {
      const statuses = Object.keys(operation.responses);
      assert.ok(
        statuses.some((status) => /^2\d\d$/.test(status)),
        `${name} has a success reply`,
      );
      assert.ok(statuses.includes('5XX'), `${name} tells of failures`);
      for (const [status, reply] of Object.entries(operation.responses)) {
        assert.notEqual(reply.description, 'Default Response', `${name} ${status} is described`);
        const bodiless = status === '204' || status === '304';
        // Works both ways: a 204 or 304 must have no content, and any other status must have some.
        assert.equal(reply.content === undefined, bodiless, `${name} ${status}: body or none`);
      }
      // Logout is the one POST that may go without a described body.
      if (name.startsWith('post ') && name !== 'post /v1/auth/logout') {
        assert.ok(operation.requestBody !== undefined, `${name} describes its body`);
      }
    }
  });

  it('is served by development servers only', async () => {
    // The same request that `documentOf` makes, but on an app with production settings, where it
    // must get the plain JSON 404.
    const t = await makeTestApp({ env: PRODUCTION_ENV });
    const reply = await t.app.inject({ url: OPENAPI_PATH });
    assert.equal(reply.statusCode, 404);
    assert.deepEqual(reply.json(), { message: 'Not found.' });
  });
});
