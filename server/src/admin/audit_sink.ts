import { closeSync, openSync, writeSync } from 'node:fs';

/**
 * Where the staff tool's audit lines go: appended to ZELK_AUDIT_LOG (created private, 0600),
 * or else standard error. Opened before the command runs, so a file that cannot be written
 * stops the tool before it changes anything; each line is written at once, whole.
 */
export function openAuditSink(file: string | null): {
  write(line: string): void;
  close(): void;
} {
  if (file === null) return { write: (line) => void process.stderr.write(line), close: () => {} };
  const fd = openSync(file, 'a', 0o600);
  return { write: (line) => void writeSync(fd, line), close: () => closeSync(fd) };
}
