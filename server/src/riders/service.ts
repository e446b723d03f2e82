/*
 * Assigns orders to riders, sorts their runs and records what happens to each parcel. Status
 * changes go through `makeMove`, which asks the table of moves, updates the order and appends the
 * events in one transaction. `assignToRider` and `reorderRun` open their own transactions, while
 * `startRun`, `markDelivered` and `markNotDelivered` work inside the caller's and return a reply
 * to be kept with its key. Those three leave waking the hub to the caller, because their changes
 * are not yet committed when they return.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { isPostgres } from '../db/locks.ts';
import { parseRupees, formatRupees } from '../money.ts';
import { moveEvents } from '../orders/staff_queries.ts';
import { findMove, type OrderState } from '../orders/status.ts';
import type { StaffRole } from '../staff/roles.ts';
import { appendEvents, type NewEvent } from '../board/events/log.ts';
import { eventsCommitted } from '../board/events/signal.ts';
import { statusWords } from '../board/moves/service.ts';
import { boardRowsOf, type BoardRow } from '../board/board/rows.ts';
import { shopDay } from '../admin/shop_time.ts';
import { isClosed } from '../cash/queries.ts';
import type { KeptReply } from './idempotency.ts';
import {
  CASH_NOTE_MESSAGE,
  NOT_DELIVERED_TEXT_MESSAGE,
  notDeliveredInWords,
  shortText,
  type NotDeliveredReason,
} from './reasons.ts';
import { IN_RUN, nextPosition, runStops } from './run.ts';

type Trx = Transaction<Database>;

export const DAY_CLOSED_MESSAGE =
  "Today's cash is already closed for you; ask the owner to record this delivery.";
export const NOT_IN_RUN_MESSAGE = 'That order is not in your run.';
export const NO_RIDER_MESSAGE = 'There is no such rider.';
export const RUN_ORDER_MESSAGE =
  "List every order of your run once, in the order you'll drive them.";

export interface Actor {
  readonly id: string;
  readonly role: StaffRole;
}

/**
 * The columns a move needs. The subtotal may come as a number or as text, so it goes through
 * `toInt` before it is compared.
 */
interface Held {
  readonly id: string;
  readonly status: string;
  readonly delivery_status: string | null;
  readonly rider_id: string | null;
  readonly subtotal_paise: number | string;
}

