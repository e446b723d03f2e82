import { Worker } from 'node:worker_threads';
import type { Db } from '../db/database.ts';
import { eventsCommitted } from '../board/events/signal.ts';
import { sqliteHandleOf } from '../db/database.ts';
import { InvalidRequest, RateLimited, StillAnswering } from '../refusals.ts';
import type { CheckpointWorkerData, ToCheckpointWorker } from './checkpoint_worker.ts';
import type { CommitWorkerData, ToCommitWorker } from './commit_worker.ts';
import {
  KEY_TAKEN,
  type GroupOutcome,
  type GroupResult,
  type GroupedOrder,
} from './group_write.ts';
import type { OrderKey, Placed } from './keyed.ts';
import type { OrderLimits } from './limits.ts';
import { placeOrder } from './queries.ts';
import { checkOrder } from './service.ts';
import type { OrderReply, PlaceOrderBody } from './schemas.ts';

/** Writes orders; each promise settles only once its order is committed (or refused). */
export interface OrderWriter {
  place(customerId: string, body: PlaceOrderBody, now: Date): Promise<OrderReply>;
  /** Places once per key: the key's row is written in the order's own transaction. */
  placeKeyed(customerId: string, body: PlaceOrderBody, now: Date, key: OrderKey): Promise<Placed>;
  /** Writes what was handed in so far, then lets go of what the writer holds. */
  close(): Promise<void>;
}

/**
 * The embedded database commits one transaction at a time, and each durable commit waits for
 * the disk. Orders that arrive together therefore share one transaction: one savepoint each, so
 * a refused order undoes only its own rows, then one commit for the whole group, after which
 * each is answered. The group is written on a thread of its own (commit_worker.ts), so requests
 * go on being served during the sync; the orders that arrive meanwhile make the next group.
 * PostgreSQL commits many transactions at once by itself, without holding up this thread:
 * there, each order keeps its own.
 */
export type { OrderKey, Placed };

export function orderWriter(db: Db, options: GroupOptions = {}): OrderWriter {
  const sqlite = sqliteHandleOf(db);
  const limits = options.limits ?? NO_LIMITS;
  if (sqlite === null) return new EachAlone(db, limits);
  return new GroupCommit(db, sqlite.name, options, limits);
}

/** A writer given no limits counts nothing against any. */
const NO_LIMITS: OrderLimits = { perMinute: Infinity, perDay: Infinity, open: Infinity };

/** The customer's words when another process wrote the same key at the same moment. */
export const STILL_PLACING_MESSAGE =
  'Your order is still being placed. Check My Orders in a moment before you place it again.';

export interface GroupOptions {
  /** The customer's order limits (settings); none when absent. */
  readonly limits?: OrderLimits;
  /** Most orders in one transaction, so one group's wait stays short. */
  readonly maxGroup?: number;
  /** Told the size of each group after its commit (or failure). */
  readonly onGroup?: (size: number, committed: boolean) => void;
}

export const WRITER_CLOSED_MESSAGE = 'orders are no longer taken: the writer is closed';

interface Waiting extends GroupedOrder {
  readonly resolve: (placed: Placed | OrderReply) => void;
  readonly reject: (error: unknown) => void;
}

const DEFAULT_MAX_GROUP = 64;
/** How often the checkpoint thread copies the log: a few hundred pages at most under load. */
const CHECKPOINT_EVERY_MS = 200;

// The workers' modules beside this one: .js once built; from the sources it is loaded through
// tsx, registered in the thread itself (a loader given on the command line is not handed on
// to worker threads everywhere).
const FROM_SOURCES = import.meta.url.endsWith('.ts');

function workerEntry(name: 'commit_worker' | 'checkpoint_worker'): URL {
  const module = new URL(`./${name}${FROM_SOURCES ? '.ts' : '.js'}`, import.meta.url);
  if (!FROM_SOURCES) return module;
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const code = `import { register } from ${tsx}; register(); await import(${JSON.stringify(module.href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`);
}

