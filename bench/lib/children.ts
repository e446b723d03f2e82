/**
 * The benchmarks start their processes through the same tracker as the browser tests, so each
 * one is ended by its own PID (or its own process group, for npx and friends) on every way out.
 */
import type { SpawnOptions } from 'node:child_process';

import { startChild, tail } from '../../e2e/support/children.ts';

export { startChild, tail, type Child } from '../../e2e/support/children.ts';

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
