import { startChild, tail } from './children';
import { REPO_ROOT } from './paths';

/** Runs the staff's admin tool (`npm run admin -- …`) against the test server's data folder. */
export async function runAdmin(dataDir: string, args: readonly string[]): Promise<string> {
  const tool = startChild('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    group: true,
  });
  const code = await tool.exited;
  if (code !== 0) {
    throw new Error(`npm run admin -- ${args.join(' ')} failed (${code}):\n${tail(tool.output())}`);
  }
  return tool.output();
}