/** Each order in a transaction of its own (PostgreSQL); closing waits for those under way. */
class EachAlone implements OrderWriter {
  private readonly underWay = new Set<Promise<unknown>>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly limits: OrderLimits,
  ) {}

  async place(customerId: string, body: PlaceOrderBody, now: Date): Promise<OrderReply> {
    const placed = await this.track(placeOrder(this.db, customerId, body, now, this.limits, null));
    if (placed.kind !== 'new') throw new Error('an order without a key has no kept reply');
    return placed.order;
  }

  placeKeyed(customerId: string, body: PlaceOrderBody, now: Date, key: OrderKey): Promise<Placed> {
    return this.track(placeOrder(this.db, customerId, body, now, this.limits, key));
  }

  private track<T>(placing: Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(WRITER_CLOSED_MESSAGE));
    const settled = placing.then(
      () => undefined,
      () => undefined,
    );
    this.underWay.add(settled);
    void settled.then(() => this.underWay.delete(settled));
    return placing;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.underWay);
  }
}

function settle(order: Waiting, outcome: GroupOutcome | undefined): void {
  if (outcome === undefined) order.reject(new Error('the order was not written'));
  else if ('written' in outcome) {
    order.resolve(
      outcome.text === null
        ? outcome.written
        : { kind: 'new', order: outcome.written, text: outcome.text },
    );
  } else if ('kept' in outcome) order.resolve({ kind: 'kept', kept: outcome.kept });
  else if ('limited' in outcome) {
    order.reject(new RateLimited(outcome.limited.message, outcome.limited.retryAfterSeconds));
  } else if ('refused' in outcome) order.reject(new InvalidRequest(outcome.refused));
  else if (outcome.failed === KEY_TAKEN) order.reject(new StillAnswering(STILL_PLACING_MESSAGE, 1));
  else order.reject(new Error(outcome.failed));
}

class GroupCommit implements OrderWriter {
  private readonly waiting: Waiting[] = [];
  /**
   * Handed to the worker, not yet answered, in the order they were sent: the worker writes them
   * in that order and answers each group in turn, so each result answers the oldest here.
   */
  private readonly sent: Waiting[] = [];
  private scheduled = false;
  private worker: Worker | null = null;
  /** Copies the log while the commit worker runs; started and ended with it. */
  private checkpointer: Worker | null = null;
  private closed = false;
  private readonly drained: (() => void)[] = [];

  constructor(
    /** Told when a group's orders are committed, so the staff's board reads their events. */
    private readonly db: Db,
    private readonly databaseFile: string,
    private readonly options: GroupOptions,
    private readonly limits: OrderLimits,
  ) {}

  async place(customerId: string, body: PlaceOrderBody, now: Date): Promise<OrderReply> {
    const placed = await this.enqueue(customerId, body, now, null);
    if ('kind' in placed) throw new Error('an order without a key has no kept reply');
    return placed;
  }

  async placeKeyed(
    customerId: string,
    body: PlaceOrderBody,
    now: Date,
    key: OrderKey,
  ): Promise<Placed> {
    const placed = await this.enqueue(customerId, body, now, key);
    if (!('kind' in placed)) throw new Error('a keyed order is answered with its kept text');
    return placed;
  }

