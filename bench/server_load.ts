/*
 * Measures the shop server's throughput and p99 latency under autocannon, beside a bare HTTP
 * server that sends the same replies, and turns the figures into section 4 of the report. A run
 * first fills the data folders and a PostgreSQL database, then starts the shops, captures one real
 * reply per case and gives those replies to the bare server; only then does load begin. The cases
 * run one after another, with shop and bare server taking turns. Acknowledged orders are counted
 * along the way, from the captured reply onwards, and compared with the database once the order
 * shop has stopped.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { runToEnd, startChild, waitForOutput, type Child } from '@zelk/testkit/children';
import { REPO_ROOT } from '@zelk/testkit/paths';
import { freePort } from '@zelk/testkit/ports';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { startPostgresCluster, type PostgresCluster } from '../server/scripts/postgres_cluster.ts';
import { generatedCatalog, writeCatalog } from './lib/catalog.ts';
import { BENCH_DIR } from './lib/paths.ts';
import { met, ms, ratio, type Section } from './lib/report.ts';
import {
  freshDataDir,
  importCatalog,
  placeOrder,
  SAMPLE_ORDER,
  signIn,
  startShop,
  type ShopServer,
} from './lib/shop.ts';
import { median } from './lib/stats.ts';

/**
 * The rates and latencies are medians over the runs, each taken on its own, so the rate and the
 * p99 shown together may come from different runs. `errors` is a sum instead, so that one bad run
 * is not lost in a median.
 */
export interface EndpointFigures {
  rps: number;
  p99Ms: number;
  baselineRps: number;
  baselineP99Ms: number;
  /** Replies that were not the expected status, over all runs against the shop server. */
  errors: number;
  /** Size of one reply body. */
  bytes: number;
}

/**
 * The keys of the measured cases are also their names at run time: in `only`, in the log, and in
 * the bare server's paths. The last three fields repeat the settings of the run for the section's
 * title.
 */
export interface ServerFigures {
  catalogDemo: EndpointFigures;
  catalog: EndpointFigures;
  catalogPostgres: EndpointFigures;
  ordersMine: EndpointFigures;
  placeOrder: EndpointFigures & { ordersAcknowledged: number; ordersStored: number };
  connections: number;
  secondsPerRun: number;
  runs: number;
}

/**
 * Derived from the figures, so a new case added there makes the compiler ask for an entry in the
 * `cases` table too.
 */
type Case = Exclude<keyof ServerFigures, 'connections' | 'secondsPerRun' | 'runs'>;

/**
 * Describes one request. The capture of the reply and the load generator both work from it, so the
 * reply that the bare server repeats belongs to the request being measured.
 */
export interface Target {
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: string;
  /** An Idempotency-Key of its own on every request, as the app sends each new order. */
  freshKey?: boolean;
}

/** autocannon puts a new id in place of this on every request it sends. */
const EACH_REQUEST_ID = '[<id>]';

/**
 * The part of autocannon's JSON result that is read here. `non2xx` counts replies with another
 * status and `errors` counts requests that failed without one, which is why the two are added up
 * later.
 */
export interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  '2xx': number;
}

/**
 * Shared by the pinned shops and the bare server, so both sides have the same single core. It must
 * stay outside the range given to the load generator, which would otherwise take time from the
 * server it measures.
 */
export const CPU_SERVER = '0';
const CPU_LOAD = '1-3';

/** autocannon against `origin`, from a process of its own pinned apart from the server. */
export async function cannon(
  origin: string,
  target: Target,
  connections: number,
  seconds: number,
): Promise<CannonResult> {
  // The two `-c` options belong to different programs: the first is taskset's list of CPUs, the
  // second, after the script's path, is autocannon's number of connections. `-j` asks for the
  // result as JSON, which the parsing below needs.
  const args = [
    '-c',
    CPU_LOAD,
    process.execPath,
    join(REPO_ROOT, 'node_modules', 'autocannon', 'autocannon.js'),
    '-c',
    String(connections),
    '-d',
    String(seconds),
    '-m',
    target.method,
    '-H',
    `authorization=Bearer ${target.token}`,
    '-j',
  ];
  if (target.body !== undefined)
    args.push('-H', 'content-type=application/json', '-b', target.body);
  // `-I` turns on the replacement of the id mark. Without it the mark would be sent as plain text,
  // and all the orders would carry one and the same key.
  if (target.freshKey === true) args.push('-I', '-H', `idempotency-key=bench-${EACH_REQUEST_ID}`);
  args.push(`${origin}${target.path}`);
  const output = await runToEnd('taskset', args, { cwd: REPO_ROOT });
  // Cuts from the first opening brace to the last closing one, so text printed around the JSON
  // does no harm. Output without braces gives an empty slice, and `JSON.parse` throws instead of
  // returning figures.
  const json = output.slice(output.indexOf('{'), output.lastIndexOf('}') + 1);
  return JSON.parse(json) as CannonResult;
}

