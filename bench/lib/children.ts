import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/**
 * Every process the benchmarks start goes through here, so each one is ended by its own PID
 * (or its own process group, for npx and friends) on every way out.
 */

interface Tracked {
  child: ChildProcess;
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
  readonly pid: number | undefined;
  output(): string;
  readonly exited: Promise<number | string>;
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
    pid: child.pid,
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

/** Runs a command to its end; throws with the end of its output when it fails. */
export async function runToEnd(
  command: string,
  args: readonly string[],
  options: SpawnOptions & { group?: boolean },
): Promise<string> {
  const child = startChild(command, args, options);
  const code = await child.exited;
  if (code !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${code}):\n${tail(child.output())}`);
  }
  return child.output();
}

export function tail(text: string, lines = 40): string {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}
