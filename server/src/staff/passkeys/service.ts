/*
 * Runs both WebAuthn ceremonies for staff: registering a passkey from an invite, and signing in
 * with one. Each has two calls: the first stores a fresh challenge and returns options for the
 * browser, the second takes that challenge out of the table, has the library verify the answer and
 * opens a session in a transaction. Taking comes before verifying, so every answer, good or bad,
 * uses up its challenge. The origin and `rpId` come from `staffOrigin` in both calls and must stay
 * the same for existing passkeys to keep working.
 */
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { checkRate, recordRate, type RateRule } from '../../auth/rate_limit.ts';
import { hashToken } from '../../auth/secrets.ts';
import { lockKeys } from '../../db/locks.ts';
import { toInt } from '../../db/database.ts';
import { newId } from '../../ids.ts';
import { InvalidRequest, NoLongerValid, SignInRefused } from '../../refusals.ts';
import type { StaffDeps } from '../deps.ts';
import { openInvite, updateMember } from '../members/queries.ts';
import { logSignIn, type SignInContext } from '../sign_in/context.ts';
import { consumeInvite, signedIn, type SignedIn } from '../sign_in/service.ts';
import {
  CHALLENGE_GONE_MESSAGE,
  INVITE_GONE_MESSAGE,
  MEMBER_DISABLED_MESSAGE,
  PASSKEY_FAILED_MESSAGE,
  PASSKEY_UNKNOWN_MESSAGE,
} from '../texts.ts';
import {
  insertChallenge,
  insertPasskey,
  passkeyById,
  recordPasskeyUse,
  takeRegistrationChallenge,
  takeSignInChallenge,
} from './queries.ts';

/** Challenges handed out per client address, so nobody can fill the table with them. */
export const CHALLENGE_RULES: readonly RateRule[] = [
  {
    windowMs: 10 * 60_000,
    max: 60,
    message: 'Too many passkey requests from your network. Try again in {wait}.',
  },
];

/** Counts a challenge against the asker's address; throws when they have had too many. */
async function countChallenge(deps: StaffDeps, address: string, now: Date): Promise<void> {
  const bucket = `staff-challenge:addr:${address}`;
  const refused = await deps.db.transaction().execute(async (trx) => {
    // The lock is taken before the count is read, so that parallel requests from one address are
    // counted in turn rather than against the same old total.
    await lockKeys(trx, [bucket]);
    const limited = await checkRate(trx, bucket, CHALLENGE_RULES, now);
    // A refused request is not recorded, so asking again while limited does not add to the count.
    if (limited === null) await recordRate(trx, bucket, now);
    return limited;
  });
  // Thrown only after the transaction has finished, so the refusal is an ordinary result inside it
  // and causes no rollback.
  if (refused !== null) throw refused;
}

/** A challenge must be answered within this long, and only once. */
export const CHALLENGE_LIFETIME_MS = 5 * 60_000;
const RP_NAME = 'Zelk Shop';

/** The member id as the WebAuthn user handle: what a discoverable passkey gives back. */
function userHandleOf(memberId: string): Uint8Array<ArrayBuffer> {
  // The encoding must stay stable: `signInWithPasskey` rebuilds these bytes from the member's id
  // and compares them with what the passkey returns, so a change would shut out passkeys already
  // registered.
  return new TextEncoder().encode(memberId);
}

/** The challenge an answer quotes, read from its client data; null when it cannot be read. */
function quotedChallenge(response: RegistrationResponseJSON): string | null {
  // The value is used only to find the stored challenge; the library checks the answer itself
  // later. Bad JSON ends in the catch, as does a bare `null`, whose property cannot be read.
  try {
    const text = Buffer.from(response.response.clientDataJSON, 'base64url').toString('utf8');
    const challenge = (JSON.parse(text) as { challenge?: unknown }).challenge;
    return typeof challenge === 'string' ? challenge : null;
  } catch {
    return null;
  }
}

/** A failure's words for the log, without the challenges and ids the library quotes in them. */
function scrubbed(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // Replaces each run of 16 or more base64url characters. A 43-character challenge becomes a
  // single "…", while "Unexpected" stays readable; a long word such as "authenticatorData", with
  // 17 letters, goes too.
  return message.replace(/[A-Za-z0-9_-]{16,}/g, '…');
}

/**
 * Leaves the invite unspent, so a member who cancels the prompt can ask for new options with the
 * same link while it lasts.
 */
