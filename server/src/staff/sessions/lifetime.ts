const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A console session ends after this long without a request. */
export const STAFF_IDLE_MS = 12 * HOUR;
/** However often it is used, a session ends this long after its sign-in. */
export const STAFF_MAX_MS = 7 * 24 * HOUR;
/**
 * A request records itself as the session's last one only once a minute, so the console's every
 * request does not write; the idle limit thus falls between 12 h less a minute and 12 h.
 */
export const STAFF_SEEN_STEP_MS = MINUTE;

export interface SessionTimes {
  readonly createdAt: string;
  readonly lastSeenAt: string;
  readonly expiresAt: string;
}

/** When a session ends if nobody uses it again: the idle limit, never past the absolute one. */
export function sessionEnd(times: SessionTimes): Date {
  return new Date(
    Math.min(Date.parse(times.lastSeenAt) + STAFF_IDLE_MS, Date.parse(times.expiresAt)),
  );
}
