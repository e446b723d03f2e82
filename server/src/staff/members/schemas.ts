/*
 * Describes the JSON that the member routes accept and return, as TypeBox schemas that serve both
 * runtime checks and static types. The reply schemas repeat the shapes built in the member
 * service, so a field added there must be added here as well to reach the console.
 */
import { Type, type Static } from '@sinclair/typebox';
import { BODY_MESSAGE } from '../../http/messages.ts';
import { Nullable } from '../../http/schemas.ts';
import { STAFF_ROLES } from '../roles.ts';
import { MEMBER_NAME_MAX, MEMBER_NAME_MESSAGE } from './names.ts';

export const ROLE_CHOICE_MESSAGE = `Choose a role: ${STAFF_ROLES.join(', ')}.`;

/**
 * Built from `STAFF_ROLES`, so a role added there is accepted, returned and named in the message
 * without a change here.
 */
const Role = Type.Union(
  STAFF_ROLES.map((role) => Type.Literal(role)),
  { errorMessage: ROLE_CHOICE_MESSAGE },
);

/**
 * The length limit is deliberately looser than the real one: 60 * 5 = 300 characters before
 * tidying. "Asha", 70 blanks and "Rao" make 77 characters, yet `cleanMemberName` turns them into
 * the 8 of "Asha Rao", so the exact limit can only be applied after it.
 */
export const NewMemberBody = Type.Object(
  {
    name: Type.String({ maxLength: MEMBER_NAME_MAX * 5, errorMessage: MEMBER_NAME_MESSAGE }),
    role: Role,
    allowPassword: Type.Optional(Type.Boolean({ errorMessage: BODY_MESSAGE })),
  },
  { errorMessage: BODY_MESSAGE },
);
export type NewMemberBody = Static<typeof NewMemberBody>;

/**
 * Used for member ids and session ids alike. It bounds the length only; whether the id exists is
 * decided by the lookup.
 */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

export const StaffMemberReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  role: Role,
  state: Type.Union([Type.Literal('invited'), Type.Literal('active'), Type.Literal('disabled')]),
  passwordAllowed: Type.Boolean(),
  hasPasskey: Type.Boolean(),
  hasPassword: Type.Boolean(),
  createdAt: Type.String(),
  openSessions: Type.Integer(),
});

export const MembersReply = Type.Object({ members: Type.Array(StaffMemberReply) });
export const MemberReply = Type.Object({ member: StaffMemberReply });

export const InviteIssuedReply = Type.Object({
  inviteLink: Type.String(),
  expiresAt: Type.String(),
});
/**
 * The invite's fields sit beside `member` rather than nested, matching the spread in
 * `createMember`.
 */
export const MemberCreatedReply = Type.Object({
  member: StaffMemberReply,
  inviteLink: Type.String(),
  expiresAt: Type.String(),
});

/**
 * The `id` given here is what the route that ends a session expects.
 */
export const SessionsReply = Type.Object({
  sessions: Type.Array(
    Type.Object({
      id: Type.String(),
      createdAt: Type.String(),
      lastSeenAt: Type.String(),
      expiresAt: Type.String(),
      userAgent: Nullable(Type.String()),
      current: Type.Boolean(),
    }),
  ),
});
