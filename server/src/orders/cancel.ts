import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/locks.ts';
import { appendEvents } from '../board/events/log.ts';
import { eventsCommitted } from '../board/events/signal.ts';
import { moveEvents } from './staff_queries.ts';
import { moveOrder } from './status.ts';
import { CUSTOMER_REASON_PREFIX } from '../messages/texts.ts';

/** Why a customer cancels, as the app offers them; the board shows the words. */
export const CUSTOMER_CANCEL_REASONS = {
  changed_mind: 'Changed my mind',
  wrong_items: 'Ordered the wrong items',
  too_late: 'Delivery would be too late',
  ordered_twice: 'Ordered twice by mistake',
} as const satisfies Record<string, string>;

export type CustomerCancelReason = keyof typeof CUSTOMER_CANCEL_REASONS;

/** The statuses in which a customer may still cancel: nothing has been packed yet. */
export const CANCELLABLE: readonly string[] = ['placed', 'confirmed'];

export const TOO_LATE_TO_CANCEL: Record<string, string> = {
  packed:
    'Your order is already packed, so it can no longer be cancelled here. Please call the shop.',
  out_for_delivery:
    'Your order is already on its way, so it can no longer be cancelled here. Please call the shop.',
  delivered: 'This order has been delivered.',
  cancelled: 'This order is already cancelled.',
};

export type CancelOutcome =
  { kind: 'cancelled' } | { kind: 'missing' } | { kind: 'too_late'; message: string };

/**
 * Cancels one of the customer's own orders while it is still early. The check, the change and
 * its event (by no member of staff, with the customer's reason) share one transaction, so the
 * board sees the cancellation as it commits.
 */
export async function cancelByCustomer(
  db: Db,
  customerId: string,
  orderId: string,
  reason: CustomerCancelReason,
  now: Date,
): Promise<CancelOutcome> {
  const at = now.toISOString();
  const outcome = await db.transaction().execute(async (trx): Promise<CancelOutcome> => {
    const order = await trx
      .selectFrom('orders')
      .select(['status', 'delivery_status'])
      .where('id', '=', orderId)
      .where('customer_id', '=', customerId)
      .$if(isPostgres(trx), (query) => query.forUpdate())
      .executeTakeFirst();
    if (order === undefined) return { kind: 'missing' };
    const from = { status: order.status, deliveryStatus: order.delivery_status };
    const move = CANCELLABLE.includes(order.status) ? moveOrder(from, 'cancelled') : null;
    if (move === null || !move.ok) {
      return {
        kind: 'too_late',
        message: TOO_LATE_TO_CANCEL[order.status] ?? 'This order can no longer be cancelled.',
      };
    }
    await trx
      .updateTable('orders')
      .set({
        status: move.state.status,
        delivery_status: move.state.deliveryStatus,
        updated_at: at,
      })
      .where('id', '=', orderId)
      .execute();
    const words = `${CUSTOMER_REASON_PREFIX}${CUSTOMER_CANCEL_REASONS[reason]}`;
    await appendEvents(trx, moveEvents(orderId, from, move.state, at, null, words));
    return { kind: 'cancelled' };
  });
  if (outcome.kind === 'cancelled') eventsCommitted(db);
  return outcome;
}
