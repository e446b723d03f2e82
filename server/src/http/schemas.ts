import { Type, type TSchema } from '@sinclair/typebox';

/** `schema` or null; a failure of either tells the inner schema's message. */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Union(
    [schema, Type.Null()],
    typeof schema['errorMessage'] === 'string' ? { errorMessage: schema['errorMessage'] } : {},
  );

/**
 * A reply of every refusal and failure (the error handler's `{ message }`): one text in the
 * shop's words, shown to the customer as it is.
 */
export const MessageReply = (description: string) =>
  Type.Object(
    { message: Type.String({ description: 'What went wrong, in words for the customer.' }) },
    { description },
  );

/** A reply without a body (204, 304). */
export const NoBody = (description: string) => Type.Null({ description });

/** What any route may answer besides its own replies. */
export const FAILURE_REPLIES = {
  '5xx': MessageReply(
    'The shop failed (500), or is restarting or cannot reach a service it needs (503, with Retry-After in seconds): try again.',
  ),
};

/** What a route that reads a JSON body may answer besides its own refusals. */
export const BODY_REFUSALS = {
  413: MessageReply('The body is larger than the shop accepts.'),
  415: MessageReply('The body is not JSON (send Content-Type: application/json).'),
};
