import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

// The sign-in's reads and writes; the rules that decide between them are in service.ts.
type Trx = Transaction<Database>;

export interface Customer {
  id: string;
  phone: string;
  name: string | null;
}

/** Closes every open code of `phone`: only the newest code of a number is valid. */
export async function closeOpenCodes(trx: Trx, phone: string, at: string): Promise<void> {
  await trx
    .updateTable('otp_codes')
    .set({ closed_at: at })
    .where('phone', '=', phone)
    .where('closed_at', 'is', null)
    .execute();
}

export async function insertCode(
  trx: Trx,
  code: { id: string; phone: string; codeHash: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await trx
    .insertInto('otp_codes')
    .values({
      id: code.id,
      phone: code.phone,
      code_hash: code.codeHash,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
      closed_at: null,
    })
    .execute();
}

/** Takes back a code that never reached the phone, with what its request counted against the limits. */
export async function withdrawCode(
  trx: Trx,
  codeId: string,
  rateBuckets: readonly string[],
  requestedAt: string,
  closedAt: string,
): Promise<void> {
  await trx
    .updateTable('otp_codes')
    .set({ closed_at: closedAt })
    .where('id', '=', codeId)
    .execute();
  await trx
    .deleteFrom('rate_events')
    .where('bucket', 'in', rateBuckets)
    .where('at', '=', requestedAt)
    .execute();
}

/** The newest code of `phone` that is neither closed nor expired at `now`. */
export async function openCodeOf(
  trx: Trx,
  phone: string,
  now: string,
): Promise<{ id: string; code_hash: string; failed_attempts: number } | undefined> {
  return trx
    .selectFrom('otp_codes')
    .select(['id', 'code_hash', 'failed_attempts'])
    .where('phone', '=', phone)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/**
 * Counts one wrong try against a still open code, closing it at the `maxTries`th; the count is
 * kept by the database itself, so racing requests cannot try more often. Undefined when the
 * code was closed meanwhile.
 */
export async function countWrongTry(
  trx: Trx,
  codeId: string,
  maxTries: number,
  now: string,
): Promise<number | undefined> {
  const tried = await trx
    .updateTable('otp_codes')
    .set((eb) => ({
      failed_attempts: eb('failed_attempts', '+', 1),
      closed_at: eb
        .case()
        .when('failed_attempts', '>=', maxTries - 1)
        .then(now)
        .else(null)
        .end(),
    }))
    .where('id', '=', codeId)
    .where('closed_at', 'is', null)
    .returning('failed_attempts')
    .executeTakeFirst();
  return tried?.failed_attempts;
}

/** Closes a code as used, once: false when another request closed it first. */
export async function useCode(
  trx: Trx,
  codeId: string,
  maxTries: number,
  now: string,
): Promise<boolean> {
  const used = await trx
    .updateTable('otp_codes')
    .set({ closed_at: now })
    .where('id', '=', codeId)
    .where('closed_at', 'is', null)
    .where('failed_attempts', '<', maxTries)
    .returning('id')
    .executeTakeFirst();
  return used !== undefined;
}

export async function customerByPhone(trx: Trx, phone: string): Promise<Customer | undefined> {
  return trx
    .selectFrom('customers')
    .select(['id', 'phone', 'name'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

export async function insertCustomer(trx: Trx, customer: Customer, at: string): Promise<void> {
  await trx
    .insertInto('customers')
    .values({ ...customer, created_at: at })
    .execute();
}

export async function nameCustomer(trx: Trx, customerId: string, name: string): Promise<void> {
  await trx.updateTable('customers').set({ name }).where('id', '=', customerId).execute();
}

export async function insertSession(
  trx: Trx,
  session: { tokenHash: string; customerId: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await trx
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      customer_id: session.customerId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
}
