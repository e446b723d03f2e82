import { LRUCache } from 'lru-cache';
import type { Db } from '../db/database.ts';
import { sqliteHandleOf } from '../db/database.ts';
import { PreparedBody } from '../http/prepared.ts';

export interface HistoryLimits {
  /** Most bytes of kept replies in all; the least recently asked for go first. */
  readonly maxBytes: number;
  readonly maxCustomers: number;
}

const DEFAULT_LIMITS: HistoryLimits = { maxBytes: 32 * 1024 * 1024, maxCustomers: 5000 };

interface Kept {
  readonly version: string;
  readonly reply: PreparedBody;
  readonly next: string | null;
}

/** A page of the list as sent: its text, and where the older orders begin (null: none). */
export interface HistoryPage {
  readonly body: string;
  readonly next: string | null;
}

// An order list of a few lines is sent as it is: compressing it saves less than it costs.
const MIN_BYTES_TO_COMPRESS = 1024;

/** A page's text ready to send (compressed forms made as asked for). */
export const preparedPage = (body: string): PreparedBody =>
  new PreparedBody(body, { minBytesToCompress: MIN_BYTES_TO_COMPRESS });

/**
 * Customers' order histories as sent (the serialised reply), kept per customer and version.
 * A customer who follows an order opens the list again and again, and each list is every order
 * the customer ever placed; the version, which the database moves with every change to the
 * customer's orders, tells with one cheap read whether the kept bytes still hold. A customer
 * who never ordered has no version, and nothing is kept for them (their list is empty anyway).
 */
export class OrderHistories {
  private readonly kept: LRUCache<string, Kept>;
  private readonly version: (customerId: string) => string | null | Promise<string | null>;

  constructor(db: Db, limits: HistoryLimits = DEFAULT_LIMITS) {
    // A reply larger than maxBytes on its own is not kept at all (maxEntrySize is maxSize).
    this.kept = new LRUCache<string, Kept>({
      max: limits.maxCustomers,
      maxSize: limits.maxBytes,
      // The cache counts sizes from 1.
      sizeCalculation: (entry) => Math.max(1, entry.reply.body.length),
    });
    const sqlite = sqliteHandleOf(db);
    if (sqlite !== null) {
      const statement = sqlite
        .prepare('select version from order_history_versions where customer_id = ?')
        .pluck();
      this.version = (customerId) => {
        const version = statement.get(customerId) as number | undefined;
        return version === undefined ? null : String(version);
      };
    } else {
      this.version = async (customerId) => {
        const row = await db
          .selectFrom('order_history_versions')
          .select('version')
          .where('customer_id', '=', customerId)
          .executeTakeFirst();
        return row === undefined ? null : String(row.version);
      };
    }
  }

  /**
   * The customer's reply: kept (with the compressed forms made so far) while the version holds,
   * else built by `build`.
   */
  async get(customerId: string, build: () => Promise<string>): Promise<PreparedBody> {
    const page = await this.firstPage(customerId, async () => ({
      body: await build(),
      next: null,
    }));
    return page.reply;
  }

  /** The first page of the list, with the cursor of the next, kept as `get` keeps the list. */
  async firstPage(
    customerId: string,
    build: () => Promise<HistoryPage>,
  ): Promise<{ readonly reply: PreparedBody; readonly next: string | null }> {
    // Read before building: a change during the build leaves an older version beside newer
    // data, which only costs one more build.
    const version = await this.version(customerId);
    // A hit makes the customer the most recently asked for; the least recent go first.
    const entry = this.kept.get(customerId);
    if (entry !== undefined && entry.version === version) return entry;
    const page = await build();
    const reply = preparedPage(page.body);
    if (version === null) this.kept.delete(customerId);
    else this.kept.set(customerId, { version, reply, next: page.next });
    return { reply, next: page.next };
  }
}
