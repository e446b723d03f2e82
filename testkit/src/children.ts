import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/**
 * Every process the tests and benchmarks start goes through here, so that each one is ended by
 * its own PID (or its own process group) on every way out: a normal stop, a failed start, or
 * this process exiting early. Nothing else is ever signalled.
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
  /** Everything the process wrote to stdout and stderr so far, in the order it arrived. */
  output(): string;
  /** What it wrote to stdout alone. */
  stdout(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  /** Ends the process: SIGTERM, then SIGKILL if it has not gone after `graceMs`; its exit. */
  stop(graceMs?: number): Promise<number | string>;
  /** Ends it at once (SIGKILL), as a crash would. */
  kill(): Promise<number | string>;
}

/** Output kept for failure messages; only the end matters, so chatty builds stay bounded. */
class Kept {
  private text = '';
  add(chunk: Buffer): void {
    this.text += chunk.toString('utf8');
    if (this.text.length > 16_000_000) this.text = this.text.slice(-8_000_000);
  }
  toString(): string {
    return this.text;
  }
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

  const all = new Kept();
  const stdout = new Kept();
  child.stdout?.on('data', (chunk: Buffer) => {
    all.add(chunk);
    stdout.add(chunk);
  });
  child.stderr?.on('data', (chunk: Buffer) => all.add(chunk));

  const exited = new Promise<number | string>((resolveExit) => {
    child.once('error', (error) => {
      all.add(Buffer.from(`\n${String(error)}`));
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
    output: () => all.toString(),
    stdout: () => stdout.toString(),
    exited,
    async stop(graceMs = 5000) {
      if (!running.has(entry)) return exited;
      signal(entry, 'SIGTERM');
      const timer = setTimeout(() => signal(entry, 'SIGKILL'), graceMs);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
    kill() {
      signal(entry, 'SIGKILL');
      return exited;
    },
  };
}

/** The last lines of a process's output, for an error message. */
export function tail(text: string, lines = 40): string {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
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

/**
 * Resolves with the first match of `pattern` in what `child` prints; rejects if it ends, or
 * prints no match within `timeoutMs`. Starting servers announce themselves this way.
 */
export function waitForOutput(
  child: Child,
  pattern: RegExp,
  what: string,
  timeoutMs = 60_000,
): Promise<RegExpExecArray> {
  return new Promise((resolveMatch, reject) => {
    const done = () => {
      clearTimeout(timer);
      child.process.stdout?.off('data', look);
      child.process.stderr?.off('data', look);
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`No ${what} within ${timeoutMs / 1000} s:\n${tail(child.output())}`));
    }, timeoutMs);
    const look = () => {
      const match = pattern.exec(child.output());
      if (match === null) return;
      done();
      resolveMatch(match);
    };
    child.process.stdout?.on('data', look);
    child.process.stderr?.on('data', look);
    void child.exited.then((code) => {
      done();
      reject(
        new Error(`The process exited (${code}) before its ${what}:\n${tail(child.output())}`),
      );
    });
    look();
  });
}
