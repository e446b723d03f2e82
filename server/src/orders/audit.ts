import type { FastifyBaseLogger } from 'fastify';
import { maskPhone } from '../auth/phone.ts';
import type { Db } from '../db/database.ts';
import type { OrderReply } from './schemas.ts';

/**
 * The audit line of a placed order: its id, whose (phone masked) and its total. The phone is
 * read only when the line will be written (a shop logging at warn writes no audit lines).
 */
export async function auditPlacedOrder(
  log: FastifyBaseLogger,
  db: Db,
  customerId: string,
  order: OrderReply,
): Promise<void> {
  const leveled = log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
  if (leveled.isLevelEnabled?.('info') === false) return;
  const customer = await db
    .selectFrom('customers')
    .select('phone')
    .where('id', '=', customerId)
    .executeTakeFirst();
  log.info(
    {
      audit: 'order.placed',
      orderId: order.id,
      phone: customer === undefined ? null : maskPhone(customer.phone),
      total: order.subtotal,
      items: order.itemCount,
    },
    'order placed',
  );
}
