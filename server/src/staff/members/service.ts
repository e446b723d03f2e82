/*
 * Creates, invites, disables and enables staff accounts, and builds the view of them that the
 * owner sees. Changes run in one transaction each, with every query inside given `trx`, so a
 * thrown refusal undoes the whole step. Views are composed from three sources, the member row, the
 * passkey owners and the open session counts, and are read after the writes in the same
 * transaction so they show the new state. The caller supplies `now`, which keeps all times within
 * one operation equal.
 */
import { newId } from '../../ids.ts';
import { Conflict, InvalidRequest, NotFound } from '../../refusals.ts';
import type { StaffOrigin } from '../../settings.ts';
import type { Db } from '../../db/database.ts';
import type { Executor } from '../executor.ts';
import { isStaffRole, type StaffRole } from '../roles.ts';
import { endSessionsOf, openSessionCounts } from '../sessions/queries.ts';
import { idleSince } from '../sessions/service.ts';
import {
  DISABLE_SELF_MESSAGE,
  INVITE_DISABLED_MESSAGE,
  MEMBER_NOT_FOUND_MESSAGE,
  NAME_TAKEN_MESSAGE,
} from '../texts.ts';
import { issueInvite, type IssuedInvite } from './invites.ts';
import { cleanMemberName, MEMBER_NAME_MESSAGE, memberNameKey } from './names.ts';
import {
  allMembers,
  insertMember,
  memberById,
  memberByNameKey,
  membersWithPasskeys,
  revokeInvitesOf,
  updateMember,
  type MemberRow,
} from './queries.ts';

/**
 * Derived on each read by `describe`, not stored.
 */
export type MemberState = 'invited' | 'active' | 'disabled';

/** A staff account as the owner sees it. */
export interface StaffMember {
  id: string;
  name: string;
  role: StaffRole;
  state: MemberState;
  /**
   * The permission only; `hasPassword` tells whether one is actually set. Either can be true
   * without the other.
   */
  passwordAllowed: boolean;
  hasPasskey: boolean;
  hasPassword: boolean;
  createdAt: string;
  openSessions: number;
}

/**
 * Being disabled outranks everything: a disabled member with a passkey is "disabled", an enabled
 * one with only a password is "active", and an enabled one with neither is "invited". A stored
 * role that `isStaffRole` does not recognise is shown as "rider".
 */
function describe(row: MemberRow, hasPasskey: boolean, openSessions: number): StaffMember {
  const hasPassword = row.password_hash !== null;
  return {
    id: row.id,
    name: row.name,
    role: isStaffRole(row.role) ? row.role : 'rider',
    state: row.disabled_at !== null ? 'disabled' : hasPasskey || hasPassword ? 'active' : 'invited',
    passwordAllowed: row.password_allowed === 1,
    hasPasskey,
    hasPassword,
    createdAt: row.created_at,
    openSessions,
  };
}

export async function listMembers(db: Db, now: Date): Promise<StaffMember[]> {
  // Three queries cover the whole list, however many members there are, and do not depend on each
  // other, so they run side by side. Members without open sessions may be absent from the counts,
  // hence the fallback to 0.
  const [rows, passkeys, sessions] = await Promise.all([
    allMembers(db),
    membersWithPasskeys(db),
    openSessionCounts(db, now.toISOString(), idleSince(now)),
  ]);
  return rows.map((row) => describe(row, passkeys.has(row.id), sessions.get(row.id) ?? 0));
}

/**
 * Takes an `Executor` so that it can run on the open transaction and see rows not yet committed.
 * The reads go one after another, as a transaction works on a single connection.
 */
async function memberView(db: Executor, id: string, now: Date): Promise<StaffMember> {
  const row = await memberById(db, id);
  if (row === undefined) throw new NotFound(MEMBER_NOT_FOUND_MESSAGE);
  const passkeys = await membersWithPasskeys(db);
  const sessions = await openSessionCounts(db, now.toISOString(), idleSince(now));
  return describe(row, passkeys.has(id), sessions.get(id) ?? 0);
}

/**
 * Turns an unusable name into a refusal. Callers run it before opening a transaction and use its
 * tidied result for both the stored name and the key.
 */
function requireName(text: string): string {
  const name = cleanMemberName(text);
  if (name === null) throw new InvalidRequest(MEMBER_NAME_MESSAGE);
  return name;
}

export interface NewMember {
  readonly name: string;
  readonly role: StaffRole;
  readonly allowPassword: boolean;
}

