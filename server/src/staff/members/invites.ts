import { hashToken, newAccessToken } from '../../auth/secrets.ts';
import type { StaffOrigin } from '../../settings.ts';
import type { Executor } from '../executor.ts';
import { insertInvite, revokeInvitesOf } from './queries.ts';

/** An invite link works this long after it was made, and once. */
export const INVITE_LIFETIME_MS = 15 * 60_000;

export interface IssuedInvite {
  readonly inviteLink: string;
  readonly expiresAt: string;
}

/** The link the console opens an invite from; the token rides after #, so no server logs it. */
export function inviteLink(origin: StaffOrigin, token: string): string {
  return `${origin.origin}/staff/invite#${token}`;
}

/**
 * A new invite for the member, ending any older one that is still waiting. Only the token's hash
 * is stored: the link is shown once, to whoever made the invite.
 */
export async function issueInvite(
  db: Executor,
  origin: StaffOrigin,
  memberId: string,
  now: Date,
): Promise<IssuedInvite> {
  const token = newAccessToken();
  const expiresAt = new Date(now.getTime() + INVITE_LIFETIME_MS).toISOString();
  await revokeInvitesOf(db, memberId, now.toISOString());
  await insertInvite(db, {
    tokenHash: hashToken(token),
    memberId,
    createdAt: now.toISOString(),
    expiresAt,
  });
  return { inviteLink: inviteLink(origin, token), expiresAt };
}
