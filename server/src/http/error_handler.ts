/*
 * Turns whatever a request throws into a reply with a JSON message. A Refusal is recognised by its
 * class: httpFormOf picks the status and headers, and its own message is sent. Other errors go by
 * their statusCode: a 4xx gets a fixed text looked up by error code, then by status, and the rest
 * become a plain 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import {
  Conflict,
  InvalidRequest,
  NoLongerValid,
  NoStaffSession,
  NotFound,
  NotPermitted,
  NotSignedIn,
  RateLimited,
  KeyReused,
  StillAnswering,
  Refusal,
  SignInRefused,
  TemporarilyUnavailable,
} from '../refusals.ts';
import {
  BODY_MESSAGE,
  FORM_MESSAGE,
  INVALID_JSON_MESSAGE,
  JSON_ONLY_MESSAGE,
  LENGTH_MISMATCH_MESSAGE,
  NOT_ALLOWED_MESSAGE,
  NOT_FOUND_MESSAGE,
  SERVER_ERROR_MESSAGE,
  SIGN_IN_AGAIN_MESSAGE,
  TOO_LARGE_MESSAGE,
  UNHANDLED_MESSAGE,
} from './messages.ts';

// Failures raised by the framework before our code runs, told in words a customer can act on.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: TOO_LARGE_MESSAGE,
  FST_ERR_CTP_EMPTY_JSON_BODY: BODY_MESSAGE,
  FST_ERR_CTP_INVALID_JSON_BODY: INVALID_JSON_MESSAGE,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: JSON_ONLY_MESSAGE,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: LENGTH_MISMATCH_MESSAGE,
};

/**
 * Used when neither the error's code nor its being a SyntaxError picked a text. A status not
 * listed, such as 414, ends with UNHANDLED_MESSAGE.
 */
const STATUS_MESSAGES: Record<number, string> = {
  400: FORM_MESSAGE,
  401: SIGN_IN_AGAIN_MESSAGE,
  403: NOT_ALLOWED_MESSAGE,
  404: NOT_FOUND_MESSAGE,
  405: NOT_ALLOWED_MESSAGE,
  413: TOO_LARGE_MESSAGE,
  415: JSON_ONLY_MESSAGE,
};

/**
 * Only what differs between refusals; the body has the same shape for each and is built in the
 * error handler.
 */
interface HttpForm {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

/** The status and headers a refusal of the shop's rules is sent with. */
export function httpFormOf(refusal: Refusal): HttpForm {
  if (refusal instanceof InvalidRequest) return { status: 400, headers: {} };
  if (refusal instanceof NotSignedIn) {
    // The challenge names the scheme to sign in with; the other 401s below go out without it.
    return { status: 401, headers: { 'www-authenticate': 'Bearer' } };
  }
  if (refusal instanceof NoStaffSession || refusal instanceof SignInRefused) {
    return { status: 401, headers: {} };
  }
  if (refusal instanceof NotPermitted) return { status: 403, headers: {} };
  if (refusal instanceof NotFound) return { status: 404, headers: {} };
  if (refusal instanceof StillAnswering) {
    // Unlike the plain Conflict below, this 409 tells the client how long to wait before asking
    // again.
    return { status: 409, headers: { 'retry-after': String(refusal.retryAfterSeconds) } };
  }
  if (refusal instanceof Conflict) return { status: 409, headers: {} };
  if (refusal instanceof KeyReused) return { status: 422, headers: {} };
  if (refusal instanceof NoLongerValid) return { status: 410, headers: {} };
  if (refusal instanceof RateLimited) {
    return { status: 429, headers: { 'retry-after': String(refusal.retryAfterSeconds) } };
  }
  if (refusal instanceof TemporarilyUnavailable) {
    return { status: 503, headers: { 'retry-after': String(refusal.retryAfterSeconds) } };
  }
  // A Refusal matched by no branch above still gets a reply, as a 400, so a new class needs its
  // own branch to be sent with another status.
  return { status: 400, headers: {} };
}

/** Every failure leaves as `{ "message": ... }`; a 5xx tells nothing of internals, the log has the rest. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      const { status, headers } = httpFormOf(error);
      // Of the forms above only the 503 gets here; refusals with a 4xx status are not logged by
      // this handler.
      if (status >= 500) request.log.warn({ status }, error.message);
      return reply.code(status).headers(headers).send({ message: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    // Anything outside 400 to 499 falls through to the 500 below, so an error carrying 502 is also
    // answered 500. Within the range, a SyntaxError with status 400 gets the JSON text, because
    // that test comes before the lookup by status.
    if (status >= 400 && status < 500) {
      // A JSON parse failure has no code of its own in every version; it is a SyntaxError.
      const message =
        FRAMEWORK_MESSAGES[error.code] ??
        (error instanceof SyntaxError ? INVALID_JSON_MESSAGE : undefined) ??
        STATUS_MESSAGES[status] ??
        UNHANDLED_MESSAGE;
      request.log.info({ status, code: error.code }, 'request refused');
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: SERVER_ERROR_MESSAGE });
  });
}