/** Reads and (PostgreSQL) holds the order's row for the rest of the transaction. */
function hold(trx: Trx, orderId: string): Promise<Held | undefined> {
  return trx
    .selectFrom('orders')
    .select(['id', 'status', 'delivery_status', 'rider_id', 'subtotal_paise'])
    .where('id', '=', orderId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
}

const stateOf = (row: Held): OrderState => ({
  status: row.status,
  deliveryStatus: row.delivery_status,
});

/** Makes one delivery move from the table and records it; a refusal in words otherwise. */
async function makeMove(
  trx: Trx,
  actor: Actor,
  row: Held,
  to: string,
  at: string,
  extra: Partial<Database['orders']> = {},
  reason: string | null = null,
): Promise<{ ok: true } | { ok: false; code: 400 | 403; message: string }> {
  // The update below does not check the old status again, so `row` must have been read, and on
  // PostgreSQL locked, in this same transaction.
  const from = stateOf(row);
  const move = findMove(from, 'delivery', to, actor.role);
  if (!move.ok) {
    // `notYours` means the move exists but is for other roles, hence 403; a move the table does
    // not have from this state gets 400. Neither writes anything.
    if (move.notYours === true)
      return { ok: false, code: 403, message: 'Your role cannot do this.' };
    return {
      ok: false,
      code: 400,
      message: `A delivery that is ${statusWords(from.deliveryStatus ?? 'not yet there')} cannot be moved to ${statusWords(to)}.`,
    };
  }
  // `extra` is spread first, so the statuses from the table and the time win over anything it
  // holds.
  await trx
    .updateTable('orders')
    .set({
      ...extra,
      status: move.state.status,
      delivery_status: move.state.deliveryStatus,
      updated_at: at,
    })
    .where('id', '=', row.id)
    .execute();
  // The reason is put on the delivery event alone; any other event of the move stays as it was
  // built.
  const events: NewEvent[] = moveEvents(row.id, from, move.state, at, actor.id, null).map(
    (event) => (event.kind === 'delivery' ? { ...event, reason } : event),
  );
  await appendEvents(trx, events);
  return { ok: true };
}

export interface AssignResult {
  id: string;
  ok: boolean;
  message?: string;
  /** The order's board row as it now is. */
  order?: BoardRow;
}

/**
 * Gives packed orders to a rider, each at the end of their run; one order refused leaves the
 * others assigned. The owner and packers assign (the table of moves says who).
 */
export async function assignToRider(
  db: Db,
  actor: Actor,
  riderId: string,
  orderIds: readonly string[],
  now: Date,
): Promise<{ ok: false; message: string } | { ok: true; results: AssignResult[] }> {
  const rider = await db
    .selectFrom('staff_members')
    .select(['id', 'name'])
    .where('id', '=', riderId)
    .where('role', '=', 'rider')
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  if (rider === undefined) return { ok: false, message: NO_RIDER_MESSAGE };
  const at = now.toISOString();
  const results: AssignResult[] = [];
  let moved = false;
  // Ids are upper-cased before duplicates are dropped, so `a12` and `A12` are one assignment and
  // give one result.
  for (const id of new Set(orderIds.map((o) => o.toUpperCase()))) {
    const result = await db.transaction().execute(async (trx): Promise<AssignResult> => {
      const row = await hold(trx, id);
      if (row === undefined) return { id, ok: false, message: 'There is no such order.' };
      // Each order is committed before the next one asks for its place. With a last position of 4,
      // three orders get 5, 6 and 7; if the second is refused it takes no place, and the third
      // gets 6.
      const position = await nextPosition(trx, riderId);
      const made = await makeMove(
        trx,
        actor,
        row,
        'assigned',
        at,
        { rider_id: riderId, run_position: position },
        `Assigned to ${rider.name}`,
      );
      return made.ok ? { id, ok: true } : { id, ok: false, message: made.message };
    });
    moved ||= result.ok;
    results.push(result);
  }
  if (moved) eventsCommitted(db);
  // Read after all the transactions, for refused orders too, so the caller can show where each one
  // really stands. An id without a row keeps its result without `order`.
  const rows = await boardRowsOf(
    db,
    results.map((r) => r.id),
  );
  return {
    ok: true,
    results: results.map((r) => {
      const order = rows.get(r.id);
      return order === undefined ? r : { ...r, order };
    }),
  };
}

/** Puts the rider's run in the order given; it must name each order in hand exactly once. */
export async function reorderRun(
  db: Db,
  riderId: string,
  orderIds: readonly string[],
): Promise<boolean> {
  const ids = orderIds.map((id) => id.toUpperCase());
  return db.transaction().execute(async (trx) => {
    const inHand = await trx
      .selectFrom('orders')
      .select('id')
      .where('rider_id', '=', riderId)
      .where('delivery_status', 'in', IN_RUN)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .execute();
    const held = new Set(inHand.map((row) => row.id));
    // These checks together prove that both lists hold the same orders. For a run of A, B and C,
    // the list A, B, B fails as a duplicate, A, B by its length, and A, B, D on the next line. An
    // order assigned since the rider loaded the run also leads to a refusal, before anything is
    // written.
    if (new Set(ids).size !== ids.length || ids.length !== held.size) return false;
    if (!ids.every((id) => held.has(id))) return false;
    // Positions are rewritten from 1 without gaps, so the next order assigned lands after the last
    // one.
    for (const [index, id] of ids.entries()) {
      await trx
        .updateTable('orders')
        .set({ run_position: index + 1 })
        .where('id', '=', id)
        .execute();
    }
    return true;
  });
}

/** "Out for delivery" for every order of the run still at the shop, in one transaction. */
export async function startRun(trx: Trx, rider: Actor, at: string): Promise<KeptReply> {
  // Orders already out are not selected, so a second start sends out only what was assigned since.
  const rows = await trx
    .selectFrom('orders')
    .select(['id', 'status', 'delivery_status', 'rider_id', 'subtotal_paise'])
    .where('rider_id', '=', rider.id)
    .where('delivery_status', '=', 'assigned')
    .orderBy('run_position')
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .execute();
  if (rows.length === 0) {
    return { code: 409, body: { message: 'Nothing in your run is waiting to go out.' } };
  }
  for (const row of rows) {
    const made = await makeMove(trx, rider, row, 'out_for_delivery', at);
    // Thrown rather than returned: a returned reply would let the transaction commit the orders
    // already moved in this loop, while an error rolls them all back.
    if (!made.ok) throw new Error(`run start refused for ${row.id}: ${made.message}`);
  }
  return { code: 200, body: { stops: await runStops(trx, rider.id) }, moved: true };
}

/** One order handed over, with the cash the rider collected (a note when it is not the total). */
export async function markDelivered(
  trx: Trx,
  rider: Actor,
  orderId: string,
  cashText: string,
  noteText: string | undefined,
  at: string,
  timeZone: string,
): Promise<KeptReply> {
  // An unknown order and another rider's order get the same answer, so a rider learns nothing
  // about orders outside their run.
  const row = await hold(trx, orderId);
  if (row === undefined || row.rider_id !== rider.id) {
    return { code: 404, body: { message: NOT_IN_RUN_MESSAGE } };
  }
  // Once the owner has closed the rider's cash for the day, its amounts stay as counted.
  if (await isClosed(trx, rider.id, shopDay(new Date(at), timeZone))) {
    return { code: 409, body: { message: DAY_CLOSED_MESSAGE } };
  }
  const cash = parseRupees(cashText);
  if (cash === null) return { code: 400, body: { message: 'Write the cash collected in rupees.' } };
  const total = toInt(row.subtotal_paise);
  const typed = (noteText ?? '').trim();
  // `shortText` gives null both for nothing typed and for too much, so the check below looks at
  // `typed` as well. For a total of ₹250, cash of 250 without a note passes, 249.50 without one is
  // refused.
  const note = typed === '' ? null : shortText(typed);
  // Any amount but the total needs a note; a note too long is refused whatever the amount.
  if ((cash !== total || typed !== '') && note === null) {
    return { code: 400, body: { message: CASH_NOTE_MESSAGE } };
  }
  const words = `Cash ₹${formatRupees(cash)}${note === null ? '' : `: ${note}`}`;
  const made = await makeMove(
    trx,
    rider,
    row,
    'delivered',
    at,
    { cash_collected_paise: cash, cash_note: note },
    words,
  );
  if (!made.ok) return { code: made.code, body: { message: made.message } };
  // The id has to be given: without it `runStops` returns only orders still in hand, and this one
  // has just left them.
  const [stop] = await runStops(trx, rider.id, [orderId]);
  return { code: 200, body: { stop }, moved: true };
}

/** One order brought back, with the reason; it goes back to the shop to be assigned again. */
export async function markNotDelivered(
  trx: Trx,
  rider: Actor,
  orderId: string,
  reason: NotDeliveredReason,
  reasonText: string | undefined,
  at: string,
): Promise<KeptReply> {
  const row = await hold(trx, orderId);
  if (row === undefined || row.rider_id !== rider.id) {
    return { code: 404, body: { message: NOT_IN_RUN_MESSAGE } };
  }
  // A fixed reason uses its own words and ignores the typed text; only `other` can give null, when
  // its text is empty or too long.
  const words = notDeliveredInWords(reason, reasonText);
  if (words === null) return { code: 400, body: { message: NOT_DELIVERED_TEXT_MESSAGE } };
  // The position is cleared, but `rider_id` stays, and the lookup below relies on it. The stop is
  // then returned with position 0.
  const made = await makeMove(trx, rider, row, 'failed', at, { run_position: null }, words);
  if (!made.ok) return { code: made.code, body: { message: made.message } };
  const [stop] = await runStops(trx, rider.id, [orderId]);
  return { code: 200, body: { stop }, moved: true };
}
