import type { Executor } from '../executor.ts';

export type ChallengePurpose = 'register' | 'sign-in';

export async function insertChallenge(
  db: Executor,
  challenge: {
    id: string;
    challenge: string;
    purpose: ChallengePurpose;
    inviteTokenHash: string | null;
    expiresAt: string;
  },
  now: string,
): Promise<void> {
  // Challenges nobody answered pile up no further than their short lifetime.
  await db.deleteFrom('staff_challenges').where('expires_at', '<=', now).execute();
  await db
    .insertInto('staff_challenges')
    .values({
      id: challenge.id,
      challenge: challenge.challenge,
      purpose: challenge.purpose,
      invite_token_hash: challenge.inviteTokenHash,
      expires_at: challenge.expiresAt,
    })
    .execute();
}

/**
 * Takes a sign-in challenge out of the table, so it can be answered once; undefined when it is
 * unknown, already taken or expired.
 */
export function takeSignInChallenge(db: Executor, id: string, now: string) {
  return db
    .deleteFrom('staff_challenges')
    .where('id', '=', id)
    .where('purpose', '=', 'sign-in')
    .where('expires_at', '>', now)
    .returning(['challenge'])
    .executeTakeFirst();
}

/** Takes the registration challenge an answer quotes, if it was made for this invite. */
export function takeRegistrationChallenge(
  db: Executor,
  challenge: string,
  inviteTokenHash: string,
  now: string,
) {
  return db
    .deleteFrom('staff_challenges')
    .where('challenge', '=', challenge)
    .where('purpose', '=', 'register')
    .where('invite_token_hash', '=', inviteTokenHash)
    .where('expires_at', '>', now)
    .returning(['challenge'])
    .executeTakeFirst();
}

export async function insertPasskey(
  db: Executor,
  passkey: {
    credentialId: string;
    memberId: string;
    publicKey: string;
    counter: number;
    transports: readonly string[];
    createdAt: string;
  },
): Promise<void> {
  await db
    .insertInto('staff_passkeys')
    .values({
      credential_id: passkey.credentialId,
      member_id: passkey.memberId,
      public_key: passkey.publicKey,
      counter: passkey.counter,
      transports: passkey.transports.length === 0 ? null : passkey.transports.join(','),
      created_at: passkey.createdAt,
      last_used_at: null,
    })
    .execute();
}

/** A passkey with the member it belongs to. */
export function passkeyById(db: Executor, credentialId: string) {
  return db
    .selectFrom('staff_passkeys as p')
    .innerJoin('staff_members as m', 'm.id', 'p.member_id')
    .select([
      'p.credential_id',
      'p.public_key',
      'p.counter',
      'p.transports',
      'm.id',
      'm.name',
      'm.role',
      'm.disabled_at',
    ])
    .where('p.credential_id', '=', credentialId)
    .executeTakeFirst();
}

export async function recordPasskeyUse(
  db: Executor,
  credentialId: string,
  counter: number,
  now: string,
): Promise<void> {
  await db
    .updateTable('staff_passkeys')
    .set({ counter, last_used_at: now })
    .where('credential_id', '=', credentialId)
    .execute();
}
