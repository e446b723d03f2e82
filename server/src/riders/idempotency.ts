import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { canonicalHash, KEY_PATTERN, KEY_RULE } from '../idempotency/keys.ts';
import { oncePerKey as oncePer, type KeyedAnswer } from '../idempotency/store.ts';

/** What a move answers: the HTTP status and the body, kept as they were first sent. */
export interface KeptReply {
  readonly code: number;
  readonly body: unknown;
  /** Whether the move wrote events (the hub is woken after commit). */
  readonly moved?: boolean;
}

export { KEY_PATTERN };
export const KEY_MESSAGE = `Send each move with an Idempotency-Key header (${KEY_RULE}).`;

/**
 * Runs a move once per member of staff and key, through the shop's one store of keys: a repeat
 * (a phone that lost the answer and sends again) gets the first result back, as its exact text,
 * and changes nothing, whatever it sends with the key.
 */
export async function oncePerKey(
  db: Db,
  staffId: string,
  key: string,
  at: string,
  move: (trx: Transaction<Database>) => Promise<KeptReply>,
  request: unknown = null,
): Promise<KeyedAnswer> {
  return oncePer(
    db,
    { scope: 'staff', ownerId: staffId, key, hash: canonicalHash(request), at },
    async (trx) => {
      const reply = await move(trx);
      return {
        code: reply.code,
        reply: JSON.stringify(reply.body),
        ...(reply.moved === undefined ? {} : { moved: reply.moved }),
      };
    },
  );
}
