import { runAdmin } from './admin/commands.ts';
import { systemClock } from './clock.ts';
import { loadSettings, SettingsError } from './settings.ts';

// npm runs workspace scripts from the server folder; INIT_CWD is where the command was typed,
// so "import-catalog ./my-catalog.json" means the file the staff member sees.
const cwd = process.env['INIT_CWD'] ?? process.cwd();

try {
  const settings = loadSettings();
  process.exitCode = await runAdmin(process.argv.slice(2), settings, {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    clock: systemClock,
    cwd,
  });
} catch (error) {
  process.stderr.write(
    `${error instanceof SettingsError ? '' : 'Failed: '}${(error as Error).message}\n`,
  );
  process.exitCode = 1;
}
