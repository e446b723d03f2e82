import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The steps of an order at which the customer gets a text message. */
export const MESSAGE_STEPS = ['confirmed', 'out_for_delivery', 'delivered', 'cancelled'] as const;
export type MessageStep = (typeof MESSAGE_STEPS)[number];

export const isMessageStep = (status: string): status is MessageStep =>
  (MESSAGE_STEPS as readonly string[]).includes(status);

/**
 * Records, in the caller's transaction, that the customer is owed a message for each step that
 * `moves` reached. The key (order, step) turns a second record of the same step, by this or
 * any process, into nothing, so a step is messaged once however often it is reached.
 */
export async function owedMessages(
  trx: Transaction<Database>,
  moves: readonly { orderId: string; kind: string; to: string; at: string }[],
): Promise<void> {
  const rows = moves
    .filter((move) => move.kind === 'status' && isMessageStep(move.to))
    .map((move) => ({
      order_id: move.orderId,
      step: move.to,
      created_at: move.at,
      due_at: move.at,
    }));
  if (rows.length === 0) return;
  await trx
    .insertInto('order_messages')
    .values(rows)
    .onConflict((conflict) => conflict.columns(['order_id', 'step']).doNothing())
    .execute();
}
