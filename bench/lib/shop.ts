import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runToEnd, startChild, tail, type Child } from './children.ts';
import { REPO_ROOT } from './paths.ts';

export interface ShopServer {
  readonly origin: string;
  readonly dataDir: string;
  readonly child: Child;
  stop(): Promise<void>;
}

export function freshDataDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `zelk-bench-${label}-`));
}

function serverEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    // Production refuses the local SMS sink; the benchmarks sign in through it.
    ZELK_PRODUCTION: 'false',
    ZELK_LOG_LEVEL: 'warn',
    ...extra,
  };
}

/** Replaces the catalog of the database in `dataDir` through the staff tool. */
export async function importCatalog(
  dataDir: string,
  file: string,
  env: Record<string, string> = {},
): Promise<void> {
  await runToEnd(
    process.execPath,
    ['--import', 'tsx', join('server', 'src', 'admin.ts'), 'import-catalog', file],
    { cwd: REPO_ROOT, env: serverEnv(dataDir, env) },
  );
}

export interface StartOptions {
  port: number;
  dataDir: string;
  webDir?: string;
  /** Pins the server to these CPUs (taskset), e.g. "0". */
  cpus?: string;
  /** More settings, e.g. DATABASE_URL. */
  env?: Record<string, string>;
}

/** Starts the shop server on 127.0.0.1 and resolves once its catalog answers. */
export async function startShop(options: StartOptions): Promise<ShopServer> {
  const origin = `http://127.0.0.1:${options.port}`;
  const nodeArgs = ['--import', 'tsx', join('server', 'src', 'server.ts')];
  const env = serverEnv(options.dataDir, {
    PORT: String(options.port),
    WEB_DIR: options.webDir ?? join(options.dataDir, 'no-web-app'),
    ...options.env,
  });
  const child =
    options.cpus === undefined
      ? startChild(process.execPath, nodeArgs, { cwd: REPO_ROOT, env })
      : startChild('taskset', ['-c', options.cpus, process.execPath, ...nodeArgs], {
          cwd: REPO_ROOT,
          env,
        });
  await waitForAnswer(`${origin}/v1/catalog/lines`, child);
  return { origin, dataDir: options.dataDir, child, stop: () => child.stop() };
}

export async function waitForAnswer(url: string, child: Child): Promise<void> {
  let ended: number | string | null = null;
  void child.exited.then((code) => {
    ended = code;
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (ended !== null)
      throw new Error(`${url}: the process exited (${ended}):\n${tail(child.output())}`);
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((wake) => setTimeout(wake, 150));
  }
  await child.stop();
  throw new Error(`${url} did not answer within 60 s:\n${tail(child.output())}`);
}

async function postJson(origin: string, path: string, body: unknown, token?: string) {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

function lastCode(dataDir: string, phone: string): string {
  const file = join(dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) throw new Error('no SMS was written');
  const lines = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { to: string; body: string })
    .filter((message) => message.to === phone);
  const code = /\b(\d{6})\b/.exec(lines.at(-1)?.body ?? '')?.[1];
  if (code === undefined) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Signs a customer in through the one-time code flow; returns the access token. */
export async function signIn(shop: ShopServer, phone: string): Promise<string> {
  const requested = await postJson(shop.origin, '/v1/auth/otp/request', { phone });
  if (requested.status !== 204) throw new Error(`code request: ${await requested.text()}`);
  let code: string | undefined;
  for (let attempt = 0; attempt < 50 && code === undefined; attempt++) {
    try {
      code = lastCode(shop.dataDir, phone);
    } catch {
      await new Promise((wake) => setTimeout(wake, 100));
    }
  }
  if (code === undefined) throw new Error(`no code reached the SMS sink for ${phone}`);
  const verified = await postJson(shop.origin, '/v1/auth/otp/verify', {
    phone,
    otp: code,
    name: 'Bench Customer',
  });
  if (verified.status !== 200) throw new Error(`sign-in: ${await verified.text()}`);
  return ((await verified.json()) as { accessToken: string }).accessToken;
}

export const SAMPLE_ORDER = {
  items: [
    { slug: 'toned-milk-500ml', qty: 2 },
    { slug: 'set-curd-400g', qty: 1 },
    { slug: 'toor-dal-1kg', qty: 1 },
  ],
  shipTo: {
    line1: '12 MG Road',
    line2: null,
    city: 'Bengaluru',
    state: 'Karnataka',
    pincode: '560001',
  },
  paymentMethod: 'cod',
  note: null,
};

export async function placeOrder(shop: ShopServer, token: string): Promise<void> {
  const reply = await postJson(shop.origin, '/v1/orders', SAMPLE_ORDER, token);
  if (reply.status !== 201) throw new Error(`order: ${reply.status} ${await reply.text()}`);
}
