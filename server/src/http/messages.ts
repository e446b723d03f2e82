/** The replies' texts that belong to HTTP itself rather than to one part of the shop. */
export const NOT_FOUND_MESSAGE = 'Not found.';
export const NOT_ALLOWED_MESSAGE = 'Not allowed.';
export const SERVER_ERROR_MESSAGE = 'Something went wrong on our side. Please try again.';
export const SIGN_IN_AGAIN_MESSAGE = 'Please sign in again.';
/** A body that fails its schema where the schema names no text of its own. */
export const FORM_MESSAGE = 'The request is not in the expected form.';
export const BODY_MESSAGE = 'The request body must be a JSON object.';
export const TOO_LARGE_MESSAGE = 'The request is too large.';
export const INVALID_JSON_MESSAGE = 'The request body is not valid JSON.';
export const JSON_ONLY_MESSAGE = 'Send the request body as JSON (Content-Type: application/json).';
export const LENGTH_MISMATCH_MESSAGE = 'The request body does not match its length.';
export const UNHANDLED_MESSAGE = 'The request could not be handled.';