export async function registrationOptions(
  deps: StaffDeps,
  token: string,
  address: string,
): Promise<PublicKeyCredentialCreationOptionsJSON> {
  const now = deps.clock();
  const tokenHash = hashToken(token);
  const member = await openInvite(deps.db, tokenHash, now.toISOString());
  if (member === undefined) throw new NoLongerValid(INVITE_GONE_MESSAGE);
  // Counted after the invite check, so a dead link neither uses up the address's allowance nor
  // stores a challenge.
  await countChallenge(deps, address, now);
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: deps.staffOrigin.rpId,
    userName: member.name,
    userDisplayName: member.name,
    userID: userHandleOf(member.id),
    attestationType: 'none',
    timeout: CHALLENGE_LIFETIME_MS,
    // A discoverable passkey, unlocked by the phone's lock (fingerprint, face or PIN).
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
  });
  // Tied to the invite's hash, so an answer sent with another invite's token cannot take it. The
  // row's own id is not returned, because registration finds the challenge by its value. One made
  // at 12:00 expires at 12:05 here, whatever the browser does with `timeout`.
  await insertChallenge(
    deps.db,
    {
      id: newId(16),
      challenge: options.challenge,
      purpose: 'register',
      inviteTokenHash: tokenHash,
      expiresAt: new Date(now.getTime() + CHALLENGE_LIFETIME_MS).toISOString(),
    },
    now.toISOString(),
  );
  return options;
}

/** Finishes an invite with a new passkey: the member's older passkeys and password end. */
export async function finishRegistration(
  deps: StaffDeps,
  token: string,
  response: RegistrationResponseJSON,
  context: SignInContext,
): Promise<SignedIn> {
  // One reading of the clock serves the whole call, so the invite, challenge and stored times are
  // judged at the same moment.
  const now = deps.clock();
  const nowText = now.toISOString();
  const tokenHash = hashToken(token);
  // A first look that finds the member but spends nothing; the invite is consumed only after the
  // passkey has been verified.
  const member = await openInvite(deps.db, tokenHash, nowText);
  if (member === undefined) {
    logSignIn(context, 'invite-passkey', { credential: 'unknown' }, 'invite used or expired');
    throw new NoLongerValid(INVITE_GONE_MESSAGE);
  }
  const quoted = quotedChallenge(response);
  // This delete happens outside the later transaction and is not undone if verification fails. The
  // member then needs new options, but the invite itself is still open.
  const taken =
    quoted === null
      ? undefined
      : await takeRegistrationChallenge(deps.db, quoted, tokenHash, nowText);
  if (taken === undefined) {
    logSignIn(context, 'invite-passkey', { memberId: member.id }, 'challenge unknown or used');
    throw new InvalidRequest(CHALLENGE_GONE_MESSAGE);
  }

  let verified: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
  try {
    // `requireUserVerification` repeats on the server what the options asked of the browser, since
    // an answer need not have followed them.
    verified = await verifyRegistrationResponse({
      response,
      expectedChallenge: taken.challenge,
      expectedOrigin: deps.staffOrigin.origin,
      expectedRPID: deps.staffOrigin.rpId,
      requireUserVerification: true,
    });
  } catch (error) {
    logSignIn(context, 'invite-passkey', { memberId: member.id }, `refused: ${scrubbed(error)}`);
    throw new InvalidRequest(PASSKEY_FAILED_MESSAGE);
  }
  // The library can fail by throwing or by returning false. The member sees the same message for
  // both; only the log tells them apart.
  if (!verified.verified) {
    logSignIn(context, 'invite-passkey', { memberId: member.id }, 'refused: not verified');
    throw new InvalidRequest(PASSKEY_FAILED_MESSAGE);
  }
  const { credential } = verified.registrationInfo;

  // Consuming the invite, clearing the password, storing the passkey and opening the session
  // succeed or fail together. If one throws, the invite is not left spent without a passkey to
  // show for it.
  const result = await deps.db.transaction().execute(async (trx) => {
    await consumeInvite(trx, tokenHash, member.id, now);
    // Clears the hash only; `password_allowed` keeps its value.
    await updateMember(trx, member.id, { passwordHash: null });
    // The key's bytes are stored as base64url text, which `signInWithPasskey` decodes the same
    // way. An empty list of transports is stored as null.
    await insertPasskey(trx, {
      credentialId: credential.id,
      memberId: member.id,
      publicKey: Buffer.from(credential.publicKey).toString('base64url'),
      counter: credential.counter,
      transports: credential.transports ?? [],
      createdAt: nowText,
    });
    return signedIn(trx, member, now, context);
  });
  // Written after the commit, so the log does not report a sign-in that was rolled back.
  logSignIn(context, 'invite-passkey', { memberId: member.id }, 'signed in');
  return result;
}

