/**
 * Times and days in the shop's time zone, Asia/Kolkata: UTC+05:30 all year (India keeps no
 * summer time), so the offset is a constant and no time-zone database is needed.
 */
const OFFSET_MS = (5 * 60 + 30) * 60_000;

function shifted(iso: string | Date): Date {
  const time = typeof iso === 'string' ? Date.parse(iso) : iso.getTime();
  return new Date(time + OFFSET_MS);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "10:42" */
export function shopClock(iso: string): string {
  const d = shifted(iso);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "2026-12-21" */
export function shopDay(at: string | Date): string {
  const d = shifted(at);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "21 Dec, 10:42" */
export function shopDateTime(iso: string): string {
  const d = shifted(iso);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}, ${shopClock(iso)}`;
}
