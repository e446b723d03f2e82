import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { generatedCatalog, writeCatalog } from './lib/catalog.ts';
import { runToEnd, startChild, type Child } from './lib/children.ts';
import { BENCH_DIR, REPO_ROOT } from './lib/paths.ts';
import { freePort } from '../e2e/support/ports.ts';
import {
  freshDataDir,
  importCatalog,
  placeOrder,
  SAMPLE_ORDER,
  signIn,
  startShop,
  waitForAnswer,
} from './lib/shop.ts';
import { median } from './lib/stats.ts';

export interface EndpointFigures {
  rps: number;
  p99Ms: number;
  baselineRps: number;
  baselineP99Ms: number;
  /** Replies that were not the expected status, over all runs against the shop server. */
  errors: number;
}

export interface ServerFigures {
  catalog: EndpointFigures;
  ordersMine: EndpointFigures;
  placeOrder: EndpointFigures & { ordersAcknowledged: number; ordersStored: number };
  connections: number;
  secondsPerRun: number;
  runs: number;
}

interface Target {
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: string;
}

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  '2xx': number;
}

const CPU_SERVER = '0';
const CPU_LOAD = '1-3';

async function cannon(
  origin: string,
  target: Target,
  connections: number,
  seconds: number,
): Promise<CannonResult> {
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
  args.push(`${origin}${target.path}`);
  const output = await runToEnd('taskset', args, { cwd: REPO_ROOT });
  const json = output.slice(output.indexOf('{'), output.lastIndexOf('}') + 1);
  return JSON.parse(json) as CannonResult;
}

/** The reply of one request as raw bytes, without content negotiation. */
function rawReply(
  origin: string,
  target: Target,
): Promise<{ status: number; contentType: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${origin}${target.path}`);
    const req = httpRequest(
      url,
      {
        method: target.method,
        headers: {
          authorization: `Bearer ${target.token}`,
          ...(target.body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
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
    req.end(target.body);
  });
}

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
  await waitForAnswer(`${origin}/v1/catalog/products`, child);
  return Object.assign(child, { origin });
}

/**
 * The shop server pinned to one CPU, against the bare node:http server on the same CPU sending
 * the same bytes: catalog of 500 products, a customer's orders (200 placed), placing an order.
 */
export async function measureServer(options: {
  runs: number;
  seconds: number;
  connections: number;
  log: (line: string) => void;
}): Promise<ServerFigures> {
  const dataDir = freshDataDir('server');
  await importCatalog(dataDir, writeCatalog(join(dataDir, 'catalog.json'), generatedCatalog(500)));
  const shop = await startShop({ port: await freePort(), dataDir, cpus: CPU_SERVER });
  let bare: (Child & { origin: string }) | null = null;
  try {
    const reader = await signIn(shop, '+919800000001');
    const buyer = await signIn(shop, '+919800000002');
    for (let count = 0; count < 200; count++) await placeOrder(shop, reader);
    options.log('  200 orders placed for the reading customer');

    const targets = {
      catalog: { method: 'GET', path: '/v1/catalog/products', token: reader },
      ordersMine: { method: 'GET', path: '/v1/orders/mine', token: reader },
      placeOrder: {
        method: 'POST',
        path: '/v1/orders',
        token: buyer,
        body: JSON.stringify(SAMPLE_ORDER),
      },
    } satisfies Record<string, Target>;

    const repliesDir = join(dataDir, 'bare');
    mkdirSync(repliesDir);
    let acknowledged = 0;
    const table: Record<string, { status: number; contentType: string; bodyFile: string }> = {};
    for (const [name, target] of Object.entries(targets)) {
      const reply = await rawReply(shop.origin, target);
      if (name === 'placeOrder' && reply.status === 201) acknowledged++;
      const bodyFile = join(repliesDir, `${name}.json`);
      writeFileSync(bodyFile, reply.body);
      table[`${target.method} ${target.path}`] = {
        status: reply.status,
        contentType: reply.contentType,
        bodyFile,
      };
      options.log(`  ${target.method} ${target.path}: ${reply.status}, ${reply.body.length} bytes`);
    }
    bare = await startBare(repliesDir, table);

    const results: Partial<Record<keyof typeof targets, EndpointFigures>> = {};
    for (const [name, target] of Object.entries(targets) as [keyof typeof targets, Target][]) {
      const shopRuns: CannonResult[] = [];
      const bareRuns: CannonResult[] = [];
      // A short warm-up of each, so the JIT and the page cache are settled.
      const againstShop = async (seconds: number) => {
        const result = await cannon(shop.origin, target, options.connections, seconds);
        if (name === 'placeOrder') acknowledged += result['2xx'];
        return result;
      };
      await againstShop(1);
      await cannon(bare.origin, target, options.connections, 1);
      for (let run = 0; run < options.runs; run++) {
        // Alternate, so a noisy spell on the machine hurts both alike.
        shopRuns.push(await againstShop(options.seconds));
        bareRuns.push(await cannon(bare.origin, target, options.connections, options.seconds));
      }
      results[name] = {
        rps: median(shopRuns.map((r) => r.requests.average)),
        p99Ms: median(shopRuns.map((r) => r.latency.p99)),
        baselineRps: median(bareRuns.map((r) => r.requests.average)),
        baselineP99Ms: median(bareRuns.map((r) => r.latency.p99)),
        errors: shopRuns.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
      };
      options.log(`  ${target.method} ${target.path}: ${JSON.stringify(results[name])}`);
    }
    // The warm-up's orders count too: every acknowledged order must be in the database.
    await shop.stop();
    const db = new BetterSqlite3(join(dataDir, 'zelk-shop.sqlite3'), { readonly: true });
    const stored = db
      .prepare(
        'select count(*) as n from orders o join customers c on c.id = o.customer_id where c.phone = ?',
      )
      .get('+919800000002') as { n: number };
    db.close();
    const catalog = results.catalog;
    const ordersMine = results.ordersMine;
    const place = results.placeOrder;
    if (catalog === undefined || ordersMine === undefined || place === undefined) {
      throw new Error('a server benchmark did not run');
    }
    return {
      catalog,
      ordersMine,
      placeOrder: { ...place, ordersAcknowledged: acknowledged, ordersStored: stored.n },
      connections: options.connections,
      secondsPerRun: options.seconds,
      runs: options.runs,
    };
  } finally {
    await bare?.stop();
    await shop.stop();
  }
}
