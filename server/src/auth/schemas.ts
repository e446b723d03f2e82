import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from '../catalog/schemas.ts';
import { PHONE_MESSAGE } from './phone.ts';

export const CODE_MESSAGE = 'Enter the 6-digit code from the SMS.';
export const NAME_MESSAGE = 'Enter a name of at most 80 characters.';
export const BODY_MESSAGE = 'The request body must be a JSON object.';

const Phone = Type.String({ maxLength: 40, errorMessage: PHONE_MESSAGE });

export const OtpRequestBody = Type.Object({ phone: Phone }, { errorMessage: BODY_MESSAGE });
export type OtpRequestBody = Static<typeof OtpRequestBody>;

export const OtpVerifyBody = Type.Object(
  {
    phone: Phone,
    otp: Type.String({ maxLength: 20, errorMessage: CODE_MESSAGE }),
    name: Type.Optional(Nullable(Type.String({ maxLength: 400, errorMessage: NAME_MESSAGE }))),
  },
  { errorMessage: BODY_MESSAGE },
);
export type OtpVerifyBody = Static<typeof OtpVerifyBody>;

export const CustomerReply = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  name: Nullable(Type.String()),
});

export const OtpVerifyReply = Type.Object({
  accessToken: Type.String(),
  expiresAt: Type.String(),
  customer: CustomerReply,
});
export type OtpVerifyReply = Static<typeof OtpVerifyReply>;
