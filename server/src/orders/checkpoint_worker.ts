// The thread that copies the write-ahead log into the database file. A commit that reaches the
// log's size limit otherwise makes that copy itself, with a sync of the database file, and the
// orders of its group wait for it; here the copy runs beside the commits (a passive checkpoint
// never takes the write lock), and the order writer's connection makes none.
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
