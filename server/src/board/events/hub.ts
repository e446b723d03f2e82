import type { Db } from '../../db/database.ts';
import { boardRowsOf, type BoardRow } from '../board/rows.ts';
import { eventsAfter, lastEventId, type StoredEvent } from './log.ts';

/** One open stream, as the hub sees it: what it was last sent, and whose orders it may see. */
export interface EventSink {
  /** The id of the last event this stream has (from Last-Event-ID, then from what it was sent). */
  lastSent: number;
  /** A rider's streams carry only the events of orders assigned to them; null sees every order. */
  readonly riderId: string | null;
  /** A customer's streams carry only the events of that customer's orders, in the customer's form. */
  readonly customerId: string | null;
  /** The session behind the stream (staff, or a customer's, see openSessions); it ends with it. */
  readonly sessionId: string;
  /** Writes text to the stream; false when the stream is gone. */
  write(text: string): boolean;
  end(): void;
}

/** What the stream sends of one event, `order` being the order's row as it is now. */
export interface StreamEvent {
  id: number;
  orderId: string;
  kind: string;
  from: string | null;
  to: string;
  at: string;
  by: { id: string; name: string } | null;
  reason: string | null;
  order: BoardRow | null;
}

export type StaffNames = (db: Db, ids: readonly string[]) => Promise<Map<string, string>>;

export interface HubOptions {
  readonly staffNames: StaffNames;
  /** How often the log is read even without a wake-up (moves made by other processes). */
  readonly pollMs?: number;
  /** How often each idle stream gets a heartbeat. */
  readonly heartbeatMs?: number;
  /** How often the sessions behind open streams are checked. */
  readonly sessionCheckMs?: number;
  /** The ids among `sessionIds` whose sessions are still open. */
  readonly openSessions?: (sessionIds: readonly string[]) => Promise<Set<string>>;
  /** Told when a read of the log fails; the next wake-up or poll tries again. */
  readonly onError?: (error: unknown) => void;
}

const PAGE = 500;

async function ordersAssignedTo(db: Db, riderId: string): Promise<string[]> {
  const rows = await db.selectFrom('orders').select('id').where('rider_id', '=', riderId).execute();
  return rows.map((row) => row.id);
}

async function ordersPlacedBy(db: Db, customerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('customer_id', '=', customerId)
    .execute();
  return rows.map((row) => row.id);
}

async function customersOf(db: Db, orderIds: readonly string[]): Promise<Map<string, string>> {
  const owners = new Map<string, string>();
  const unique = [...new Set(orderIds)];
  for (let start = 0; start < unique.length; start += 500) {
    const rows = await db
      .selectFrom('orders')
      .select(['id', 'customer_id'])
      .where('id', 'in', unique.slice(start, start + 500))
      .execute();
    for (const row of rows) owners.set(row.id, row.customer_id);
  }
  return owners;
}

/**
 * What a customer's stream sends of one event: the step and the order's statuses after it, with
 * neither the staff member's name nor the board's view of the order.
 */
export interface CustomerStreamEvent {
  id: number;
  orderId: string;
  kind: string;
  from: string | null;
  to: string;
  at: string;
  reason: string | null;
  order: { status: string; deliveryStatus: string | null } | null;
}
/**
 * A named event rather than a comment: a browser's EventSource never shows comments to the page,
 * and the console reconnects a stream it has heard nothing from for a while.
 */
export const HEARTBEAT = 'event: heartbeat\ndata: {}\n\n';

interface Framed {
  readonly id: number;
  readonly riderId: string | null;
  readonly frame: string;
  /** Made only while a customer's stream is open or joining. */
  readonly customerId: string | null;
  readonly customerFrame: string | null;
}

/**
 * One per process: reads the event log once per wake-up (a commit on this process, a NOTIFY
 * from another, or the poll) and fans each new event out to every open stream. The reads and
 * the joins of new streams run one at a time, in one queue: a joining stream is caught up from
 * the log while nothing is fanned out, and then joins the live set. Each stream drops what it
 * already has (id ≤ lastSent), so the seam between catch-up and live neither loses nor repeats
 * an event.
 */
