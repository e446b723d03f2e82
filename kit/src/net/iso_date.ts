/**
 * ISO-8601 date-times as the backend writes them. Date.parse is not used: it reads a date
 * without time as UTC midnight and accepts forms that ISO-8601 does not. The rule here:
 * a text with "Z" or a numeric offset is that instant; a text without either is local time
 * (a date alone is local midnight).
 *
 * Accepted: YYYY-MM-DD, optionally followed by "T" (or "t" or one space, as RFC 3339 allows)
 * and hh, hh:mm, hh:mm:ss or hh:mm:ss.fraction ("." or ","), then optionally Z, +hh, +hh:mm or
 * +hhmm. Digits beyond milliseconds are cut off.
 */

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The instant of an ISO-8601 date-time text, or null when the text is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const number = (index: number): number => (match[index] === undefined ? 0 : Number(match[index]));
  const year = number(1);
  const month = number(2);
  const day = number(3);
  const hour = number(4);
  const minute = number(5);
  const second = number(6);
  const millis = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (match[8] === undefined && match[9] === undefined) {
    // Local time. setFullYear, unlike the Date constructor, keeps years 0-99 as they are.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (match[9] !== undefined) {
    const offsetHours = number(10);
    const offsetMinutes = number(11);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = match[9] === '-' ? -1 : 1;
    // 10:00+05:30 is 04:30 UTC: the offset is taken away.
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return date;
}