/** A new member with their first invite; refused when the name is taken, in any case. */
export async function createMember(
  db: Db,
  origin: StaffOrigin,
  given: NewMember,
  now: Date,
): Promise<{ member: StaffMember } & IssuedInvite> {
  const name = requireName(given.name);
  // Member and invite are written together: if issuing the invite fails, no member is left behind
  // holding the name.
  return db.transaction().execute(async (trx) => {
    if ((await memberByNameKey(trx, memberNameKey(name))) !== undefined) {
      throw new Conflict(NAME_TAKEN_MESSAGE);
    }
    const id = newId();
    await insertMember(trx, {
      id,
      name,
      nameKey: memberNameKey(name),
      role: given.role,
      passwordAllowed: given.allowPassword,
      createdAt: now.toISOString(),
    });
    const invite = await issueInvite(trx, origin, id, now);
    return { member: await memberView(trx, id, now), ...invite };
  });
}

/** A new invite for an existing, enabled member (a lost passkey, a new phone). */
export async function reinviteMember(
  db: Db,
  origin: StaffOrigin,
  id: string,
  now: Date,
): Promise<IssuedInvite> {
  return db.transaction().execute(async (trx) => {
    const row = await memberById(trx, id);
    if (row === undefined) throw new NotFound(MEMBER_NOT_FOUND_MESSAGE);
    // An invite for a disabled member would be useless, because `openInvite` ignores them; they
    // must be enabled first.
    if (row.disabled_at !== null) throw new Conflict(INVITE_DISABLED_MESSAGE);
    return issueInvite(trx, origin, id, now);
  });
}

export interface ToolInvite extends IssuedInvite {
  readonly member: StaffMember;
  /** What happened to a member who existed already, in words for the staff tool. */
  readonly changes: readonly string[];
}

/**
 * The staff tool's invite: makes the member, or for an existing one (matched by name, in any
 * case) sets the role and password permission given and enables them again, then issues a new
 * invite that ends the older ones. The tool is run by whoever runs the shop's machine, so it can
 * mend anything, the only owner's lost passkey included.
 */
export async function inviteFromTool(
  db: Db,
  origin: StaffOrigin,
  given: NewMember,
  now: Date,
): Promise<ToolInvite> {
  const name = requireName(given.name);
  return db.transaction().execute(async (trx) => {
    const existing = await memberByNameKey(trx, memberNameKey(name));
    // Stays empty for a new member, and for an existing one whose settings already match.
    const changes: string[] = [];
    let id: string;
    if (existing === undefined) {
      id = newId();
      await insertMember(trx, {
        id,
        name,
        nameKey: memberNameKey(name),
        role: given.role,
        passwordAllowed: given.allowPassword,
        createdAt: now.toISOString(),
      });
    } else {
      id = existing.id;
      // The differences are noted before `updateMember` runs, from the row as it was. A stored
      // "rider" given "owner" yields "role rider → owner".
      if (existing.role !== given.role) changes.push(`role ${existing.role} → ${given.role}`);
      if ((existing.password_allowed === 1) !== given.allowPassword) {
        changes.push(
          given.allowPassword ? 'may now use a password' : 'may no longer use a password',
        );
      }
      if (existing.disabled_at !== null) changes.push('enabled again');
      // Sets all three fields whether or not they differ. The stored spelling of the name and any
      // password hash are kept.
      await updateMember(trx, id, {
        role: given.role,
        passwordAllowed: given.allowPassword,
        disabledAt: null,
      });
    }
    const invite = await issueInvite(trx, origin, id, now);
    return { member: await memberView(trx, id, now), changes, ...invite };
  });
}

/** Disables a member: every session of theirs ends at once, and their waiting invites. */
export async function disableMember(
  db: Db,
  actorId: string,
  id: string,
  now: Date,
): Promise<StaffMember> {
  // Checked before any query. As the caller stays enabled, an owner disabling others cannot leave
  // the shop without an enabled owner.
  if (actorId === id) throw new Conflict(DISABLE_SELF_MESSAGE);
  return db.transaction().execute(async (trx) => {
    const row = await memberById(trx, id);
    if (row === undefined) throw new NotFound(MEMBER_NOT_FOUND_MESSAGE);
    const nowText = now.toISOString();
    // A member already disabled keeps the original time. The two steps below still run, so
    // repeating the call is harmless and ends anything that remains open.
    if (row.disabled_at === null) await updateMember(trx, id, { disabledAt: nowText });
    await endSessionsOf(trx, id, nowText);
    await revokeInvitesOf(trx, id, nowText);
    return memberView(trx, id, now);
  });
}

/**
 * Lifts the disabled mark and nothing more: revoked invites stay revoked. A member with a passkey
 * or password is "active" again at once, while one with neither is "invited" and needs a new
 * invite to get in.
 */
export async function enableMember(db: Db, id: string, now: Date): Promise<StaffMember> {
  return db.transaction().execute(async (trx) => {
    const row = await memberById(trx, id);
    if (row === undefined) throw new NotFound(MEMBER_NOT_FOUND_MESSAGE);
    await updateMember(trx, id, { disabledAt: null });
    return memberView(trx, id, now);
  });
}
