/** Phones evaluate the whole app at once: their bundle is compiled ahead of time. */
export function boot(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./main') as typeof import('./main')).start();
}
