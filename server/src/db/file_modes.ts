import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';

const PRIVATE = 0o600;

/**
 * Makes the embedded database's files readable by this user alone, whatever the folder's mode:
 * they hold customers' phone numbers and addresses. SQLite gives the -wal and -shm files it
 * creates the mode of the database file, so creating that one private covers the rest; files
 * left open by an older version are tightened.
 */
export function keepDatabaseFilesPrivate(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE));
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, PRIVATE);
  }
}

/** Whether users other than the owner may list or enter the folder. */
export function folderOpenToOthers(dir: string): boolean {
  return (statSync(dir).mode & 0o077) !== 0;
}
