import { join } from 'node:path';

import { postJson, signIn as signInOverHttp } from '@zelk/testkit/http';
import { RAISED_ORDER_LIMITS } from '@zelk/testkit/order_limits';
import { freshTempDir } from '@zelk/testkit/paths';
import { runStaffTool, startServer, type RunningServer } from '@zelk/testkit/server';

export interface ShopServer extends RunningServer {
  readonly dataDir: string;
}

export function freshDataDir(label: string): string {
  return freshTempDir(`bench-${label}`);
}

function serverEnv(dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    // Production refuses the local SMS sink; the benchmarks sign in through it.
    ZELK_PRODUCTION: 'false',
    ZELK_LOG_LEVEL: 'warn',
    // One customer places thousands of orders a second here: the limits are raised through
    // their settings (and still counted on every order).
    ...RAISED_ORDER_LIMITS,
    ...extra,
  };
}

/** Replaces the catalog of the database in `dataDir` through the staff tool. */
export async function importCatalog(
  dataDir: string,
  file: string,
  env: Record<string, string> = {},
): Promise<void> {
  await runStaffTool(['import-catalog', file], { ...process.env, ...serverEnv(dataDir, env) });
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

/** Starts the shop server on 127.0.0.1 and resolves once it says it is open. */
export async function startShop(options: StartOptions): Promise<ShopServer> {
  const server = await startServer({
    inheritEnv: true,
    env: serverEnv(options.dataDir, {
      PORT: String(options.port),
      WEB_DIR: options.webDir ?? join(options.dataDir, 'no-web-app'),
      ...options.env,
    }),
    ...(options.cpus === undefined ? {} : { cpus: options.cpus }),
  });
  return { ...server, dataDir: options.dataDir };
}

/** Signs a customer in through the one-time code flow; returns the access token. */
export function signIn(shop: ShopServer, phone: string): Promise<string> {
  return signInOverHttp(shop, phone, 'Bench Customer');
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
