import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { sessionEnd } from '../staff/sessions/lifetime.ts';
import type { StaffNames } from './events/hub.ts';

const CHUNK = 500;

/** The names of members of staff, by id (a removed member is simply missing). */
export const staffNames: StaffNames = async (db, ids) => {
  const names = new Map<string, string>();
  for (let start = 0; start < ids.length; start += CHUNK) {
    const rows = await db
      .selectFrom('staff_members')
      .select(['id', 'name'])
      .where('id', 'in', ids.slice(start, start + CHUNK))
      .execute();
    for (const row of rows) names.set(row.id, row.name);
  }
  return names;
};

/**
 * Which of the given console sessions are still open: not ended, its member not disabled, and
 * neither past its last day nor idle too long. Streams of the others are ended.
 */
export function openSessionsIn(db: Db, clock: Clock) {
  return async (sessionIds: readonly string[]): Promise<Set<string>> => {
    const open = new Set<string>();
    const now = clock().getTime();
    for (let start = 0; start < sessionIds.length; start += CHUNK) {
      const rows = await db
        .selectFrom('staff_sessions as s')
        .innerJoin('staff_members as m', 'm.id', 's.member_id')
        .select(['s.id', 's.created_at', 's.last_seen_at', 's.expires_at'])
        .where('s.id', 'in', sessionIds.slice(start, start + CHUNK))
        .where('s.ended_at', 'is', null)
        .where('m.disabled_at', 'is', null)
        .execute();
      for (const row of rows) {
        const times = {
          createdAt: row.created_at,
          lastSeenAt: row.last_seen_at,
          expiresAt: row.expires_at,
        };
        if (now < sessionEnd(times).getTime()) open.add(row.id);
      }
    }
    return open;
  };
}
