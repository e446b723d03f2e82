import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/**
 * Every process the browser tests start goes through here, so that each one can be ended by its
 * PID on every way out: a normal stop, a failed start, or this test process exiting early.
 */

interface Tracked {
  child: ChildProcess;
  /** Started as the leader of its own process group (npx and friends start children). */
  group: boolean;
}

const running = new Set<Tracked>();

function signal(entry: Tracked, name: NodeJS.Signals): void {
  const pid = entry.child.pid;
  if (pid === undefined || entry.child.exitCode !== null || entry.child.signalCode !== null) return;
  try {
    process.kill(entry.group ? -pid : pid, name);
  } catch {
    // Already gone.
  }
}

process.on('exit', () => {
  for (const entry of running) signal(entry, 'SIGKILL');
});
for (const name of ['SIGINT', 'SIGTERM'] as const) {
  process.once(name, () => {
    for (const entry of running) signal(entry, 'SIGKILL');
    process.exit(130);
  });
}

export interface Child {
  readonly process: ChildProcess;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  /** Ends the process: SIGTERM, then SIGKILL if it has not gone after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

export function startChild(
  command: string,
  args: readonly string[],
  options: SpawnOptions & { group?: boolean },
): Child {
  const group = options.group ?? false;
  const child = spawn(command, args, {
    ...options,
    detached: group,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const entry: Tracked = { child, group };
  running.add(entry);

  let output = '';
  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    // Only the end matters for a failure message; keep memory bounded on chatty builds.
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const exited = new Promise<number | string>((resolveExit) => {
    child.once('error', (error) => {
      output += `\n${String(error)}`;
      running.delete(entry);
      resolveExit('spawn-error');
    });
    child.once('exit', (code, signalName) => {
      running.delete(entry);
      resolveExit(code ?? signalName ?? 'unknown');
    });
  });

  return {
    process: child,
    output: () => output,
    exited,
    async stop(graceMs = 5000) {
      if (!running.has(entry)) return;
      signal(entry, 'SIGTERM');
      const timer = setTimeout(() => signal(entry, 'SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** The last lines of a process's output, for an error message. */
export function tail(text: string, lines = 40): string {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}
