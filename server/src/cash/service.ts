/*
 * Writes the two kinds of cash record: the closing of a rider's day and the corrections that
 * follow it. A day must be closed before it takes corrections, and the two functions keep that
 * order by asking isClosed for opposite answers. Amounts arrive as rupee text and are stored as
 * paise. Bad input comes back as a CashOutcome with an HTTP status, not as an exception.
 */
import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/locks.ts';
import { formatRupees, parseRupees } from '../money.ts';
import { shortText } from '../riders/reasons.ts';
import { dayBounds, deliveredIn, isClosed } from './queries.ts';

export type CashOutcome = { ok: true } | { ok: false; code: 400 | 404 | 409; message: string };

export const DIFFERENCE_NOTE_MESSAGE =
  'The amount counted differs from the amount expected: say why in a few words.';
export const CLOSED_MESSAGE = "This rider's cash for the day is closed; add a correction instead.";

/**
 * Closes a rider's cash for a day: the expected total (the cash the rider reported) and the
 * amount the owner counted are written once; a difference needs a note. After this, nothing of
 * that day's cash changes; a correction is an entry of its own.
 */
export async function closeDay(
  db: Db,
  ownerId: string,
  request: { riderId: string; day: string; counted: string; note?: string },
  timeZone: string,
  now: Date,
): Promise<CashOutcome & { expectedPaise?: number }> {
  // The checks that need no rider come before the transaction, so a mistyped day or amount opens
  // none.
  const bounds = dayBounds(request.day, timeZone);
  if (bounds === null) return { ok: false, code: 400, message: 'Write the day as YYYY-MM-DD.' };
  const counted = parseRupees(request.counted);
  if (counted === null)
    return { ok: false, code: 400, message: 'Write the amount counted in rupees.' };
  return db.transaction().execute(async (trx) => {
    // On Postgres the rider's row is locked until the transaction ends, so two closings of the
    // same rider run one after the other and the second finds the day closed. Without the lock
    // both could pass isClosed.
    const rider = await trx
      .selectFrom('staff_members')
      .select('id')
      .where('id', '=', request.riderId)
      .where('role', '=', 'rider')
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (rider === undefined) return { ok: false, code: 404, message: 'There is no such rider.' };
    if (await isClosed(trx, rider.id, request.day)) {
      return { ok: false, code: 409, message: CLOSED_MESSAGE };
    }
    const delivered = await deliveredIn(trx, rider.id, bounds);
    const expected = delivered.reduce((sum, d) => sum + d.reportedPaise, 0);
    const typed = (request.note ?? '').trim();
    const note = typed === '' ? null : shortText(typed);
    // A note is demanded when the amounts differ, and one that was typed must be usable even when
    // they agree: 50000 against 50000 with no note passes, 49500 against 50000 without one is
    // refused, and so is typed text that shortText turns into null.
    if ((counted !== expected || typed !== '') && note === null) {
      return { ok: false, code: 400, message: DIFFERENCE_NOTE_MESSAGE };
    }
    await trx
      .insertInto('rider_cash_days')
      .values({
        rider_id: rider.id,
        day: request.day,
        expected_paise: expected,
        counted_paise: counted,
        note,
        closed_by: ownerId,
        closed_at: now.toISOString(),
      })
      .execute();
    return { ok: true, expectedPaise: expected };
  });
}

/** A correction to a closed day: a signed amount in rupees ("-50", "20.50") with its reason. */
export async function addCorrection(
  db: Db,
  ownerId: string,
  request: { riderId: string; day: string; amount: string; reason: string },
  now: Date,
): Promise<CashOutcome> {
  // The sign is remembered and cut off before parsing, then put back at the insert: "-20.50" is
  // parsed as 2050 and stored as -2050. A zero is refused, "-0" included.
  const negative = request.amount.trim().startsWith('-');
  const paise = parseRupees(request.amount.trim().replace(/^-/, ''));
  if (paise === null || paise === 0) {
    return { ok: false, code: 400, message: 'Write the correction in rupees, like 50 or -20.50.' };
  }
  const reason = shortText(request.reason);
  if (reason === null) return { ok: false, code: 400, message: 'Say why the cash is corrected.' };
  if (!(await isClosed(db, request.riderId, request.day))) {
    return {
      ok: false,
      code: 409,
      message: 'That day is not closed yet: its amounts can still be counted at hand-over.',
    };
  }
  // The closing's own row is left as it was; riderDayReply adds the corrections to it when the day
  // is read.
  await db
    .insertInto('rider_cash_corrections')
    .values({
      rider_id: request.riderId,
      day: request.day,
      amount_paise: negative ? -paise : paise,
      reason,
      by: ownerId,
      at: now.toISOString(),
    })
    .execute();
  return { ok: true };
}

/** A signed amount as the shop writes it: "-₹20.50", "₹50.00". */
export const signedRupees = (paise: number) =>
  paise < 0 ? `-₹${formatRupees(-paise)}` : `₹${formatRupees(paise)}`;
