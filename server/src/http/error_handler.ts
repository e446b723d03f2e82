import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

export const NOT_FOUND_MESSAGE = 'Not found.';
export const SERVER_ERROR_MESSAGE = 'Something went wrong on our side. Please try again.';

// Failures raised by the framework before our code runs, told in words a customer can act on.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body must be a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

const STATUS_MESSAGES: Record<number, string> = {
  400: 'The request is not in the expected form.',
  401: 'Please sign in again.',
  403: 'Not allowed.',
  404: NOT_FOUND_MESSAGE,
  405: 'Not allowed.',
  413: 'The request is too large.',
  415: 'Send the request body as JSON (Content-Type: application/json).',
};

/** Every failure leaves as `{ "message": ... }`; a 5xx tells nothing of internals, the log has the rest. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.warn({ status: error.statusCode }, error.message);
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // A JSON parse failure has no code of its own in every version; it is a SyntaxError.
      const message =
        FRAMEWORK_MESSAGES[error.code] ??
        (error instanceof SyntaxError
          ? FRAMEWORK_MESSAGES['FST_ERR_CTP_INVALID_JSON_BODY']
          : undefined) ??
        STATUS_MESSAGES[status] ??
        'The request could not be handled.';
      request.log.info({ status, code: error.code }, 'request refused');
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: SERVER_ERROR_MESSAGE });
  });
}
