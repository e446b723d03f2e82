// The thread that writes orders on the embedded database: each durable commit waits for the
// disk's sync, and here that wait holds up no request. It has a connection of its own to the
// database file and writes one group at a time: the main thread hands orders over as they
// come, and each group is what has arrived by the time the commit before it ended.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { prepareGroupStatements, writeGroup, type GroupedOrder } from './group_write.ts';
import type { OrderLimits } from './limits.ts';

export interface CommitWorkerData {
  readonly databaseFile: string;
  readonly limits: OrderLimits;
  /** Most orders in one transaction. */
  readonly maxGroup: number;
}

/**
 * From the main thread: orders to write (each group is answered with its GroupResult, in the
 * order the orders came), or the end, sent once every order is answered.
 */
export type ToCommitWorker =
  | { readonly kind: 'orders'; readonly orders: readonly GroupedOrder[] }
  | { readonly kind: 'close' };

if (parentPort === null) throw new Error('commit_worker runs as a worker thread');
const port = parentPort;
const { databaseFile, limits, maxGroup } = workerData as CommitWorkerData;

// The same settings as the main connection: every commit reaches the disk before its answer.
const sqlite = new BetterSqlite3(databaseFile, { fileMustExist: true });
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = FULL');
sqlite.pragma('foreign_keys = ON');
sqlite.pragma('busy_timeout = 5000');
const statements = prepareGroupStatements(sqlite);

const pending: GroupedOrder[] = [];
let scheduled = false;

// After this turn's messages are all read, so that they make one group.
function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(writeNext);
}

function writeNext(): void {
  scheduled = false;
  const group = pending.splice(0, maxGroup);
  if (group.length === 0) return;
  port.postMessage(writeGroup(sqlite, statements, group, limits));
  // The messages that came during the commit are read before the next group is made.
  if (pending.length > 0) schedule();
}

port.on('message', (message: ToCommitWorker) => {
  if (message.kind === 'close') {
    sqlite.close();
    port.close();
    return;
  }
  pending.push(...message.orders);
  schedule();
});
