import { runAdmin } from '../../src/admin/commands.ts';
import { tempDir, type TestApp } from '../helpers.ts';

/** What one run of the staff tool said and did. */
export interface AdminRun {
  code: number;
  out: string;
  err: string;
  /** The audit records it wrote, in order. */
  audit: Record<string, string | null>[];
}

/** Runs the staff tool in process against the test app's settings, from a folder of its own. */
export async function admin(t: TestApp, ...args: string[]): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const audit: Record<string, string | null>[] = [];
  const code = await runAdmin(args, t.settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    audit: (record) => audit.push(record),
    clock: t.clock.now,
    cwd: tempDir(),
  });
  return { code, out: out.join('\n'), err: err.join('\n'), audit };
}
