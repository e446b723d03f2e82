/*
 * Runs the shop's server as a child process for end-to-end tests and returns a handle to it.
 * Starting spawns the process, then polls the catalog endpoint until it replies with success, so
 * the caller gets the handle only once the server answers. An early exit or a missed deadline
 * becomes an error carrying the tail of the child's output.
 */
import { join } from 'node:path';

import { startChild, tail, type Child } from './children';
import { REPO_ROOT } from './paths';

export interface ShopServer {
  readonly origin: string;
  readonly dataDir: string;
  readonly pid: number | undefined;
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  port: number;
  dataDir: string;
  webDir: string;
}

const START_DEADLINE_MS = 60_000;

/** Resolves once the catalog endpoint answers; rejects if the process ends first. */
async function waitUntilAnswering(origin: string, child: Child): Promise<void> {
  let ended: number | string | null = null;
  void child.exited.then((code) => {
    ended = code;
  });
  const deadline = Date.now() + START_DEADLINE_MS;
  while (Date.now() < deadline) {
    // Compared with null because an exit code of 0 is an early end too.
    if (ended !== null) {
      throw new Error(`The server exited (${ended}) before answering:\n${tail(child.output())}`);
    }
    try {
      // The 2 s limit keeps one hung request from using up the whole deadline; a timeout is caught
      // and retried like a refused connection.
      const reply = await fetch(`${origin}/v1/catalog/lines`, {
        signal: AbortSignal.timeout(2000),
      });
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((wake) => setTimeout(wake, 200));
  }
  throw new Error(
    `The server did not answer ${origin}/v1/catalog/lines within ${START_DEADLINE_MS / 1000} s:\n${tail(child.output())}`,
  );
}

/** Starts the shop's server on 127.0.0.1 with its own data folder and the given web build. */
export async function startShopServer({
  port,
  dataDir,
  webDir,
}: ServerOptions): Promise<ShopServer> {
  const origin = `http://127.0.0.1:${port}`;
  const child = startChild(
    process.execPath,
    ['--import', 'tsx', join('server', 'src', 'server.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        NODE_ENV: 'test',
        ZELK_LOG_LEVEL: 'warn',
      },
    },
  );
  try {
    await waitUntilAnswering(origin, child);
  } catch (error) {
    // The caller has no handle yet, so the child must be stopped here or it could outlive the
    // failed start.
    await child.stop();
    throw error;
  }
  return {
    origin,
    dataDir,
    pid: child.process.pid,
    output: child.output,
    stop: () => child.stop(),
  };
}
