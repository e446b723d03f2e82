import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../db/database.ts';
import { sqliteHandleOf, toInt } from '../db/database.ts';
import { eventsCommitted } from '../board/events/signal.ts';
import type { PricedProduct } from '../catalog/queries.ts';
import { newOrderReply, placeOrder } from './queries.ts';
import { buildOrder, checkOrder, type NewOrder } from './service.ts';
import type { OrderReply, PlaceOrderBody } from './schemas.ts';

/** Writes orders; each promise settles only once its order is committed (or refused). */
export interface OrderWriter {
  place(customerId: string, body: PlaceOrderBody, now: Date): Promise<OrderReply>;
}

/**
 * The embedded database commits one transaction at a time, and each durable commit waits for
 * the disk. Orders that arrive together therefore share one transaction: one savepoint each, so
 * a refused order undoes only its own rows, then one commit for the whole group, after which
 * each is answered. PostgreSQL commits many transactions at once by itself: there, each order
 * keeps its own.
 */
export function orderWriter(db: Db, options: GroupOptions = {}): OrderWriter {
  const sqlite = sqliteHandleOf(db);
  if (sqlite === null) {
    return { place: (customerId, body, now) => placeOrder(db, customerId, body, now) };
  }
  return new GroupCommit(db, sqlite, options);
}

export interface GroupOptions {
  /** Most orders in one transaction, so one group's wait stays short. */
  readonly maxGroup?: number;
  /** Told the size of each group after its commit (or failure). */
  readonly onGroup?: (size: number, committed: boolean) => void;
}

interface Waiting {
  readonly customerId: string;
  readonly body: PlaceOrderBody;
  readonly now: Date;
  readonly resolve: (reply: OrderReply) => void;
  readonly reject: (error: unknown) => void;
}

interface ProductRow {
  slug: string;
  name: string;
  unit: string | null;
  price_paise: number;
  available: number;
}

const DEFAULT_MAX_GROUP = 64;

class GroupCommit implements OrderWriter {
  private readonly waiting: Waiting[] = [];
  private scheduled = false;
  private readonly maxGroup: number;
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(
    private readonly db: Db,
    private readonly sqlite: BetterSqlite3.Database,
    private readonly options: GroupOptions,
  ) {
    this.maxGroup = options.maxGroup ?? DEFAULT_MAX_GROUP;
    this.statements = prepareStatements(sqlite);
  }

  place(customerId: string, body: PlaceOrderBody, now: Date): Promise<OrderReply> {
    // What needs no database is refused at once, without waiting for a group.
    checkOrder(body);
    return new Promise((resolve, reject) => {
      this.waiting.push({ customerId, body, now, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the current round of I/O, so that every order read in it joins the group.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    try {
      // The connection is Kysely's too: hold it, so no Kysely transaction is open meanwhile.
      await this.db.connection().execute(async () => {
        this.scheduled = false;
        const group = this.waiting.splice(0, this.maxGroup);
        if (group.length > 0) this.writeGroup(group);
      });
    } catch (error) {
      // The connection could not be had (the database is closing): nothing was written.
      this.scheduled = false;
      for (const order of this.waiting.splice(0)) order.reject(error);
      return;
    }
    if (this.waiting.length > 0) this.schedule();
  }

  /**
   * Runs synchronously from begin to commit, so nothing else on this connection can come
   * between. Every promise is settled after the commit, or after the rollback that fails them.
   */
  private writeGroup(group: readonly Waiting[]): void {
    const { begin, savepoint, release, rollbackTo, commit, rollback } = this.statements;
    const replies = new Map<Waiting, OrderReply>();
    const refused = new Map<Waiting, unknown>();
    let failure: { error: unknown } | null = null;
    try {
      begin.run();
      for (const order of group) {
        savepoint.run();
        let reply: OrderReply;
        try {
          reply = newOrderReply(this.writeOne(order));
        } catch (error) {
          // Some failures (a full disk, say) end the whole transaction, not just this order's
          // part: the others' rows are then gone too, and nothing may go on outside a transaction.
          if (!this.sqlite.inTransaction) throw error;
          rollbackTo.run();
          release.run();
          refused.set(order, error);
          continue;
        }
        release.run();
        replies.set(order, reply);
      }
      commit.run();
    } catch (error) {
      failure = { error };
      if (this.sqlite.inTransaction) {
        try {
          rollback.run();
        } catch {
          // The failure that led here is what the orders are told.
        }
      }
    }
    this.options.onGroup?.(group.length, failure === null);
    if (failure === null && replies.size > 0) eventsCommitted(this.db);
    for (const order of group) {
      const reply = replies.get(order);
      if (refused.has(order)) order.reject(refused.get(order));
      else if (failure !== null || reply === undefined) order.reject(failure?.error);
      else order.resolve(reply);
    }
  }

  private writeOne({ customerId, body, now }: Waiting): NewOrder {
    const { products, insertOrder, insertItem, insertPlacedEvent } = this.statements;
    const rows = products.all(JSON.stringify(body.items.map((item) => item.slug))) as ProductRow[];
    const priced = new Map<string, PricedProduct>();
    for (const row of rows) {
      priced.set(row.slug, {
        slug: row.slug,
        name: row.name,
        unit: row.unit,
        pricePaise: toInt(row.price_paise),
        available: toInt(row.available) === 1,
      });
    }
    const written = buildOrder(customerId, body, priced, now);
    const { order } = written;
    insertOrder.run(
      order.id,
      order.customer_id,
      order.status,
      order.delivery_status,
      order.subtotal_paise,
      order.item_count,
      order.payment_method,
      order.ship_line1,
      order.ship_line2,
      order.ship_city,
      order.ship_state,
      order.ship_pincode,
      order.note,
      order.created_at,
      order.updated_at,
    );
    for (const item of written.items) {
      insertItem.run(
        item.order_id,
        item.position,
        item.product_slug,
        item.name,
        item.unit,
        item.price_paise,
        item.qty,
      );
    }
    // The log's placed event, in the order's savepoint: a refused order leaves no event.
    insertPlacedEvent.run(order.id, order.created_at);
    return written;
  }
}

function prepareStatements(sqlite: BetterSqlite3.Database) {
  return {
    // Immediate: take the write lock at the start, so a group never fails half-way for want of it.
    begin: sqlite.prepare('begin immediate'),
    savepoint: sqlite.prepare('savepoint one_order'),
    release: sqlite.prepare('release one_order'),
    rollbackTo: sqlite.prepare('rollback to one_order'),
    commit: sqlite.prepare('commit'),
    rollback: sqlite.prepare('rollback'),
    products: sqlite.prepare(
      'select slug, name, unit, price_paise, available from products where slug in (select value from json_each(?))',
    ),
    insertOrder: sqlite.prepare(
      `insert into orders (id, customer_id, status, delivery_status, subtotal_paise, item_count,
         payment_method, ship_line1, ship_line2, ship_city, ship_state, ship_pincode, note,
         created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertItem: sqlite.prepare(
      `insert into order_items (order_id, position, product_slug, name, unit, price_paise, qty)
       values (?, ?, ?, ?, ?, ?, ?)`,
    ),
    // As board/events/log.ts placedEvent writes it (no lock is needed: one writer at a time).
    insertPlacedEvent: sqlite.prepare(
      `insert into order_events (order_id, at, kind, from_status, to_status, staff_id, reason)
       values (?, ?, 'status', null, 'placed', null, null)`,
    ),
  };
}
