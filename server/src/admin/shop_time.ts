/** Times as the shop's staff read them: in the shop's time zone, to the minute. */

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function partsIn(instant: Date, timeZone: string): Record<string, number> {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant);
  const out: Record<string, number> = {};
  for (const part of parts) if (part.type !== 'literal') out[part.type] = Number(part.value);
  return out;
}

const pad = (n: number | undefined, width = 2) => String(n ?? 0).padStart(width, '0');

/** "2025-01-15 10:00" for an ISO instant, in `timeZone`. */
export function shopTime(iso: string, timeZone: string): string {
  const p = partsIn(new Date(iso), timeZone);
  return `${pad(p['year'], 4)}-${pad(p['month'])}-${pad(p['day'])} ${pad(p['hour'])}:${pad(p['minute'])}`;
}

/** The calendar day ("2025-01-15") that `instant` falls on in `timeZone`. */
export function shopDay(instant: Date, timeZone: string): string {
  const p = partsIn(instant, timeZone);
  return `${pad(p['year'], 4)}-${pad(p['month'])}-${pad(p['day'])}`;
}

/** Milliseconds `timeZone` is ahead of UTC at `instant`. */
function offsetAt(instant: number, timeZone: string): number {
  const p = partsIn(new Date(instant), timeZone);
  const asUtc = Date.UTC(
    p['year'] ?? 0,
    (p['month'] ?? 1) - 1,
    p['day'] ?? 1,
    p['hour'] ?? 0,
    p['minute'] ?? 0,
    p['second'] ?? 0,
  );
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant a shop day begins; null when `day` is not a real YYYY-MM-DD date. */
export function startOfShopDay(day: string, timeZone: string): Date | null {
  const match = DAY.exec(day);
  if (match === null) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnightUtc = Date.UTC(year, month - 1, date);
  const check = new Date(midnightUtc);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return null;
  // Twice: the first guess may land on the other side of a change of offset.
  let guess = midnightUtc - offsetAt(midnightUtc, timeZone);
  guess = midnightUtc - offsetAt(guess, timeZone);
  return new Date(guess);
}

/** The day after a YYYY-MM-DD day, as YYYY-MM-DD. */
export function nextDay(day: string): string {
  const next = new Date(`${day}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}