export class EventHub {
  private readonly sinks = new Set<EventSink>();
  /**
   * The last event fanned out (null before the first stream). Read afresh when a stream joins an
   * empty hub, so a hub left idle does not read the log from long ago.
   */
  private cursor: number | null = null;
  private queue: Promise<void> = Promise.resolve();
  private wakeQueued = false;
  private closed = false;
  private pollTimer: NodeJS.Timeout | null = null;
  private heartbeatTimer: NodeJS.Timeout | null = null;
  private sessionTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly options: HubOptions,
  ) {}

  get openStreams(): number {
    return this.sinks.size;
  }

  /** Catches `sink` up from its lastSent, then keeps it live; settles once it is live. */
  join(sink: EventSink): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) {
        sink.end();
        return;
      }
      if (this.sinks.size === 0) this.cursor = await lastEventId(this.db);
      // A rider is caught up from the events of their own orders only, not the whole log.
      // A customer, from the events of the orders they placed.
      const orderIds =
        sink.customerId !== null
          ? await ordersPlacedBy(this.db, sink.customerId)
          : sink.riderId === null
            ? undefined
            : await ordersAssignedTo(this.db, sink.riderId);
      for (;;) {
        const page = await eventsAfter(this.db, sink.lastSent, PAGE, orderIds);
        const framed = await this.frame(page, sink.customerId !== null);
        for (const event of framed) if (!this.deliver(sink, event)) return;
        if (page.length < PAGE) break;
      }
      this.sinks.add(sink);
      this.startTimers();
    });
  }

  leave(sink: EventSink): void {
    this.sinks.delete(sink);
    // The cursor stays: a stream may be joining right now and rely on it.
    if (this.sinks.size === 0) this.stopTimers();
  }

  /** Reads the log soon; wake-ups that come while a read is queued are one read. */
  wake(): void {
    if (this.wakeQueued || this.closed) return;
    this.wakeQueued = true;
    void this.enqueue(async () => {
      this.wakeQueued = false;
      await this.readNew();
    });
  }

  /** Ends every stream and stops; later joins end at once. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopTimers();
    for (const sink of this.sinks) sink.end();
    this.sinks.clear();
    await this.queue;
  }

  private async readNew(): Promise<void> {
    if (this.sinks.size === 0 || this.cursor === null) return;
    for (;;) {
      const page = await eventsAfter(this.db, this.cursor, PAGE);
      const framed = await this.frame(page, this.hasCustomerStreams());
      for (const event of framed) {
        for (const sink of this.sinks) this.deliver(sink, event);
      }
      const last = page.at(-1);
      if (last !== undefined) this.cursor = last.id;
      if (page.length < PAGE) return;
    }
  }

  /** Sends `event` unless the stream has it or may not see it; false when the stream is gone. */
  private deliver(sink: EventSink, event: Framed): boolean {
    if (event.id <= sink.lastSent) return true;
    sink.lastSent = event.id;
    if (sink.riderId !== null && sink.riderId !== event.riderId) return true;
    if (sink.customerId !== null && sink.customerId !== event.customerId) return true;
    const text = sink.customerId === null ? event.frame : event.customerFrame;
    if (text === null || sink.write(text)) return true;
    this.leave(sink);
    return false;
  }

  private hasCustomerStreams(): boolean {
    for (const sink of this.sinks) if (sink.customerId !== null) return true;
    return false;
  }

  /**
   * Each event with its order's row and its author's name, as the stream's text: made once
   * (and once more in the customer's form when `forCustomers`).
   */
  private async frame(events: readonly StoredEvent[], forCustomers: boolean): Promise<Framed[]> {
    if (events.length === 0) return [];
    const orderIds = events.map((event) => event.orderId);
    const rows = await boardRowsOf(this.db, orderIds);
    const owners = forCustomers ? await customersOf(this.db, orderIds) : null;
    const staffIds = [...new Set(events.flatMap((event) => event.staffId ?? []))];
    const names =
      staffIds.length === 0
        ? new Map<string, string>()
        : await this.options.staffNames(this.db, staffIds);
    return events.map((event) => {
      const order = rows.get(event.orderId) ?? null;
      const data: StreamEvent = {
        id: event.id,
        orderId: event.orderId,
        kind: event.kind,
        from: event.from,
        to: event.to,
        at: event.at,
        by:
          event.staffId === null
            ? null
            : { id: event.staffId, name: names.get(event.staffId) ?? '' },
        reason: event.reason,
        order,
      };
      const customer: CustomerStreamEvent = {
        id: event.id,
        orderId: event.orderId,
        kind: event.kind,
        from: event.from,
        to: event.to,
        at: event.at,
        reason: event.reason,
        order:
          order === null ? null : { status: order.status, deliveryStatus: order.deliveryStatus },
      };
      return {
        id: event.id,
        riderId: order?.riderId ?? null,
        frame: `id: ${event.id}\nevent: order\ndata: ${JSON.stringify(data)}\n\n`,
        customerId: owners?.get(event.orderId) ?? null,
        customerFrame:
          owners === null || event.kind === 'acknowledged'
            ? null
            : `id: ${event.id}\nevent: order\ndata: ${JSON.stringify(customer)}\n\n`,
      };
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    // A failed read must not stop the queue: the next wake-up reads from the same cursor.
    this.queue = run.catch((error: unknown) => this.options.onError?.(error));
    return run;
  }

  private startTimers(): void {
    if (this.pollTimer !== null) return;
    // One timer each for all streams, whatever their number; none keeps the process alive.
    this.pollTimer = setInterval(() => this.wake(), this.options.pollMs ?? 1000).unref();
    this.heartbeatTimer = setInterval(
      () => this.heartbeat(),
      this.options.heartbeatMs ?? 15_000,
    ).unref();
    if (this.options.openSessions !== undefined) {
      this.sessionTimer = setInterval(
        () => void this.endClosedSessions(),
        this.options.sessionCheckMs ?? 5000,
      ).unref();
    }
  }

  private stopTimers(): void {
    for (const timer of [this.pollTimer, this.heartbeatTimer, this.sessionTimer]) {
      if (timer !== null) clearInterval(timer);
    }
    this.pollTimer = this.heartbeatTimer = this.sessionTimer = null;
  }

  private heartbeat(): void {
    for (const sink of this.sinks) if (!sink.write(HEARTBEAT)) this.leave(sink);
  }

  /** Ends the streams whose sessions ended (signed out, timed out, ended by the owner). */
  async endClosedSessions(): Promise<void> {
    const openSessions = this.options.openSessions;
    if (openSessions === undefined || this.sinks.size === 0) return;
    try {
      const ids = [...new Set([...this.sinks].map((sink) => sink.sessionId))];
      const open = await openSessions(ids);
      for (const sink of [...this.sinks]) {
        if (!open.has(sink.sessionId)) {
          this.leave(sink);
          sink.end();
        }
      }
    } catch (error) {
      this.options.onError?.(error);
    }
  }
}