  private enqueue(
    customerId: string,
    body: PlaceOrderBody,
    now: Date,
    key: OrderKey | null,
  ): Promise<Placed | OrderReply> {
    if (this.closed) return Promise.reject(new Error(WRITER_CLOSED_MESSAGE));
    // What needs no database is refused at once, without waiting for a group.
    checkOrder(body);
    return new Promise((resolve, reject) => {
      this.waiting.push({ customerId, body, now, key, resolve, reject });
      this.schedule();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.sent.length > 0 || this.waiting.length > 0) {
      await new Promise<void>((resolve) => this.drained.push(resolve));
    }
    const worker = this.worker;
    this.worker = null;
    if (worker !== null) {
      worker.ref();
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage({ kind: 'close' } satisfies ToCommitWorker);
      await exited;
    }
    const checkpointer = this.checkpointer;
    this.checkpointer = null;
    if (checkpointer !== null) {
      checkpointer.ref();
      const exited = new Promise((resolve) => checkpointer.once('exit', resolve));
      checkpointer.postMessage({ kind: 'close' } satisfies ToCheckpointWorker);
      await exited;
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the current round of I/O, so that every order read in it goes in one message.
    setImmediate(() => {
      this.scheduled = false;
      this.send();
    });
  }

  /**
   * Hands every waiting order to the worker at once, even while it writes a group: what arrives
   * during a commit is there for the next group as soon as the commit ends, without a round
   * trip through this thread (which may be busy answering requests just then).
   */
  private send(): void {
    const orders = this.waiting.splice(0);
    if (orders.length === 0) {
      if (this.sent.length === 0) for (const resolve of this.drained.splice(0)) resolve();
      return;
    }
    const worker = this.started();
    // Held open while orders are with the worker: a pending order keeps the process alive.
    if (this.sent.length === 0) worker.ref();
    this.sent.push(...orders);
    const grouped: GroupedOrder[] = orders.map(({ customerId, body, now, key }) => ({
      customerId,
      body,
      now,
      key,
    }));
    worker.postMessage({ kind: 'orders', orders: grouped } satisfies ToCommitWorker);
  }

  private started(): Worker {
    this.checkpointing();
    if (this.worker !== null) return this.worker;
    const worker = new Worker(workerEntry('commit_worker'), {
      workerData: {
        databaseFile: this.databaseFile,
        limits: this.limits,
        maxGroup: this.options.maxGroup ?? DEFAULT_MAX_GROUP,
      } satisfies CommitWorkerData,
    });
    worker.on('message', (result: GroupResult) => this.written(worker, result));
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('exit', (code) => {
      if (this.worker === worker)
        this.lost(worker, new Error(`the order writer stopped (${code})`));
    });
    this.worker = worker;
    return worker;
  }

  /** The checkpoint thread, started again at the next order when it stopped. */
  private checkpointing(): void {
    if (this.checkpointer !== null) return;
    const checkpointer = new Worker(workerEntry('checkpoint_worker'), {
      workerData: {
        databaseFile: this.databaseFile,
        everyMs: CHECKPOINT_EVERY_MS,
      } satisfies CheckpointWorkerData,
    });
    // It never keeps the process alive: closing the writer ends it.
    checkpointer.unref();
    const forget = () => {
      if (this.checkpointer !== checkpointer) return;
      this.checkpointer = null;
      void checkpointer.terminate();
    };
    checkpointer.on('error', forget);
    checkpointer.on('exit', forget);
    this.checkpointer = checkpointer;
  }

  private written(worker: Worker, result: GroupResult): void {
    if (this.worker !== worker) return;
    const group = this.sent.splice(0, result.outcomes.length);
    if (this.sent.length === 0) worker.unref();
    this.options.onGroup?.(group.length, result.committed);
    if (result.committed && result.outcomes.some((outcome) => 'written' in outcome)) {
      eventsCommitted(this.db);
    }
    group.forEach((order, index) => settle(order, result.outcomes[index]));
    if (this.sent.length === 0 && this.waiting.length === 0) {
      for (const resolve of this.drained.splice(0)) resolve();
    }
  }

  /**
   * The worker failed (it could not open the database, say): the orders it held are answered as
   * failed, and the next orders start a new one. Whether its group was committed is unknown, so
   * none of them is acknowledged.
   */
  private lost(worker: Worker, error: unknown): void {
    if (this.worker !== worker) return;
    this.worker = null;
    void worker.terminate();
    const held = this.sent.splice(0);
    if (held.length > 0) this.options.onGroup?.(held.length, false);
    for (const order of held) order.reject(error);
    this.send();
  }
}
