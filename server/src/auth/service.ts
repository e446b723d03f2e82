import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { newId } from '../ids.ts';
import type { SmsChannel } from '../sms/channel.ts';
import { maskPhone, normalisePhone, PHONE_MESSAGE } from './phone.ts';
import { checkRate, recordRate, type RateRule } from './rate_limit.ts';
import { CODE_MESSAGE, NAME_MESSAGE, type OtpVerifyReply } from './schemas.ts';
import { hashOtp, hashToken, newAccessToken, newOtpCode, sameHash } from './secrets.ts';
import { sessionDeadline, useSession } from './session_lifetime.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const CODE_LIFETIME_MS = 10 * MINUTE;
export const MAX_WRONG_TRIES = 5;
const NAME_MAX = 80;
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
  verifyPerPhone: [
    { windowMs: 15 * MINUTE, max: 10, message: 'Too many sign-in attempts. Try again in {wait}.' },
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
  if (phone === null) throw badRequest(PHONE_MESSAGE);
  return phone;
}

export function otpMessage(code: string, appHost: string | null): string {
  const text = `${code} is your Zelk Shop sign-in code. It expires in 10 minutes.`;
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
    // Only the newest code of a number is valid.
    await trx
      .updateTable('otp_codes')
      .set({ closed_at: now.toISOString() })
      .where('phone', '=', phone)
      .where('closed_at', 'is', null)
      .execute();
    await trx
      .insertInto('otp_codes')
      .values({
        id: codeId,
        phone,
        code_hash: hashOtp(deps.otpKey, phone, code),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
        closed_at: null,
      })
      .execute();
    return null;
  });
  if (refusal !== null) throw refusal;

  try {
    await deps.sms.send({ to: phone, body: otpMessage(code, deps.appHost) });
  } catch (error) {
    // No code reached the phone: close it, and take back what the request counted against the
    // limits, so an outage of the gateway locks nobody out.
    await deps.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('otp_codes')
        .set({ closed_at: deps.clock().toISOString() })
        .where('id', '=', codeId)
        .execute();
      await trx
        .deleteFrom('rate_events')
        .where('bucket', 'in', [byAddress, byPhone])
        .where('at', '=', now.toISOString())
        .execute();
    });
    log.error({ err: error, to: maskPhone(phone) }, 'sending the sign-in code failed');
    throw new HttpError(503, 'We could not send the code just now. Please try again in a minute.', {
      'retry-after': String(SEND_RETRY_AFTER_SECONDS),
    });
  }
  log.info({ to: maskPhone(phone) }, 'sign-in code sent');
}

type VerifyOutcome = { ok: true; reply: OtpVerifyReply } | { ok: false; error: HttpError };

export async function verifyOtp(
  deps: AuthDeps,
  body: { phone: string; otp: string; name?: string | null | undefined },
  clientAddress: string,
): Promise<OtpVerifyReply> {
  const phone = requirePhone(body.phone);
  const code = body.otp.replace(/\s/g, '');
  if (!/^\d{6}$/.test(code)) throw badRequest(CODE_MESSAGE);
  const name = cleanName(body.name);
  const now = deps.clock();
  const nowText = now.toISOString();

  const byAddress = `otp-verify:addr:${clientAddress}`;
  const byPhone = `otp-verify:phone:${phone}`;
  const outcome = await deps.db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
    await lockKeys(trx, [byAddress, byPhone]);
    const refused =
      (await checkRate(trx, byAddress, RULES.verifyPerAddress, now)) ??
      (await checkRate(trx, byPhone, RULES.verifyPerPhone, now));
    if (refused !== null) return { ok: false, error: refused };
    await recordRate(trx, byAddress, now);
    await recordRate(trx, byPhone, now);

    const stored = await trx
      .selectFrom('otp_codes')
      .select(['id', 'code_hash', 'failed_attempts'])
      .where('phone', '=', phone)
      .where('closed_at', 'is', null)
      .where('expires_at', '>', nowText)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    const gone = {
      ok: false,
      error: badRequest('That code has expired or was already used. Ask for a new code.'),
    } as const;
    if (stored === undefined) return gone;

    // Each change below applies only while the code is still open, and counts tries in the
    // database itself: a code is used once and tried at most MAX_WRONG_TRIES times, however
    // many requests race for it.
    if (!sameHash(stored.code_hash, hashOtp(deps.otpKey, phone, code))) {
      const tried = await trx
        .updateTable('otp_codes')
        .set((eb) => ({
          failed_attempts: eb('failed_attempts', '+', 1),
          closed_at: eb
            .case()
            .when('failed_attempts', '>=', MAX_WRONG_TRIES - 1)
            .then(nowText)
            .else(null)
            .end(),
        }))
        .where('id', '=', stored.id)
        .where('closed_at', 'is', null)
        .returning('failed_attempts')
        .executeTakeFirst();
      if (tried === undefined) return gone;
      const left = MAX_WRONG_TRIES - tried.failed_attempts;
      const message =
        left <= 0
          ? 'That code is not right, and it can no longer be used. Ask for a new code.'
          : `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`;
      return { ok: false, error: badRequest(message) };
    }

    const used = await trx
      .updateTable('otp_codes')
      .set({ closed_at: nowText })
      .where('id', '=', stored.id)
      .where('closed_at', 'is', null)
      .where('failed_attempts', '<', MAX_WRONG_TRIES)
      .returning('id')
      .executeTakeFirst();
    if (used === undefined) return gone;

    let customer = await trx
      .selectFrom('customers')
      .select(['id', 'phone', 'name'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (customer === undefined) {
      customer = { id: newId(), phone, name };
      await trx
        .insertInto('customers')
        .values({ ...customer, created_at: nowText })
        .execute();
    } else if (customer.name === null && name !== null) {
      await trx.updateTable('customers').set({ name }).where('id', '=', customer.id).execute();
      customer = { ...customer, name };
    }

    const token = newAccessToken();
    const expiresAt = sessionDeadline(now, now).toISOString();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        customer_id: customer.id,
        created_at: nowText,
        expires_at: expiresAt,
      })
      .execute();
    return { ok: true, reply: { accessToken: token, expiresAt, customer } };
  });
  if (!outcome.ok) throw outcome.error;
  return outcome.reply;
}

function cleanName(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return null;
  // eslint-disable-next-line no-control-regex -- names are shown on labels; no control characters
  if ([...trimmed].length > NAME_MAX || /[\u0000-\u001f\u007f]/.test(trimmed)) {
    throw badRequest(NAME_MESSAGE);
  }
  return trimmed;
}

export const SIGN_IN_AGAIN = 'Please sign in again.';

/**
 * The signed-in customer's id, from the bearer token; 401 when it is missing, unknown or its
 * session has ended. Each use keeps the session alive (session_lifetime.ts).
 */
export async function authenticate(
  deps: Pick<AuthDeps, 'db' | 'clock'>,
  request: FastifyRequest,
): Promise<string> {
  const header = request.headers.authorization;
  // Scheme names are case-insensitive in HTTP; the token itself is not.
  const match = header === undefined ? null : /^bearer +([A-Za-z0-9_-]{20,200})$/i.exec(header);
  // Made only when refusing: an error's stack trace costs more than the rest of a sign-in check.
  const unauthorised = () => new HttpError(401, SIGN_IN_AGAIN, { 'www-authenticate': 'Bearer' });
  if (match?.[1] === undefined) throw unauthorised();
  const customerId = await useSession(deps.db, hashToken(match[1]), deps.clock());
  if (customerId === null) throw unauthorised();
  return customerId;
}
