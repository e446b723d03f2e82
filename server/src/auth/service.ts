import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import { SIGN_IN_AGAIN_MESSAGE } from '../http/messages.ts';
import { newId } from '../ids.ts';
import { InvalidRequest, NotSignedIn, TemporarilyUnavailable, type Refusal } from '../refusals.ts';
import type { SmsChannel } from '../sms/channel.ts';
import { holdsControl } from '../text/rules.ts';
import { trimInvisible } from '../text/trim.ts';
import { maskPhone, normalisePhone, PHONE_MESSAGE } from './phone.ts';
import {
  closeOpenCodes,
  countWrongTry,
  customerByPhone,
  insertCode,
  insertCustomer,
  insertSession,
  nameCustomer,
  openCodeOf,
  useCode,
  withdrawCode,
} from './queries.ts';
import { checkRate, countSince, recordRate, type RateRule } from './rate_limit.ts';
import { CODE_MESSAGE, NAME_MAX, NAME_MESSAGE, type OtpVerifyReply } from './schemas.ts';
import { hashOtp, hashToken, newAccessToken, newOtpCode, sameHash } from './secrets.ts';
import { endSession, sessionDeadline, useSession } from './session_lifetime.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const CODE_LIFETIME_MS = 10 * MINUTE;
/**
 * Wrong tries of one code from one client address: the customer's own tries. After them the
 * code is void for that address only, so a stranger guessing elsewhere cannot spoil it.
 */
export const MAX_WRONG_TRIES_PER_ADDRESS = 5;
/** Wrong tries of one code from all addresses together, after which it is void for everyone. */
export const MAX_WRONG_TRIES = 8;
const SEND_RETRY_AFTER_SECONDS = 60;

export const RULES = {
  requestPerPhone: [
    { windowMs: 30_000, max: 1, message: 'Please wait {wait} before asking for another code.' },
    {
      windowMs: HOUR,
      max: 5,
      message: 'Too many codes were sent to this number. Try again in {wait}.',
    },
  ],
  requestPerAddress: [
    {
      windowMs: HOUR,
      max: 20,
      message: 'Too many code requests from your network. Try again in {wait}.',
    },
  ],
  // Failed verifications (a wrong code, or none open) for one number from one address: the
  // customer's own mistakes, or a stranger's guesses, which then stop only that stranger.
  verifyPerPhoneAndAddress: [
    { windowMs: 15 * MINUTE, max: 10, message: 'Too many sign-in attempts. Try again in {wait}.' },
  ],
  // The same for one number across every address: far above what one address may try, so that
  // only guessing from many addresses at once reaches it.
  verifyPerPhone: [
    {
      windowMs: 15 * MINUTE,
      max: 50,
      message: 'Too many sign-in attempts for this number. Try again in {wait}.',
    },
  ],
  verifyPerAddress: [
    {
      windowMs: HOUR,
      max: 60,
      message: 'Too many sign-in attempts from your network. Try again in {wait}.',
    },
  ],
} satisfies Record<string, RateRule[]>;

export interface AuthDeps {
  readonly db: Db;
  readonly clock: Clock;
  readonly sms: SmsChannel;
  readonly otpKey: Buffer;
  readonly appHost: string | null;
}

function requirePhone(text: string | null): string {
  const phone = text === null ? null : normalisePhone(text);
  if (phone === null) throw new InvalidRequest(PHONE_MESSAGE);
  return phone;
}

export function otpMessage(code: string, appHost: string | null): string {
  const text = `${code} is your Zelk Shop sign-in code. It expires in ${CODE_LIFETIME_MS / MINUTE} minutes.`;
  // The last line lets browsers offer the code for autofill on the shop's own site only.
  return appHost === null ? text : `${text}\n\n@${appHost} #${code}`;
}

/**
 * Issues a code and sends it. Answers the same whether or not the number has an account,
 * so the endpoint tells nobody who shops here.
 */
