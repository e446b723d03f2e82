import { join } from 'node:path';

import { startChild, tail, waitForOutput, type Child } from './children.ts';
import { SERVER_DIR } from './paths.ts';

/** The line the server prints once it listens; in production it is the message of a JSON line. */
const BANNER = /Zelk Shop is open at (http:\/\/127\.0\.0\.1:\d+)/;
const START_DEADLINE_MS = 60_000;

export interface ServerStart {
  /** The server's settings. HOST is always 127.0.0.1; PORT is 0 (its own choice) unless given. */
  env: Record<string, string>;
  /** Whether this process's environment is passed on too; otherwise only PATH is. */
  inheritEnv?: boolean;
  /** `source` runs src/server.ts through tsx; `built` runs dist/server.js (build it first). */
  from?: 'source' | 'built';
  /** Pins the server to these CPUs (taskset), e.g. "0". */
  cpus?: string;
}

export interface RunningServer {
  /** http://127.0.0.1:<port>, read from its banner. */
  readonly origin: string;
  readonly child: Child;
  /** SIGTERM, then SIGKILL after the grace time; resolves with the exit code. */
  stop(graceMs?: number): Promise<number | string>;
  /** SIGKILL, as a crash would. */
  kill(): Promise<number | string>;
}

/** Starts the shop's real server on 127.0.0.1 and resolves once it says it is open. */
export async function startServer(options: ServerStart): Promise<RunningServer> {
  const base = options.inheritEnv === true ? process.env : { PATH: process.env['PATH'] ?? '' };
  const env = { ...base, PORT: '0', ...options.env, HOST: '127.0.0.1' };
  const entry =
    options.from === 'built'
      ? [join(SERVER_DIR, 'dist', 'server.js')]
      : ['--import', 'tsx', join(SERVER_DIR, 'src', 'server.ts')];
  const child =
    options.cpus === undefined
      ? startChild(process.execPath, entry, { cwd: SERVER_DIR, env })
      : startChild('taskset', ['-c', options.cpus, process.execPath, ...entry], {
          cwd: SERVER_DIR,
          env,
        });
  try {
    const [, origin = ''] = await waitForOutput(
      child,
      BANNER,
      'banner of the server',
      START_DEADLINE_MS,
    );
    return { origin, child, stop: (graceMs) => child.stop(graceMs), kill: () => child.kill() };
  } catch (error) {
    await child.stop();
    throw error;
  }
}

/** Starts several servers; if one fails to start, stops the others before rethrowing. */
export async function startServers(starts: readonly ServerStart[]): Promise<RunningServer[]> {
  const started = await Promise.allSettled(starts.map((start) => startServer(start)));
  const servers = started.flatMap((result) =>
    result.status === 'fulfilled' ? [result.value] : [],
  );
  const failure = started.find((result) => result.status === 'rejected');
  if (failure !== undefined) {
    await Promise.all(servers.map((server) => server.stop()));
    throw failure.reason;
  }
  return servers;
}

/** Runs the staff's tool (`src/admin.ts`) with these settings; returns what it printed. */
export async function runStaffTool(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const tool = startChild(process.execPath, ['--import', 'tsx', join('src', 'admin.ts'), ...args], {
    cwd: SERVER_DIR,
    env,
  });
  const code = await tool.exited;
  if (code !== 0) {
    throw new Error(`The staff tool (${args.join(' ')}) failed (${code}):\n${tail(tool.output())}`);
  }
  return tool.output();
}