/** A challenge for signing in with whichever of the shop's passkeys the phone holds. */
export async function signInOptions(
  deps: StaffDeps,
  address: string,
): Promise<{ challengeId: string; options: PublicKeyCredentialRequestOptionsJSON }> {
  const now = deps.clock();
  await countChallenge(deps, address, now);
  // No credentials are listed, because nobody has said who they are yet: the device offers the
  // discoverable passkeys it holds for this `rpID`.
  const options = await generateAuthenticationOptions({
    rpID: deps.staffOrigin.rpId,
    userVerification: 'required',
    timeout: CHALLENGE_LIFETIME_MS,
  });
  // Returned to the caller because, unlike registration, sign-in finds its challenge by this id.
  const challengeId = newId(16);
  await insertChallenge(
    deps.db,
    {
      id: challengeId,
      challenge: options.challenge,
      purpose: 'sign-in',
      inviteTokenHash: null,
      expiresAt: new Date(now.getTime() + CHALLENGE_LIFETIME_MS).toISOString(),
    },
    now.toISOString(),
  );
  return { challengeId, options };
}

/**
 * Identifies the member from the passkey alone, then verifies the signature against the stored
 * key. Refusals are logged with the member's id once the passkey is known, and as an unknown
 * credential before that.
 */
export async function signInWithPasskey(
  deps: StaffDeps,
  challengeId: string,
  response: AuthenticationResponseJSON,
  context: SignInContext,
): Promise<SignedIn> {
  const now = deps.clock();
  const nowText = now.toISOString();
  const taken = await takeSignInChallenge(deps.db, challengeId, nowText);
  if (taken === undefined) {
    logSignIn(context, 'passkey', { credential: 'unknown' }, 'challenge unknown or used');
    throw new SignInRefused(CHALLENGE_GONE_MESSAGE);
  }
  const passkey = await passkeyById(deps.db, response.id);
  const handle = response.response.userHandle;
  // `passkey.id` is the member's id from the join, not the credential's. The handle is optional in
  // an answer, so its absence is accepted, but one that is present must name the passkey's owner.
  if (
    passkey === undefined ||
    (handle !== undefined && handle !== Buffer.from(userHandleOf(passkey.id)).toString('base64url'))
  ) {
    logSignIn(context, 'passkey', { credential: 'unknown' }, 'passkey not known');
    throw new SignInRefused(PASSKEY_UNKNOWN_MESSAGE);
  }

  let verified: Awaited<ReturnType<typeof verifyAuthenticationResponse>>;
  try {
    // The stored forms are turned back into what the library takes: text to key bytes, the counter
    // to a number, and "internal,hybrid" to a list of two. Null transports are left out
    // altogether.
    verified = await verifyAuthenticationResponse({
      response,
      expectedChallenge: taken.challenge,
      expectedOrigin: deps.staffOrigin.origin,
      expectedRPID: deps.staffOrigin.rpId,
      requireUserVerification: true,
      credential: {
        id: passkey.credential_id,
        publicKey: new Uint8Array(Buffer.from(passkey.public_key, 'base64url')),
        counter: toInt(passkey.counter),
        ...(passkey.transports === null ? {} : { transports: passkey.transports.split(',') }),
      },
    });
  } catch (error) {
    logSignIn(context, 'passkey', { memberId: passkey.id }, `refused: ${scrubbed(error)}`);
    throw new SignInRefused(PASSKEY_FAILED_MESSAGE);
  }
  if (!verified.verified) {
    logSignIn(context, 'passkey', { memberId: passkey.id }, 'refused: not verified');
    throw new SignInRefused(PASSKEY_FAILED_MESSAGE);
  }
  // Comes after verification, so only someone who has proved they hold the passkey is told that
  // the account is disabled.
  if (passkey.disabled_at !== null) {
    logSignIn(context, 'passkey', { memberId: passkey.id }, 'disabled');
    throw new SignInRefused(MEMBER_DISABLED_MESSAGE);
  }
  // The new counter is saved together with the session, as the next sign-in is verified against
  // the stored value.
  const result = await deps.db.transaction().execute(async (trx) => {
    await recordPasskeyUse(
      trx,
      passkey.credential_id,
      verified.authenticationInfo.newCounter,
      nowText,
    );
    return signedIn(trx, passkey, now, context);
  });
  logSignIn(context, 'passkey', { memberId: passkey.id }, 'signed in');
  return result;
}
