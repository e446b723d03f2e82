import { runStaffTool } from '@zelk/testkit/server';

/** Runs the staff's admin tool against the test server's data folder. */
export function runAdmin(dataDir: string, args: readonly string[]): Promise<string> {
  return runStaffTool(args, { ...process.env, DATA_DIR: dataDir });
}
