import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashToken, newAccessToken } from '../../auth/secrets.ts';
import type { Db } from '../../db/database.ts';
import type { Executor } from '../executor.ts';
import { newId } from '../../ids.ts';
import { isStaffRole, type StaffRole } from '../roles.ts';
import { STAFF_IDLE_MS, STAFF_MAX_MS, STAFF_SEEN_STEP_MS, sessionEnd } from './lifetime.ts';
import {
  endSession,
  insertSession,
  openSessionsOf,
  sessionById,
  sessionByTokenHash,
  sessionStateById,
  touchSession,
} from './queries.ts';

/** Cut so a long browser string cannot fill the table. */
const USER_AGENT_MAX = 300;

export interface StartedSession {
  readonly id: string;
  /** Goes into the cookie only; the database keeps its hash. */
  readonly token: string;
  readonly csrfToken: string;
  readonly expiresAt: Date;
}

export async function startSession(
  db: Executor,
  memberId: string,
  now: Date,
  userAgent: string | undefined,
): Promise<StartedSession> {
  const token = newAccessToken();
  const session = {
    id: newId(16),
    token,
    csrfToken: randomBytes(32).toString('base64url'),
    expiresAt: new Date(now.getTime() + STAFF_MAX_MS),
  };
  await insertSession(db, {
    id: session.id,
    tokenHash: hashToken(token),
    memberId,
    createdAt: now.toISOString(),
    expiresAt: session.expiresAt.toISOString(),
    userAgent: userAgent === undefined ? null : userAgent.slice(0, USER_AGENT_MAX),
    csrfToken: session.csrfToken,
  });
  return session;
}

export interface OpenSession {
  readonly id: string;
  readonly memberId: string;
  readonly name: string;
  readonly role: StaffRole;
  readonly csrfToken: string;
}

/** Why a cookie opens nothing; logged, never told to the caller. */
export type ClosedReason = 'unknown' | 'ended' | 'idle' | 'expired' | 'disabled';

/**
 * The open session a cookie's token belongs to, recorded as used now; or why there is none.
 */
export async function resumeSession(
  db: Db,
  token: string,
  now: Date,
): Promise<{ ok: true; session: OpenSession } | { ok: false; reason: ClosedReason }> {
  const row = await sessionByTokenHash(db, hashToken(token));
  if (row === undefined) return { ok: false, reason: 'unknown' };
  if (row.ended_at !== null) return { ok: false, reason: 'ended' };
  if (row.disabled_at !== null) return { ok: false, reason: 'disabled' };
  const nowMs = now.getTime();
  if (nowMs >= Date.parse(row.expires_at)) return { ok: false, reason: 'expired' };
  const times = {
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    expiresAt: row.expires_at,
  };
  if (nowMs >= sessionEnd(times).getTime()) return { ok: false, reason: 'idle' };
  if (!isStaffRole(row.role)) return { ok: false, reason: 'disabled' };
  if (nowMs - Date.parse(row.last_seen_at) >= STAFF_SEEN_STEP_MS) {
    await touchSession(db, row.id, now.toISOString());
  }
  return {
    ok: true,
    session: {
      id: row.id,
      memberId: row.member_id,
      name: row.name,
      role: row.role,
      csrfToken: row.csrf_token,
    },
  };
}

/** The oldest last use a session may have and still be open now. */
export function idleSince(now: Date): string {
  return new Date(now.getTime() - STAFF_IDLE_MS).toISOString();
}

export function sameToken(given: string, expected: string): boolean {
  const left = Buffer.from(given, 'utf8');
  const right = Buffer.from(expected, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A console session as the owner sees it. */
export interface StaffSession {
  id: string;
  createdAt: string;
  lastSeenAt: string;
  expiresAt: string;
  userAgent: string | null;
  current: boolean;
}

/** A member's open sessions, newest first; `current` marks the asker's own. */
export async function listOpenSessions(
  db: Db,
  memberId: string,
  now: Date,
  currentSessionId: string,
): Promise<StaffSession[]> {
  const rows = await openSessionsOf(db, memberId, now.toISOString(), idleSince(now));
  return rows.map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    expiresAt: sessionEnd({
      createdAt: row.created_at,
      lastSeenAt: row.last_seen_at,
      expiresAt: row.expires_at,
    }).toISOString(),
    userAgent: row.user_agent,
    current: row.id === currentSessionId,
  }));
}

/** Ends one open session; false when there is none of that id still open. */
export async function endOpenSession(db: Db, id: string, now: Date): Promise<boolean> {
  const row = await sessionById(db, id);
  if (row === undefined || row.ended_at !== null) return false;
  const times = {
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    expiresAt: row.expires_at,
  };
  if (now.getTime() >= sessionEnd(times).getTime()) return false;
  return endSession(db, id, now.toISOString());
}

/**
 * Whether a session is still open, for replies that outlive their request (the event stream)
 * and must stop once the member signs out, is disabled, or the session runs out.
 */
export async function sessionStillOpen(db: Db, id: string, now: Date): Promise<boolean> {
  const row = await sessionStateById(db, id);
  if (row === undefined || row.ended_at !== null || row.disabled_at !== null) return false;
  const times = {
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    expiresAt: row.expires_at,
  };
  return now.getTime() < sessionEnd(times).getTime();
}
