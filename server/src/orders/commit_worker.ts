// The thread that writes orders on the embedded database: each durable commit waits for the
// disk's sync, and here that wait holds up no request. It has a connection of its own to the
// database file and writes one group at a time, as the main thread sends them.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { prepareGroupStatements, writeGroup, type GroupedOrder } from './group_write.ts';
import type { OrderLimits } from './limits.ts';

export interface CommitWorkerData {
  readonly databaseFile: string;
  readonly limits: OrderLimits;
}

/** From the main thread: a group to write (answered with its GroupResult), or the end. */
export type ToCommitWorker =
  { readonly kind: 'group'; readonly orders: readonly GroupedOrder[] } | { readonly kind: 'close' };

const port = parentPort;
if (port === null) throw new Error('commit_worker runs as a worker thread');
const { databaseFile, limits } = workerData as CommitWorkerData;

// The same settings as the main connection: every commit reaches the disk before its answer.
const sqlite = new BetterSqlite3(databaseFile, { fileMustExist: true });
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = FULL');
sqlite.pragma('foreign_keys = ON');
sqlite.pragma('busy_timeout = 5000');
const statements = prepareGroupStatements(sqlite);

port.on('message', (message: ToCommitWorker) => {
  if (message.kind === 'close') {
    sqlite.close();
    port.close();
    return;
  }
  port.postMessage(writeGroup(sqlite, statements, message.orders, limits));
});
