/*
 * Turns a name and password, or an invite and a new password, into a started session. A password
 * sign-in is counted against the rate limits first, then checked, and the count is withdrawn in
 * the transaction that creates the session. An invite is looked up and the new password judged
 * before a single transaction uses the invite, stores the hash and creates the session. Both paths
 * end in `signedIn`, and refusals leave as thrown errors.
 */
import { hashToken } from '../../auth/secrets.ts';
import { checkRate, recordRate, type RateRule } from '../../auth/rate_limit.ts';
import { lockKeys } from '../../db/locks.ts';
import { InvalidRequest, NoLongerValid, NotPermitted, SignInRefused } from '../../refusals.ts';
import type { StaffDeps } from '../deps.ts';
import type { Executor } from '../executor.ts';
import { cleanMemberName, memberNameKey } from '../members/names.ts';
import {
  deletePasskeysOf,
  memberByNameKey,
  openInvite,
  updateMember,
  useInvite,
  type MemberRow,
} from '../members/queries.ts';
import { hashPassword, passwordMatches, passwordProblem } from '../passwords.ts';
import { isStaffRole } from '../roles.ts';
import { endSessionsOf } from '../sessions/queries.ts';
import { startSession } from '../sessions/service.ts';
import {
  INVITE_GONE_MESSAGE,
  PASSWORD_NOT_ALLOWED_MESSAGE,
  WRONG_PASSWORD_MESSAGE,
} from '../texts.ts';
import { logSignIn, type SignInContext } from './context.ts';
import type { Me } from './schemas.ts';

const MINUTE = 60_000;

/** Wrong passwords, counted per name tried and per address, so guessing stays slow. */
export const PASSWORD_RULES = {
  perName: [
    {
      windowMs: 15 * MINUTE,
      max: 10,
      message: 'Too many wrong passwords for this name. Try again in {wait}.',
    },
  ],
  perAddress: [
    {
      windowMs: 60 * MINUTE,
      max: 50,
      message: 'Too many wrong passwords from your network. Try again in {wait}.',
    },
  ],
} satisfies Record<string, RateRule[]>;

/** A started session: the reply's body, and the token that only the cookie carries. */
export interface SignedIn {
  readonly me: Me;
  readonly token: string;
}

/**
 * Runs on the caller's executor, so when it is given a transaction, a throw here also undoes what
 * the caller did before it, such as using up an invite.
 */
export async function signedIn(
  db: Executor,
  member: Pick<MemberRow, 'id' | 'name' | 'role'>,
  now: Date,
  context: SignInContext,
): Promise<SignedIn> {
  // The stored role is plain text to the type system; this narrows it to a `StaffRole` before any
  // session row is written.
  const role = isStaffRole(member.role) ? member.role : null;
  if (role === null) throw new Error(`staff member ${member.id} has an unknown role`);
  const session = await startSession(db, member.id, now, context.userAgent);
  return {
    me: { id: member.id, name: member.name, role, csrfToken: session.csrfToken },
    token: session.token,
  };
}

export async function signInWithPassword(
  deps: StaffDeps,
  body: { name: string; password: string },
  context: SignInContext,
): Promise<SignedIn> {
  const now = deps.clock();
  const name = cleanMemberName(body.name);
  // A name that cannot be cleaned still needs a rate limit key and a log entry, so the first 60
  // units of the raw text stand for it.
  const nameTried = name ?? body.name.slice(0, 60);
  const byName = `staff-password:name:${memberNameKey(nameTried)}`;
  const byAddress = `staff-password:addr:${context.ip}`;
  // The delete after a successful check finds this attempt's events by this exact text, so both
  // steps must use the same instant.
  const nowText = now.toISOString();
  // Counted before the password is checked, under a lock, so a burst of guesses sent at once
  // gets no more tries than guesses sent one by one; a sign-in that succeeds is taken back.
  const limited = await deps.db.transaction().execute(async (trx) => {
    // Check and record share one locked transaction. Otherwise, with nine wrong tries against a
    // limit of ten, two parallel requests could both read nine and both go on.
    await lockKeys(trx, [byAddress, byName]);
    // The address is checked first, and the name only if the address passes. A refusal is returned
    // before anything is recorded, so attempts made while blocked add no further events.
    const refused =
      (await checkRate(trx, byAddress, PASSWORD_RULES.perAddress, now)) ??
      (await checkRate(trx, byName, PASSWORD_RULES.perName, now));
    if (refused !== null) return refused;
    await recordRate(trx, byAddress, now);
    await recordRate(trx, byName, now);
    return null;
  });
  if (limited !== null) {
    logSignIn(context, 'password', { nameTried }, 'rate limited');
    throw limited;
  }

  const member = name === null ? undefined : await memberByNameKey(deps.db, memberNameKey(name));
  // A member with no password hash still counts as usable here; `passwordMatches` then gets null
  // and answers false after its usual work.
  const usable =
    member !== undefined && member.disabled_at === null && member.password_allowed === 1;
  // Always one argon2 check, so neither the answer nor its time tells which names exist.
  const matches = await passwordMatches(usable ? member.password_hash : null, body.password);
  if (!usable || !matches) {
    // The order picks which reason is logged when several apply: a disabled member without a
    // password is logged as disabled. The caller gets the same message in all five cases.
    const outcome =
      member === undefined
        ? 'unknown name'
        : member.disabled_at !== null
          ? 'disabled'
          : member.password_allowed !== 1
            ? 'password not allowed'
            : member.password_hash === null
              ? 'no password set'
              : 'wrong password';
    logSignIn(
      context,
      'password',
      member === undefined ? { nameTried } : { memberId: member.id },
      outcome,
    );
    throw new SignInRefused(WRONG_PASSWORD_MESSAGE);
  }
  const result = await deps.db.transaction().execute(async (trx) => {
    // Only this attempt's events are removed. After nine wrong tries and one right one, the nine
    // still count until their window passes. If starting the session fails, the delete is rolled
    // back too.
    await trx
      .deleteFrom('rate_events')
      .where('bucket', 'in', [byAddress, byName])
      .where('at', '=', nowText)
      .execute();
    return signedIn(trx, member, now, context);
  });
  logSignIn(context, 'password', { memberId: member.id }, 'signed in');
  return result;
}

