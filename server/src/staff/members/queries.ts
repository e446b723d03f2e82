/*
 * Holds the SQL for staff accounts and their invites. Each function takes an `Executor`, so the
 * caller decides whether it runs alone or inside a transaction with other steps. An invite counts
 * as open while it is unused, unrevoked and unexpired, and `openInvite`, `useInvite` and
 * `revokeInvitesOf` must keep agreeing on that. Times are compared as text, which works because
 * callers pass `toISOString()` values, whose text order is their time order.
 */
import type { Executor } from '../executor.ts';

/**
 * Shared by the member lookups and the full list so that their rows have one shape, which
 * `MemberRow` takes its type from. `name_key` is left out because it only serves lookup and
 * ordering.
 */
const MEMBER_COLUMNS = [
  'id',
  'name',
  'role',
  'password_allowed',
  'password_hash',
  'disabled_at',
  'created_at',
] as const;

/**
 * Disabled members are returned too, so callers that care must look at `disabled_at` themselves.
 * An unknown id gives undefined.
 */
export function memberById(db: Executor, id: string) {
  return db
    .selectFrom('staff_members')
    .select(MEMBER_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Compares exactly, so the key must come from `memberNameKey`: looking up "Asha" unchanged would
 * miss the row stored under "asha".
 */
export function memberByNameKey(db: Executor, nameKey: string) {
  return db
    .selectFrom('staff_members')
    .select(MEMBER_COLUMNS)
    .where('name_key', '=', nameKey)
    .executeTakeFirst();
}

export type MemberRow = NonNullable<Awaited<ReturnType<typeof memberById>>>;

/** Every member, by name. */
export function allMembers(db: Executor) {
  // Ordering by the lower-case key keeps "asha" and "Asha"-style spellings from sorting apart.
  return db.selectFrom('staff_members').select(MEMBER_COLUMNS).orderBy('name_key').execute();
}

/** The members who have at least one passkey. */
export async function membersWithPasskeys(db: Executor): Promise<Set<string>> {
  const rows = await db.selectFrom('staff_passkeys').select('member_id').distinct().execute();
  return new Set(rows.map((row) => row.member_id));
}

/**
 * Starts a member with no password and not disabled, which the service shows as "invited" until a
 * passkey or password exists. `nameKey` must be derived from the same `name`, or later lookups by
 * name will not find the row.
 */
export async function insertMember(
  db: Executor,
  member: {
    id: string;
    name: string;
    nameKey: string;
    role: string;
    passwordAllowed: boolean;
    createdAt: string;
  },
): Promise<void> {
  await db
    .insertInto('staff_members')
    .values({
      id: member.id,
      name: member.name,
      name_key: member.nameKey,
      role: member.role,
      password_allowed: member.passwordAllowed ? 1 : 0,
      password_hash: null,
      disabled_at: null,
      created_at: member.createdAt,
    })
    .execute();
}

/**
 * A field left undefined keeps its column as it is, while null clears it: `{ disabledAt: null }`
 * enables a member and touches nothing else. An unknown id changes no row and raises no error, so
 * callers look the member up first.
 */
export async function updateMember(
  db: Executor,
  id: string,
  changes: {
    role?: string;
    passwordAllowed?: boolean;
    passwordHash?: string | null;
    disabledAt?: string | null;
  },
): Promise<void> {
  await db
    .updateTable('staff_members')
    .set({
      ...(changes.role === undefined ? {} : { role: changes.role }),
      ...(changes.passwordAllowed === undefined
        ? {}
        : { password_allowed: changes.passwordAllowed ? 1 : 0 }),
      ...(changes.passwordHash === undefined ? {} : { password_hash: changes.passwordHash }),
      ...(changes.disabledAt === undefined ? {} : { disabled_at: changes.disabledAt }),
    })
    .where('id', '=', id)
    .execute();
}

export async function insertInvite(
  db: Executor,
  invite: { tokenHash: string; memberId: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('staff_invites')
    .values({
      token_hash: invite.tokenHash,
      member_id: invite.memberId,
      created_at: invite.createdAt,
      expires_at: invite.expiresAt,
      used_at: null,
      revoked_at: null,
    })
    .execute();
}

/** Ends every invite of a member still waiting to be used. */
export async function revokeInvitesOf(db: Executor, memberId: string, now: string): Promise<void> {
  // Rows already used or revoked are left out, so their first recorded time is not overwritten.
  await db
    .updateTable('staff_invites')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The member an invite is for, while it may still be used. */
export function openInvite(db: Executor, tokenHash: string, now: string) {
  // The columns carry the `m.` prefix because both tables have a `created_at`, and the member's is
  // wanted. The invite is only read here; `useInvite` is what spends it.
  return db
    .selectFrom('staff_invites as i')
    .innerJoin('staff_members as m', 'm.id', 'i.member_id')
    .select([
      'm.id',
      'm.name',
      'm.role',
      'm.password_allowed',
      'm.password_hash',
      'm.disabled_at',
      'm.created_at',
    ])
    .where('i.token_hash', '=', tokenHash)
    .where('i.used_at', 'is', null)
    .where('i.revoked_at', 'is', null)
    .where('i.expires_at', '>', now)
    .where('m.disabled_at', 'is', null)
    .executeTakeFirst();
}

/** Marks an invite used; false when another request used it first, or it ended meanwhile. */
export async function useInvite(db: Executor, tokenHash: string, now: string): Promise<boolean> {
  // The conditions sit in the update itself, so checking and marking are one step: of two requests
  // with the same token, the second finds `used_at` set and changes no row.
  const result = await db
    .updateTable('staff_invites')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  // The driver-independent count is a bigint, hence `0n`.
  return result.numUpdatedRows > 0n;
}

/**
 * Removes all passkeys of the member at once. A member who then has no password either is shown as
 * "invited" again.
 */
export async function deletePasskeysOf(db: Executor, memberId: string): Promise<void> {
  await db.deleteFrom('staff_passkeys').where('member_id', '=', memberId).execute();
}
