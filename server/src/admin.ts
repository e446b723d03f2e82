import { openAuditSink } from './admin/audit_sink.ts';
import { runAdmin } from './admin/commands.ts';
import { systemClock } from './clock.ts';
import { failureLines } from './diagnostics.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { inert } from './text/inert.ts';

// npm runs workspace scripts from the server folder; INIT_CWD is where the command was typed,
// so "import-catalog ./my-catalog.json" means the file the staff member sees.
const cwd = process.env['INIT_CWD'] ?? process.cwd();

try {
  const settings = loadSettings();
  const auditSink = openAuditSink(settings.auditLog);
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), settings, {
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
      // JSON lines in the server log's form, apart from what the staff member reads: in
      // ZELK_AUDIT_LOG when set, else on standard error.
      audit: (record, msg) =>
        auditSink.write(
          `${JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, name: 'zelk-admin', ...record, msg })}\n`,
        ),
      clock: systemClock,
      cwd,
    });
  } finally {
    auditSink.close();
  }
} catch (error) {
  // A setting to mend stops the tool as it stops the server, with code 2; anything else is 1.
  const setting = error instanceof SettingsError;
  // Shown inert like everything else the tool prints: a failure may quote what it failed on.
  const lines = failureLines(setting ? '' : 'Failed: ', error).flatMap((line) => line.split('\n'));
  process.stderr.write(`${lines.map(inert).join('\n')}\n`);
  process.exitCode = setting ? 2 : 1;
}