export async function requestOtp(
  deps: AuthDeps,
  phoneText: string,
  clientAddress: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const phone = requirePhone(phoneText);
  const now = deps.clock();
  const nowText = now.toISOString();
  const code = newOtpCode();
  const codeId = newId(16);

  const byAddress = `otp-request:addr:${clientAddress}`;
  const byPhone = `otp-request:phone:${phone}`;
  const refusal = await deps.db.transaction().execute(async (trx) => {
    // Requests for one number or from one address take turns, on whichever process they land.
    await lockKeys(trx, [byAddress, byPhone]);
    const refused =
      (await checkRate(trx, byAddress, RULES.requestPerAddress, now)) ??
      (await checkRate(trx, byPhone, RULES.requestPerPhone, now));
    if (refused !== null) return refused;
    await recordRate(trx, byAddress, now);
    await recordRate(trx, byPhone, now);
    await closeOpenCodes(trx, phone, nowText);
    await insertCode(trx, {
      id: codeId,
      phone,
      codeHash: hashOtp(deps.otpKey, phone, code),
      createdAt: nowText,
      expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    });
    return null;
  });
  if (refusal !== null) throw refusal;

  try {
    await deps.sms.send({ to: phone, body: otpMessage(code, deps.appHost) });
  } catch (error) {
    // No code reached the phone: close it, and take back what the request counted against the
    // limits, so an outage of the gateway locks nobody out.
    await deps.db
      .transaction()
      .execute((trx) =>
        withdrawCode(trx, codeId, [byAddress, byPhone], nowText, deps.clock().toISOString()),
      );
    log.error({ err: error, to: maskPhone(phone) }, 'sending the sign-in code failed');
    throw new TemporarilyUnavailable(
      'We could not send the code just now. Please try again in a minute.',
      SEND_RETRY_AFTER_SECONDS,
    );
  }
  log.info({ to: maskPhone(phone) }, 'sign-in code sent');
}

type VerifyOutcome = { ok: true; reply: OtpVerifyReply } | { ok: false; error: Refusal };

