import type { Db } from '../../db/database.ts';

/**
 * The in-process wake-up: whoever commits events to the log on this process says so here, and
 * the process's event hub reads the log at once instead of waiting for its next poll. (Other
 * processes learn of them through PostgreSQL's NOTIFY, or the poll.)
 */
const listeners = new WeakMap<Db, Set<() => void>>();

export function onEventsCommitted(db: Db, listener: () => void): () => void {
  let set = listeners.get(db);
  if (set === undefined) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** Call after the commit of a transaction that appended events. */
export function eventsCommitted(db: Db): void {
  for (const listener of listeners.get(db) ?? []) listener();
}
