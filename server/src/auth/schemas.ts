import { Type, type Static } from '@sinclair/typebox';
import { BODY_MESSAGE } from '../http/messages.ts';
import { Nullable } from '../http/schemas.ts';
import { PHONE_MESSAGE } from './phone.ts';

export const CODE_MESSAGE = 'Enter the 6-digit code from the SMS.';
/** Characters of a name, counted after its ends are trimmed; names are printed on labels. */
export const NAME_MAX = 80;
export const NAME_MESSAGE = `Enter a name of at most ${NAME_MAX} characters.`;
/**
 * The cheap bound on the raw text, checked before anything else: room for blanks around the name
 * and for characters that take two UTF-16 units. The rule itself (NAME_MAX) is checked on the
 * trimmed name, by characters.
 */
const NAME_RAW_MAX_LENGTH = NAME_MAX * 5;

const Phone = Type.String({ maxLength: 40, errorMessage: PHONE_MESSAGE });

export const OtpRequestBody = Type.Object({ phone: Phone }, { errorMessage: BODY_MESSAGE });
export type OtpRequestBody = Static<typeof OtpRequestBody>;

export const OtpVerifyBody = Type.Object(
  {
    phone: Phone,
    otp: Type.String({ maxLength: 20, errorMessage: CODE_MESSAGE }),
    name: Type.Optional(
      Nullable(Type.String({ maxLength: NAME_RAW_MAX_LENGTH, errorMessage: NAME_MESSAGE })),
    ),
  },
  { errorMessage: BODY_MESSAGE },
);
export type OtpVerifyBody = Static<typeof OtpVerifyBody>;

export const CustomerReply = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  name: Nullable(Type.String()),
});

export const OtpVerifyReply = Type.Object(
  {
    accessToken: Type.String({
      description: 'Sent as `Authorization: Bearer <token>` on every call that needs sign-in.',
    }),
    expiresAt: Type.String({
      description: 'ISO-8601 in UTC: when the session ends, unless the customer signs out first.',
    }),
    customer: CustomerReply,
  },
  { description: 'Signed in: the session and the customer.' },
);
export type OtpVerifyReply = Static<typeof OtpVerifyReply>;