/** Whom an invite is for, while it can still be used. */
export async function inspectInvite(
  deps: StaffDeps,
  token: string,
): Promise<{ name: string; role: Me['role']; passwordAllowed: boolean }> {
  const member = await openInvite(deps.db, hashToken(token), deps.clock().toISOString());
  // An unknown role is answered like a spent invite, whereas `signedIn` treats it as an internal
  // error.
  if (member === undefined || !isStaffRole(member.role)) {
    throw new NoLongerValid(INVITE_GONE_MESSAGE);
  }
  return { name: member.name, role: member.role, passwordAllowed: member.password_allowed === 1 };
}

/**
 * Uses the invite, inside `trx`: the member's older sign-in ways (passkeys, password) and open
 * sessions end, since an invite is how a lost passkey or phone is mended. Refused when another
 * request used the invite first.
 */
export async function consumeInvite(
  trx: Executor,
  tokenHash: string,
  memberId: string,
  now: Date,
): Promise<void> {
  const nowText = now.toISOString();
  // This result decides who gets the invite, since two requests may both have found it open
  // earlier. Throwing rolls back the loser's transaction.
  if (!(await useInvite(trx, tokenHash, nowText))) throw new NoLongerValid(INVITE_GONE_MESSAGE);
  await deletePasskeysOf(trx, memberId);
  // Has to run before the new session is inserted: it ends every session of the member that has
  // not ended yet, and would close the new one as well.
  await endSessionsOf(trx, memberId, nowText);
}

export async function finishInviteWithPassword(
  deps: StaffDeps,
  body: { token: string; password: string },
  context: SignInContext,
): Promise<SignedIn> {
  const tokenHash = hashToken(body.token);
  const member = await openInvite(deps.db, tokenHash, deps.clock().toISOString());
  if (member === undefined) {
    logSignIn(context, 'invite-password', { credential: 'unknown' }, 'invite used or expired');
    throw new NoLongerValid(INVITE_GONE_MESSAGE);
  }
  if (member.password_allowed !== 1) {
    logSignIn(context, 'invite-password', { memberId: member.id }, 'password not allowed');
    throw new NotPermitted(PASSWORD_NOT_ALLOWED_MESSAGE);
  }
  const problem = passwordProblem(body.password);
  // Thrown before the invite is used, so the member can pick another password with the same link.
  if (problem !== null) throw new InvalidRequest(problem);
  // Argon2 is slow by design, so the hash is made before the transaction opens and no database
  // work waits on it.
  const hash = await hashPassword(body.password);
  const result = await deps.db.transaction().execute(async (trx) => {
    // The clock is read again because hashing took time; the invite's use and the session's start
    // share this later instant.
    const now = deps.clock();
    await consumeInvite(trx, tokenHash, member.id, now);
    await updateMember(trx, member.id, { passwordHash: hash });
    return signedIn(trx, member, now, context);
  });
  // Logged only after the commit, so a sign-in that was rolled back never appears as a success.
  logSignIn(context, 'invite-password', { memberId: member.id }, 'signed in');
  return result;
}
