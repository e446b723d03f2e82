/** The real server as a child process on 127.0.0.1, at a port of its own choosing. */
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = resolve(fileURLToPath(import.meta.url), '../../..');
const ENTRY = join(SERVER_DIR, 'src/server.ts');
const STOP_GRACE_MS = 10_000;

export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
    private readonly exited: Promise<void>,
    private readonly output: () => string,
  ) {}

  /** Starts the server with exactly these settings (nothing of the test runner's environment). */
  static start(env: Record<string, string>): Promise<ServerProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
      cwd: SERVER_DIR,
      env: { PATH: process.env['PATH'] ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    let output = '';
    return new Promise((resolveStart, rejectStart) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const open = /Zelk Shop is open at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (open?.[1] !== undefined) {
          resolveStart(new ServerProcess(child, open[1], exited, () => output));
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('error', rejectStart);
      void exited.then(() => rejectStart(new Error(`server exited while starting:\n${output}`)));
    });
  }

  /** What the process printed so far (for failure messages). */
  get log(): string {
    return this.output();
  }

  /** Asks it to shut down, by its PID; forces it after a grace period. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const force = setTimeout(() => this.child.kill('SIGKILL'), STOP_GRACE_MS);
    await this.exited;
    clearTimeout(force);
  }
}

/** Starts several servers; if one fails to start, stops the others before rethrowing. */
export async function startServers(envs: Record<string, string>[]): Promise<ServerProcess[]> {
  const started = await Promise.allSettled(envs.map((env) => ServerProcess.start(env)));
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
