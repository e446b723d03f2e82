import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import { onEventsCommitted } from '../board/events/signal.ts';
import type { SmsChannel } from '../sms/channel.ts';
import { isMessageStep } from './steps.ts';
import { stepsOff } from './switches.ts';
import { messageText } from './texts.ts';

export interface SenderLog {
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface SenderOptions {
  readonly db: Db;
  readonly sms: SmsChannel;
  readonly clock: Clock;
  readonly deliveryWindow: string;
  readonly log: SenderLog;
  /** How often the owed messages are looked for without a wake-up (moves of other processes). */
  readonly pollMs?: number;
}

/** Waits before the retries of a failed send; after the last, the message is given up. */
export const RETRY_WAITS_MS: readonly number[] = [30_000, 2 * 60_000, 10 * 60_000];
/** How long one send may take before its claim runs out (the gateway times out at 10 s). */
const CLAIM_MS = 60_000;
const BATCH = 20;
const STOP_WAIT_MS = 2000;

/**
 * Sends the customers' messages the moves owe (see steps.ts), after their commit and never in
 * the move's way. One per process; every process may run it on one database. A message is
 * claimed with one conditional update before it is sent, so only one process sends it. A failed
 * send is tried again after a wait, a few times, then given up. An attempt that ended without an
 * outcome (the process stopped while sending) is never repeated: the customer may have the
 * message already, and one message too few beats one too many.
 */
export class MessageSender {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopSignal: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly options: SenderOptions) {}

  start(): void {
    this.stopSignal = onEventsCommitted(this.options.db, () => this.wake());
    this.timer = setInterval(() => this.wake(), this.options.pollMs ?? 5000).unref();
    this.wake();
  }

  /**
   * Stops waking and waits a little for the send under way; one that hangs is left to its claim
   * (it runs out, and that message is not sent twice), so shutting down never waits on a gateway.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopSignal?.();
    if (this.timer !== null) clearInterval(this.timer);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.running,
      new Promise((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  /** Looks for owed messages soon; wake-ups during a run make one more run. */
  wake(): void {
    if (this.stopped) return;
    if (this.running !== null) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.sendDue();
        } while (this.again && !this.stopped);
      } catch (error) {
        this.options.log.error({ err: error }, 'sending order messages failed');
      } finally {
        this.running = null;
      }
    })();
  }

  /** Sends every message due now; resolves once each has an outcome or a new due time. */
  async sendDue(): Promise<void> {
    const { db } = this.options;
    const now = this.options.clock().toISOString();
    // Claims that ran out: their attempt never reported back. Looked for with a read first: an
    // update takes the database's write lock even when it changes nothing, and on the embedded
    // database this thread would wait there for the order writer's commit.
    const ranOut = await db
      .selectFrom('order_messages')
      .select('order_id')
      .where('outcome', 'is', null)
      .where('claimed_until', '<', now)
      .limit(1)
      .executeTakeFirst();
    if (ranOut !== undefined) {
      await db
        .updateTable('order_messages')
        .set({ outcome: 'unsure', done_at: now, claimed_until: null })
        .where('outcome', 'is', null)
        .where('claimed_until', '<', now)
        .execute();
    }
    for (;;) {
      const due = await db
        .selectFrom('order_messages')
        .select(['order_id', 'step'])
        .where('outcome', 'is', null)
        .where('claimed_until', 'is', null)
        .where('due_at', '<=', now)
        .orderBy('due_at')
        .limit(BATCH)
        .execute();
      for (const row of due) await this.sendOne(row.order_id, row.step);
      if (due.length < BATCH || this.stopped) return;
    }
  }

  private async sendOne(orderId: string, step: string): Promise<void> {
    const { db, clock } = this.options;
    const now = clock();
    const claimed = await db
      .updateTable('order_messages')
      .set((eb) => ({
        claimed_until: new Date(now.getTime() + CLAIM_MS).toISOString(),
        attempts: eb('attempts', '+', 1),
      }))
      .where('order_id', '=', orderId)
      .where('step', '=', step)
      .where('outcome', 'is', null)
      .where('claimed_until', 'is', null)
      .where('due_at', '<=', now.toISOString())
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return; // another process has it
    const finish = (outcome: string) =>
      db
        .updateTable('order_messages')
        .set({ outcome, done_at: clock().toISOString(), claimed_until: null })
        .where('order_id', '=', orderId)
        .where('step', '=', step)
        .execute();

    const facts = await this.factsOf(orderId);
    if (!isMessageStep(step) || facts === null) return void (await finish('failed'));
    if ((await stepsOff(db)).has(step)) return void (await finish('off'));
    try {
      await this.options.sms.send({ to: facts.phone, body: messageText(step, facts) });
      await finish('sent');
    } catch (error) {
      const row = await db
        .selectFrom('order_messages')
        .select('attempts')
        .where('order_id', '=', orderId)
        .where('step', '=', step)
        .executeTakeFirst();
      const attempts = toInt(row?.attempts ?? 1);
      const wait = RETRY_WAITS_MS[attempts - 1];
      // Neither the number nor the text goes to the log.
      this.options.log.warn(
        { err: error, orderId, step, attempts, givenUp: wait === undefined },
        'an order message could not be sent',
      );
      if (wait === undefined) return void (await finish('failed'));
      await db
        .updateTable('order_messages')
        .set({ claimed_until: null, due_at: new Date(clock().getTime() + wait).toISOString() })
        .where('order_id', '=', orderId)
        .where('step', '=', step)
        .execute();
    }
  }

  private async factsOf(orderId: string) {
    const { db } = this.options;
    const order = await db
      .selectFrom('orders as o')
      .innerJoin('customers as c', 'c.id', 'o.customer_id')
      .select(['o.id', 'o.subtotal_paise', 'c.phone'])
      .where('o.id', '=', orderId)
      .executeTakeFirst();
    if (order === undefined) return null;
    const cancelled = await db
      .selectFrom('order_events')
      .select('reason')
      .where('order_id', '=', orderId)
      .where('kind', '=', 'status')
      .where('to_status', '=', 'cancelled')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return {
      orderId: order.id,
      phone: order.phone,
      subtotalPaise: toInt(order.subtotal_paise),
      reason: cancelled?.reason ?? null,
      deliveryWindow: this.options.deliveryWindow,
    };
  }
}