/** The reply of one request as raw bytes, without content negotiation. */
function rawReply(
  origin: string,
  target: Target,
): Promise<{ status: number; contentType: string; body: Buffer }> {
  // Resolves for whatever status comes back, since the caller records the status; it rejects when
  // the request itself fails.
  return new Promise((resolve, reject) => {
    const url = new URL(`${origin}${target.path}`);
    const req = httpRequest(
      url,
      {
        method: target.method,
        headers: {
          authorization: `Bearer ${target.token}`,
          ...(target.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(target.freshKey === true ? { 'idempotency-key': `bench-${randomUUID()}` } : {}),
        },
      },
      (res) => {
        // The chunks stay buffers until the end, so the body is kept byte for byte. Its length is
        // later reported as the size of the reply.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? 'application/json'),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    // For a GET the body is undefined, and this just finishes the request.
    req.end(target.body);
  });
}

/**
 * Writes the table of replies to a file, starts the bare server on the shop's CPU and returns once
 * it is listening. The caller owns the returned child and has to stop it.
 */
async function startBare(
  dir: string,
  replies: Record<string, unknown>,
): Promise<Child & { origin: string }> {
  const file = join(dir, 'replies.json');
  writeFileSync(file, JSON.stringify(replies));
  const port = await freePort();
  const child = startChild(
    'taskset',
    [
      '-c',
      CPU_SERVER,
      process.execPath,
      '--import',
      'tsx',
      join(BENCH_DIR, 'baseline', 'bare_server.ts'),
      String(port),
      file,
    ],
    { cwd: REPO_ROOT },
  );
  const origin = `http://127.0.0.1:${port}`;
  try {
    // It reads every reply before it listens: once it says so, every case answers.
    await waitForOutput(child, /^listening$/m, '"listening" line of the bare server');
  } catch (error) {
    // The caller has no handle on the child yet, so a failed start has to be cleaned up here or
    // the process would stay behind.
    await child.stop();
    throw error;
  }
  // Adds the origin to the child object itself, so `stop` is still there for the caller.
  return Object.assign(child, { origin });
}

/** A database of its own on the throwaway PostgreSQL server; its address. */
export async function createPostgresDatabase(
  cluster: PostgresCluster,
  name: string,
): Promise<string> {
  // Connects through the cluster's own address, because the new database does not exist yet. The
  // name goes into the statement as it is, since an identifier cannot be a query parameter. It has
  // to be a plain lower-case name: PostgreSQL folds unquoted names to lower case, while the
  // address below keeps them as written.
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  // Only the path changes; host, port and login stay those of the cluster.
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * Opens the shop's SQLite file directly, read-only, so the count does not depend on the server's
 * own answers. It is limited to one customer's phone number.
 */
async function countOrders(dataDir: string, phone: string): Promise<number> {
  const db = new BetterSqlite3(join(dataDir, 'zelk-shop.sqlite3'), { readonly: true });
  try {
    const row = db
      .prepare(
        'select count(*) as n from orders o join customers c on c.id = o.customer_id where c.phone = ?',
      )
      .get(phone) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/**
 * The customer who places the measured orders. Signing in and counting both use this constant; if
 * they differed, the stored orders would not be found.
 */
const BUYER = '+919800000002';
const DEMO_CATALOG = join(REPO_ROOT, 'server', 'data-seed', 'demo-catalog.json');

/**
 * The shop server pinned to one CPU, against the bare node:http server on the same CPU sending
 * the same bytes: the catalog reply for the demo catalog and for 500 products (on SQLite, and
 * on PostgreSQL), a customer's orders (200 placed), placing an order.
 */
export async function measureServer(options: {
  runs: number;
  seconds: number;
  connections: number;
  log: (line: string) => void;
  /** Measures only these cases (the others get zero figures); all when absent. */
  only?: readonly string[];
}): Promise<ServerFigures> {
  // Each shop has a folder of its own. In particular, the measured orders go to a different
  // database from the one that lists 200 orders, so the load of one case does not change the reply
  // of another.
  const dataDir = freshDataDir('server');
  const demoDir = freshDataDir('server-demo');
  const pgDir = freshDataDir('server-pg');
  const orderDir = freshDataDir('server-orders');
  const catalogFile = writeCatalog(join(dataDir, 'catalog.json'), generatedCatalog(500));
  // Declared before the `try`, so the `finally` block can stop whatever was started when a later
  // step fails.
  const shops: ShopServer[] = [];
  let cluster: PostgresCluster | null = null;
  let bare: (Child & { origin: string }) | null = null;
  try {
    await importCatalog(dataDir, catalogFile);
    await importCatalog(demoDir, DEMO_CATALOG);
    await importCatalog(orderDir, catalogFile);
    cluster = await startPostgresCluster();
    const databaseUrl = await createPostgresDatabase(cluster, 'zelk_bench');
    const pgEnv = { DATABASE_URL: databaseUrl };
    await importCatalog(pgDir, catalogFile, pgEnv);
    options.log(`  PostgreSQL on 127.0.0.1:${cluster.port}`);

    // Starts a shop on a free port and registers it for the cleanup. Without pinning, the `cpus`
    // key is left out altogether, and likewise `env` when there is none.
    const start = async (dir: string, env?: Record<string, string>, pinned = true) => {
      const shop = await startShop({
        port: await freePort(),
        dataDir: dir,
        ...(pinned ? { cpus: CPU_SERVER } : {}),
        ...(env === undefined ? {} : { env }),
      });
      shops.push(shop);
      return shop;
    };
    const shop = await start(dataDir);
    const demoShop = await start(demoDir);
    const pgShop = await start(pgDir, pgEnv);
    // Placing orders runs unpinned: the commit's worker thread may take another core.
    const orderShop = await start(orderDir, undefined, false);

    const reader = await signIn(shop, '+919800000001');
    const buyer = await signIn(orderShop, BUYER);
    // Placed one at a time, and before the replies are captured, so the captured list of orders
    // already holds them and the bare server sends a body of the same size.
    for (let count = 0; count < 200; count++) await placeOrder(shop, reader);
    options.log('  200 orders placed for the reading customer');

    const catalogPath = '/v1/catalog/products';
    const cases: Record<Case, { shop: ShopServer; target: Target }> = {
      catalogDemo: { shop: demoShop, target: { method: 'GET', path: catalogPath, token: reader } },
      catalog: { shop, target: { method: 'GET', path: catalogPath, token: reader } },
      catalogPostgres: {
        shop: pgShop,
        target: { method: 'GET', path: catalogPath, token: reader },
      },
      ordersMine: { shop, target: { method: 'GET', path: '/v1/orders/mine', token: reader } },
      placeOrder: {
        shop: orderShop,
        target: {
          method: 'POST',
          path: '/v1/orders',
          token: buyer,
          body: JSON.stringify(SAMPLE_ORDER),
          freshKey: true,
        },
      },
    };
    // The bare server tells the cases apart by a path of its own for each.
    const barePath = (name: Case) => `/${name}${cases[name].target.path}`;

    const repliesDir = join(dataDir, 'bare');
    mkdirSync(repliesDir);
    // Counts from the very first order of the buyer: the captured reply, then the warm-up, then
    // the measured runs. Leaving one out would weaken the comparison with the database at the end.
    let acknowledged = 0;
    const bytes: Partial<Record<Case, number>> = {};
    const table: Record<string, { status: number; contentType: string; bodyFile: string }> = {};
    // Goes through all the cases, including those that `only` leaves out later, so the bare
    // server's table is complete in each run.
    for (const [name, { shop: server, target }] of Object.entries(cases) as [
      Case,
      (typeof cases)[Case],
    ][]) {
      const reply = await rawReply(server.origin, target);
      // Capturing this reply places a real order, so it belongs in the count.
      if (name === 'placeOrder' && reply.status === 201) acknowledged++;
      const bodyFile = join(repliesDir, `${name}.json`);
      writeFileSync(bodyFile, reply.body);
      bytes[name] = reply.body.length;
      // Three cases ask for the same method and path, so the key carries the case's name:
      // /catalog/v1/catalog/products and /catalogPostgres/v1/catalog/products can then have
      // different replies.
      table[`${target.method} ${barePath(name)}`] = {
        status: reply.status,
        contentType: reply.contentType,
        bodyFile,
      };
      options.log(
        `  ${name}: ${target.method} ${target.path}: ${reply.status}, ${reply.body.length} bytes`,
      );
    }
    // Comes after the loop because the server reads the reply files as it starts; they must all be
    // written by then.
    bare = await startBare(repliesDir, table);
    const bareOrigin = bare.origin;

    const results: Partial<Record<Case, EndpointFigures>> = {};
    for (const [name, { shop: server, target }] of Object.entries(cases) as [
      Case,
      (typeof cases)[Case],
    ][]) {
      if (options.only !== undefined && !options.only.includes(name)) {
        // Zeros are stored instead of skipping the entry, since `figures` below throws for a case
        // without a result.
        results[name] = { rps: 0, p99Ms: 0, baselineRps: 0, baselineP99Ms: 0, errors: 0, bytes: 0 };
        continue;
      }
      // Only the path differs from the shop's target. Method, headers and body stay the same, so
      // both servers receive the same kind of request.
      const bareTarget = { ...target, path: barePath(name) };
      const shopRuns: CannonResult[] = [];
      const bareRuns: CannonResult[] = [];
      // A short warm-up of each, so the JIT and the page cache are settled.
      const againstShop = async (seconds: number) => {
        const result = await cannon(server.origin, target, options.connections, seconds);
        if (name === 'placeOrder') acknowledged += result['2xx'];
        return result;
      };
      // The figures of both warm-up calls are dropped, but `againstShop` still adds the orders it
      // placed to the count.
      await againstShop(1);
      await cannon(bareOrigin, bareTarget, options.connections, 1);
      for (let run = 0; run < options.runs; run++) {
        // Alternate, so a noisy spell on the machine hurts both alike.
        shopRuns.push(await againstShop(options.seconds));
        bareRuns.push(await cannon(bareOrigin, bareTarget, options.connections, options.seconds));
      }
      // Built from the measured runs alone. Errors are those of the shop, added over its runs; the
      // bare server's are not part of them.
      results[name] = {
        rps: median(shopRuns.map((r) => r.requests.average)),
        p99Ms: median(shopRuns.map((r) => r.latency.p99)),
        baselineRps: median(bareRuns.map((r) => r.requests.average)),
        baselineP99Ms: median(bareRuns.map((r) => r.latency.p99)),
        errors: shopRuns.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
        bytes: bytes[name] ?? 0,
      };
      options.log(`  ${name}: ${JSON.stringify(results[name])}`);
    }
    // The warm-up's orders count too: every acknowledged order must be in the database.
    await orderShop.stop();
    // The order shop has stopped by now, so the number can no longer grow while it is being read.
    const stored = await countOrders(orderDir, BUYER);
    // The results are filled in by a loop, so the compiler cannot know they are complete; this
    // check turns a gap into an error that names the case.
    const figures = (name: Case): EndpointFigures => {
      const result = results[name];
      if (result === undefined) throw new Error(`the server benchmark ${name} did not run`);
      return result;
    };
    return {
      catalogDemo: figures('catalogDemo'),
      catalog: figures('catalog'),
      catalogPostgres: figures('catalogPostgres'),
      ordersMine: figures('ordersMine'),
      placeOrder: {
        ...figures('placeOrder'),
        ordersAcknowledged: acknowledged,
        ordersStored: stored,
      },
      connections: options.connections,
      secondsPerRun: options.seconds,
      runs: options.runs,
    };
  } finally {
    // Each may still be null if the setup failed early, hence the optional calls. The shops stop
    // before the cluster because one of them uses its database.
    await bare?.stop();
    for (const shop of shops) await shop.stop();
    await cluster?.stop();
  }
}

/**
 * Counts 1024 bytes to a KB, so 2560 bytes reads "2.5 KB".
 */
const kbOf = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function serverSection(server: ServerFigures): Section {
  const rows: Section['rows'] = [];
  // Adds two rows per case, one for the rate and one for the p99, each judged only if its target
  // is given. For the rate a higher share is better. The unrounded share is tested, so 0.699 is
  // displayed as 0.70× and still misses a target of 0.7.
  const add = (name: string, figures: EndpointFigures, targets: { rps?: number; p99?: number }) => {
    const share = figures.rps / figures.baselineRps;
    rows.push({
      figure: `${name}: requests/s`,
      app: figures.rps.toFixed(0),
      baseline: figures.baselineRps.toFixed(0),
      ratio: `${share.toFixed(2)}×`,
      target: targets.rps === undefined ? '' : `≥ ${targets.rps}× baseline`,
      met: targets.rps === undefined ? '' : met(share >= targets.rps),
    });
    rows.push({
      figure: `${name}: p99 latency`,
      app: ms(figures.p99Ms),
      baseline: ms(figures.baselineP99Ms),
      ratio: ratio(figures.p99Ms, figures.baselineP99Ms),
      target: targets.p99 === undefined ? '' : `< ${targets.p99} ms`,
      met: targets.p99 === undefined ? '' : met(figures.p99Ms < targets.p99),
    });
  };
  add(
    `GET /v1/catalog/products (demo catalog, ${kbOf(server.catalogDemo.bytes)})`,
    server.catalogDemo,
    { rps: 0.8 },
  );
  add(`GET /v1/catalog/products (500 products, ${kbOf(server.catalog.bytes)})`, server.catalog, {
    rps: 0.7,
  });
  // An empty set of targets makes both rows informational, so PostgreSQL figures do not count in
  // the summary of targets.
  add('GET /v1/catalog/products (500 products, PostgreSQL)', server.catalogPostgres, {});
  add('GET /v1/orders/mine (200 orders)', server.ordersMine, { rps: 0.3 });
  // Judged by latency alone, with a limit of 15 ms that is exclusive. No rate target is set, as
  // this shop is not pinned while the bare server is.
  add('POST /v1/orders (server unpinned)', server.placeOrder, { p99: 15 });
  // More stored than acknowledged is fine, since an order may be committed after the load
  // generator stopped listening: 5010 stored for 5000 acknowledged passes. One fewer than
  // acknowledged means a confirmed order is gone, and the target is missed.
  const durable = server.placeOrder.ordersStored >= server.placeOrder.ordersAcknowledged;
  rows.push({
    figure: 'POST /v1/orders: acknowledged orders found in the database',
    app: `${server.placeOrder.ordersStored} stored, ${server.placeOrder.ordersAcknowledged} acknowledged`,
    baseline: '',
    ratio: '',
    target: 'all',
    met: met(durable),
  });
  return {
    title: `4. Server on one core (median of ${server.runs} runs of ${server.secondsPerRun} s, ${server.connections} connections)`,
    note: `The shop server pinned to CPU 0 (taskset), SQLite in a fresh data folder (WAL, synchronous=FULL), autocannon on CPUs 1-3; the PostgreSQL case runs the same server on a throwaway PostgreSQL server of this machine (not pinned); POST /v1/orders runs against a server of its own that is not pinned, so that the thread that commits orders may take another core (the bare server stays pinned). Baseline: a bare node:http server on the same CPU sending, from memory, the bytes the shop server sent for the same request (bench/baseline/bare_server.ts). Requests ask for no compression. The servers log at warn (bench/lib/shop.ts), so the one-line request log of the default level info is not written during these runs. Each POST /v1/orders carries an Idempotency-Key of its own (autocannon's id replacement), as the app sends each new order, and the one customer's order limits are raised through their settings (ZELK_ORDERS_PER_MINUTE, ZELK_ORDERS_PER_DAY, ZELK_OPEN_ORDERS; bench/lib/shop.ts), so every order is still checked against them; GET /v1/orders/mine answers the newest 100 of the 200 orders (ZELK_ORDER_LIST_LIMIT). After the run the database is opened and the orders counted: every order acknowledged with 201 must be there (in-flight orders at the end of a run are stored but not counted as acknowledged).`,
    rows,
  };
}
