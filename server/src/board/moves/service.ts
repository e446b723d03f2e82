import type { Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { isPostgres } from '../../db/locks.ts';
import { shopTime } from '../../admin/shop_time.ts';
import { moveEvents } from '../../orders/staff_queries.ts';
import { mayEverMove, moveOrder, type OrderState } from '../../orders/status.ts';
import { boardRowsOf, type BoardRow } from '../board/rows.ts';
import type { StaffNames } from '../events/hub.ts';
import { appendEvents } from '../events/log.ts';
import { eventsCommitted } from '../events/signal.ts';
import { reasonInWords } from './reasons.ts';

import type { StaffRole as Role } from '../../staff/roles.ts';
export type { Role };

/** Whether the role may ever move an order to this status (the table of moves says). */
export const mayMoveTo = (role: Role, to: string): boolean => mayEverMove(role, 'status', to);

export const ROLE_CANNOT_MESSAGE = 'Your role cannot do this.';
export const NO_SUCH_ORDER_MESSAGE = 'There is no such order.';

export interface MoveRequest {
  readonly orderId: string;
  readonly from: string;
  readonly to: string;
  readonly reason?: string;
  readonly reasonText?: string;
}

export interface Mover {
  readonly id: string;
  readonly role: Role;
}

export type MoveOutcome =
  | { ok: true; order: BoardRow; from: string; to: string; reason: string | null }
  | { ok: false; status: 400 | 403 | 404 | 409; message: string; order?: BoardRow };

export interface MoveContext {
  readonly db: Db;
  readonly now: Date;
  readonly timeZone: string;
  readonly staffNames: StaffNames;
}

/** A status as staff read it: "out for delivery". */
export const statusWords = (status: string) => status.replaceAll('_', ' ');

/**
 * Moves one order as a member of staff. The request names the status the person saw: when the
 * order has moved on since, nothing changes and the answer says who moved it and when. The
 * check, the change and its events share one transaction.
 */
export async function moveAsStaff(
  ctx: MoveContext,
  mover: Mover,
  request: MoveRequest,
): Promise<MoveOutcome> {
  if (!mayMoveTo(mover.role, request.to)) {
    return { ok: false, status: 403, message: ROLE_CANNOT_MESSAGE };
  }
  let reason: string | null = null;
  if (request.to === 'cancelled') {
    const words = reasonInWords(request.reason, request.reasonText);
    if (!words.ok) return { ok: false, status: 400, message: words.message };
    reason = words.words;
  }
  const { db } = ctx;
  const at = ctx.now.toISOString();
  const result = await inTransaction(db, async (trx) => {
    // PostgreSQL: hold the row, so two moves of one order apply one after the other.
    const order = await trx
      .selectFrom('orders')
      .select(['status', 'delivery_status'])
      .where('id', '=', request.orderId)
      .$if(isPostgres(trx), (query) => query.forUpdate())
      .executeTakeFirst();
    if (order === undefined) return { kind: 'missing' } as const;
    if (order.status !== request.from) {
      const last = await trx
        .selectFrom('order_events')
        .select(['at', 'staff_id'])
        .where('order_id', '=', request.orderId)
        .where('kind', '=', 'status')
        .where('to_status', '=', order.status)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return { kind: 'moved', status: order.status, last } as const;
    }
    const from: OrderState = { status: order.status, deliveryStatus: order.delivery_status };
    const move = moveOrder(from, request.to, mover.role);
    if (!move.ok) return { kind: move.notYours === true ? 'not_yours' : 'refused' } as const;
    await trx
      .updateTable('orders')
      .set({
        status: move.state.status,
        delivery_status: move.state.deliveryStatus,
        updated_at: at,
      })
      .where('id', '=', request.orderId)
      .execute();
    await appendEvents(trx, moveEvents(request.orderId, from, move.state, at, mover.id, reason));
    return { kind: 'moved_now' } as const;
  });
  if (result.kind === 'missing') return { ok: false, status: 404, message: NO_SUCH_ORDER_MESSAGE };
  if (result.kind === 'not_yours') return { ok: false, status: 403, message: ROLE_CANNOT_MESSAGE };
  // Inside a keyed request's transaction, its caller wakes the hub once that commits.
  if (result.kind === 'moved_now' && !db.isTransaction) eventsCommitted(db);
  const order = (await boardRowsOf(db, [request.orderId])).get(request.orderId);
  if (order === undefined) return { ok: false, status: 404, message: NO_SUCH_ORDER_MESSAGE };
  switch (result.kind) {
    case 'refused':
      return {
        ok: false,
        status: 400,
        message: `An order that is ${statusWords(request.from)} cannot be moved to ${statusWords(request.to)}.`,
        order,
      };
    case 'moved': {
      const message = await alreadyMovedMessage(ctx, result.status, result.last);
      return { ok: false, status: 409, message, order };
    }
    case 'moved_now':
      return { ok: true, order, from: request.from, to: request.to, reason };
  }
}

/** Runs `work` in the transaction `db` already is, or in a new one of its own. */
function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  return db.transaction().execute(work);
}

/** "Already moved to packed by Asha at 10:42." (no name when the staff tool moved it). */
async function alreadyMovedMessage(
  ctx: MoveContext,
  status: string,
  last: { at: string; staff_id: string | null } | undefined,
): Promise<string> {
  const to = `Already moved to ${statusWords(status)}`;
  if (last === undefined) return `${to}.`;
  const time = shopTime(last.at, ctx.timeZone).slice(11);
  if (last.staff_id === null) return `${to} at ${time}.`;
  const name = (await ctx.staffNames(ctx.db, [last.staff_id])).get(last.staff_id);
  return name === undefined || name === '' ? `${to} at ${time}.` : `${to} by ${name} at ${time}.`;
}

/** Stops the board's alert for a new order; the first acknowledgement is an event of the log. */
export async function acknowledge(
  ctx: MoveContext,
  mover: Mover,
  orderId: string,
): Promise<BoardRow | null> {
  const { db } = ctx;
  const at = ctx.now.toISOString();
  const acknowledged = await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set({ acknowledged_at: at })
      .where('id', '=', orderId)
      .where('acknowledged_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await appendEvents(trx, [
      {
        orderId,
        at,
        kind: 'acknowledged',
        from: null,
        to: 'acknowledged',
        staffId: mover.id,
        reason: null,
      },
    ]);
    return true;
  });
  if (acknowledged) eventsCommitted(db);
  return (await boardRowsOf(db, [orderId])).get(orderId) ?? null;
}

export const NOTE_MAX = 1000;
export const NOTE_MESSAGE = `Write the note in 1 to ${NOTE_MAX} characters.`;

/** Adds an internal note; null when there is no such order. */
export async function addNote(
  ctx: MoveContext,
  mover: Mover,
  orderId: string,
  text: string,
): Promise<{ id: number; at: string; by: { id: string; name: string }; text: string } | null> {
  const { db } = ctx;
  const exists = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (exists === undefined) return null;
  const at = ctx.now.toISOString();
  const row = await db
    .insertInto('order_notes')
    .values({ order_id: orderId, staff_id: mover.id, at, text })
    .returning('id')
    .executeTakeFirstOrThrow();
  const name = (await ctx.staffNames(db, [mover.id])).get(mover.id) ?? '';
  return { id: Number(row.id), at, by: { id: mover.id, name }, text };
}