export async function verifyOtp(
  deps: AuthDeps,
  body: { phone: string; otp: string; name?: string | null | undefined },
  clientAddress: string,
): Promise<OtpVerifyReply> {
  const phone = requirePhone(body.phone);
  const code = body.otp.replace(/\s/g, '');
  if (!/^\d{6}$/.test(code)) throw new InvalidRequest(CODE_MESSAGE);
  const name = cleanName(body.name);
  const now = deps.clock();
  const nowText = now.toISOString();

  const byAddress = `otp-verify:addr:${clientAddress}`;
  const failedHere = `otp-verify-failed:phone:${phone}:addr:${clientAddress}`;
  const failedForPhone = `otp-verify-failed:phone:${phone}`;
  const outcome = await deps.db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
    // Verifications of one number take turns (the per-number key), so the counts below are
    // checked and written by one request at a time, on whichever process it lands.
    await lockKeys(trx, [byAddress, failedForPhone]);
    const refused =
      (await checkRate(trx, byAddress, RULES.verifyPerAddress, now)) ??
      (await checkRate(trx, failedHere, RULES.verifyPerPhoneAndAddress, now)) ??
      (await checkRate(trx, failedForPhone, RULES.verifyPerPhone, now));
    if (refused !== null) return { ok: false, error: refused };
    await recordRate(trx, byAddress, now);
    const failed = async (error: Refusal): Promise<VerifyOutcome> => {
      await recordRate(trx, failedHere, now);
      await recordRate(trx, failedForPhone, now);
      return { ok: false, error };
    };

    const stored = await openCodeOf(trx, phone, nowText);
    const gone = () =>
      new InvalidRequest('That code has expired or was already used. Ask for a new code.');
    const voidHere = () =>
      new InvalidRequest(
        'That code is not right, and it can no longer be used. Ask for a new code.',
      );
    if (stored === undefined) return failed(gone());
    const codeHere = `otp-code-wrong:${stored.id}:addr:${clientAddress}`;
    const wrongHere = await countSince(trx, codeHere, now.getTime() - CODE_LIFETIME_MS);
    if (wrongHere >= MAX_WRONG_TRIES_PER_ADDRESS) return failed(voidHere());

    // Each change below applies only while the code is still open, and counts tries in the
    // database itself: a code is used once and tried at most MAX_WRONG_TRIES times, however
    // many requests race for it.
    if (!sameHash(stored.code_hash, hashOtp(deps.otpKey, phone, code))) {
      const tried = await countWrongTry(trx, stored.id, MAX_WRONG_TRIES, nowText);
      if (tried === undefined) return failed(gone());
      await recordRate(trx, codeHere, now);
      const left = Math.min(MAX_WRONG_TRIES_PER_ADDRESS - wrongHere - 1, MAX_WRONG_TRIES - tried);
      return failed(
        left <= 0
          ? voidHere()
          : new InvalidRequest(
              `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
            ),
      );
    }
    if (!(await useCode(trx, stored.id, MAX_WRONG_TRIES, nowText))) return failed(gone());

    let customer = await customerByPhone(trx, phone);
    if (customer === undefined) {
      customer = { id: newId(), phone, name };
      await insertCustomer(trx, customer, nowText);
    } else if (customer.name === null && name !== null) {
      await nameCustomer(trx, customer.id, name);
      customer = { ...customer, name };
    }

    const token = newAccessToken();
    const expiresAt = sessionDeadline(now, now).toISOString();
    await insertSession(trx, {
      tokenHash: hashToken(token),
      customerId: customer.id,
      createdAt: nowText,
      expiresAt,
    });
    return { ok: true, reply: { accessToken: token, expiresAt, customer } };
  });
  if (!outcome.ok) throw outcome.error;
  return outcome.reply;
}

function cleanName(name: string | null | undefined): string | null {
  const trimmed = trimInvisible(name ?? '');
  if (trimmed === '') return null;
  if ([...trimmed].length > NAME_MAX || holdsControl(trimmed)) {
    throw new InvalidRequest(NAME_MESSAGE);
  }
  return trimmed;
}

/**
 * The signed-in customer's id, from the Authorization header's bearer token; refused when it is
 * missing, unknown or its session has ended. Each use keeps the session alive
 * (session_lifetime.ts).
 */
export async function authenticate(
  deps: Pick<AuthDeps, 'db' | 'clock'>,
  authorization: string | undefined,
): Promise<string> {
  const customerId = await useSession(deps.db, hashToken(bearerToken(authorization)), deps.clock());
  if (customerId === null) throw new NotSignedIn(SIGN_IN_AGAIN_MESSAGE);
  return customerId;
}

/** The key of the session behind an Authorization header (the token's hash), as stored. */
export function sessionKeyOf(authorization: string | undefined): string {
  return hashToken(bearerToken(authorization));
}

/**
 * Ends the session of the Authorization header's bearer token. A token whose session has already
 * ended, or never was, is answered the same way: signing out twice is not an error, and the
 * answer tells nothing about the token. Only a missing or malformed header is refused.
 */
export async function signOut(
  deps: Pick<AuthDeps, 'db'>,
  authorization: string | undefined,
): Promise<void> {
  await endSession(deps.db, hashToken(bearerToken(authorization)));
}

/** The token of an Authorization header, or the refusal that asks to sign in again. */
function bearerToken(authorization: string | undefined): string {
  // Scheme names are case-insensitive in HTTP; the token itself is not.
  const match =
    authorization === undefined ? null : /^bearer +([A-Za-z0-9_-]{20,200})$/i.exec(authorization);
  // Made only when refusing: an error's stack trace costs more than the rest of a sign-in check.
  if (match?.[1] === undefined) throw new NotSignedIn(SIGN_IN_AGAIN_MESSAGE);
  return match[1];
}
