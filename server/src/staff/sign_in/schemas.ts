/*
 * Declares the shapes of the sign-in requests and replies once, for both run-time checks and
 * static types. The bodies are built from shared token, password and passkey pieces whose limits
 * are deliberately wide, leaving the finer rules to the services. The reply schemas also act as a
 * filter, since Fastify writes out only the properties they declare.
 */
import { Type, type Static } from '@sinclair/typebox';
import { BODY_MESSAGE } from '../../http/messages.ts';
import { PASSWORD_MAX } from '../passwords.ts';
import { STAFF_ROLES } from '../roles.ts';

export const TOKEN_MESSAGE = 'This invite link is not complete. Open the whole link again.';
export const NAME_AND_PASSWORD_MESSAGE = 'Enter your name and password.';
export const PASSKEY_FORM_MESSAGE = 'The passkey answer is not in the expected form.';

/** 256 random bits, base64url: 43 characters. */
const InviteToken = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$', errorMessage: TOKEN_MESSAGE });
// Room for blanks and characters of two units; the rules are checked on the cleaned text.
const RawPassword = Type.String({
  maxLength: PASSWORD_MAX * 2,
  errorMessage: NAME_AND_PASSWORD_MESSAGE,
});

/**
 * The schema and its type can share a name because TypeScript keeps values and types apart.
 */
export const InviteBody = Type.Object({ token: InviteToken }, { errorMessage: BODY_MESSAGE });
export type InviteBody = Static<typeof InviteBody>;

/**
 * A password of 300 plain letters passes here, as the cap is 512, and is then refused by
 * `passwordProblem` with the message that names the real limit of 256.
 */
export const InvitePasswordBody = Type.Object(
  { token: InviteToken, password: RawPassword },
  { errorMessage: BODY_MESSAGE },
);
export type InvitePasswordBody = Static<typeof InvitePasswordBody>;

/**
 * Neither field has a lower bound, so an empty password gets through to `signInWithPassword` and
 * fails there like any other wrong one.
 */
export const PasswordSignInBody = Type.Object(
  {
    name: Type.String({ maxLength: 300, errorMessage: NAME_AND_PASSWORD_MESSAGE }),
    password: RawPassword,
  },
  { errorMessage: BODY_MESSAGE },
);
export type PasswordSignInBody = Static<typeof PasswordSignInBody>;

/** A WebAuthn answer in its JSON form; its parts are checked by the WebAuthn library. */
const PasskeyResponse = Type.Object(
  {
    id: Type.String({ maxLength: 1400 }),
    rawId: Type.String({ maxLength: 1400 }),
    type: Type.Literal('public-key'),
    response: Type.Record(Type.String(), Type.Unknown()),
    clientExtensionResults: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    authenticatorAttachment: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { errorMessage: PASSKEY_FORM_MESSAGE },
);

export const InvitePasskeyBody = Type.Object(
  { token: InviteToken, response: PasskeyResponse },
  { errorMessage: BODY_MESSAGE },
);
export type InvitePasskeyBody = Static<typeof InvitePasskeyBody>;

export const PasskeySignInBody = Type.Object(
  {
    challengeId: Type.String({ maxLength: 40, errorMessage: PASSKEY_FORM_MESSAGE }),
    response: PasskeyResponse,
  },
  { errorMessage: BODY_MESSAGE },
);
export type PasskeySignInBody = Static<typeof PasskeySignInBody>;

/**
 * The body must still be an object, although the handler reads nothing from it.
 */
export const EmptyBody = Type.Object({}, { errorMessage: BODY_MESSAGE });

/**
 * Built from `STAFF_ROLES`, so a role added there is accepted in both replies below.
 */
const Role = Type.Union(STAFF_ROLES.map((role) => Type.Literal(role)));

export const MeReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  role: Role,
  csrfToken: Type.String(),
});
export type Me = Static<typeof MeReply>;

/**
 * Carries no `csrfToken`, because looking at an invite starts no session.
 */
export const InviteReply = Type.Object({
  name: Type.String(),
  role: Role,
  passwordAllowed: Type.Boolean(),
});
