// The thread that copies the write-ahead log into the database file. A commit that takes the log
// past its size limit makes a checkpoint itself, and the orders of its group wait for it: here
// the copy runs beside the commits, a few times a second (a passive checkpoint never takes the
// write lock), so the commit's own checkpoint finds little left to copy. That one stays: SQLite
// starts the log again from its beginning only when a write begins with all of it copied, and
// under a steady stream of groups only the writer's own checkpoint ends that way.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

export interface CheckpointWorkerData {
  readonly databaseFile: string;
  /** How often the log is copied. */
  readonly everyMs: number;
}

/** From the main thread: the end. */
export type ToCheckpointWorker = { readonly kind: 'close' };

if (parentPort === null) throw new Error('checkpoint_worker runs as a worker thread');
const port = parentPort;
const { databaseFile, everyMs } = workerData as CheckpointWorkerData;

const sqlite = new BetterSqlite3(databaseFile, { fileMustExist: true });
// The copy reaches the disk before the log is started again.
sqlite.pragma('synchronous = FULL');

const timer = setInterval(() => {
  // Busy (another connection copying just then) is no failure: the next turn copies the rest.
  sqlite.pragma('wal_checkpoint(PASSIVE)');
}, everyMs);

port.on('message', () => {
  clearInterval(timer);
  // What is left in the log is copied by the last connection to close, as always.
  sqlite.close();
  port.close();
});
