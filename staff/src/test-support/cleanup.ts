/** Work to undo after each test (streams and alerts of the consoles it made). */
const cleanups: (() => void)[] = [];

export function afterThisTest(cleanup: () => void): void {
  cleanups.push(cleanup);
}

export function runCleanups(): void {
  for (const cleanup of cleanups.splice(0)) cleanup();
}
