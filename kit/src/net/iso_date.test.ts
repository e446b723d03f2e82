/*
 * Checks parseIsoDateTime with one table of texts paired with their expected instants and one of
 * texts that must give null. Instants are compared as toISOString text, so rows without an offset
 * depend on the time zone of the process, which the first test confirms.
 */
import { parseIsoDateTime } from './iso_date';

// These tests run with TZ=Asia/Kolkata (UTC+05:30, no daylight saving).
const instant = (text: string) => parseIsoDateTime(text)?.toISOString() ?? null;

describe('parseIsoDateTime', () => {
  it('runs in the expected time zone', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so 05:30 ahead gives -330. In
    // another zone the local-time rows below would fail with no hint of the cause.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-330);
  });

  it.each([
    // With Z or an offset: that instant.
    ['2024-01-01T10:00:00Z', '2024-01-01T10:00:00.000Z'],
    ['2024-01-01t10:00:00z', '2024-01-01T10:00:00.000Z'],
    ['2024-01-01T10:00:00+05:30', '2024-01-01T04:30:00.000Z'],
    ['2024-01-01T10:00:00-0130', '2024-01-01T11:30:00.000Z'],
    ['2024-01-01T10:00+02', '2024-01-01T08:00:00.000Z'],
    ['2024-03-05T08:15:30.123456789Z', '2024-03-05T08:15:30.123Z'],
    ['2024-03-05T08:15:30.9999Z', '2024-03-05T08:15:30.999Z'],
    ['2024-03-05T08:15:30,5Z', '2024-03-05T08:15:30.500Z'],
    ['0099-06-01T00:00:00Z', '0099-06-01T00:00:00.000Z'],
    // Without: local time (here 05:30 ahead of UTC). Date.parse reads the date alone as UTC.
    ['2024-01-01', '2023-12-31T18:30:00.000Z'],
    ['2024-01-01T10:00', '2024-01-01T04:30:00.000Z'],
    ['2024-01-01T10', '2024-01-01T04:30:00.000Z'],
    ['2024-01-01 10:00:00.5', '2024-01-01T04:30:00.500Z'],
    ['2024-02-29T00:00:00', '2024-02-28T18:30:00.000Z'],
  ])('%s is %s', (text, expected) => {
    expect(instant(text)).toBe(expected);
  });

  it.each([
    '2024-02-30',
    '2023-02-29T00:00:00Z',
    '2024-13-01',
    '2024-04-31',
    '2024-01-01T24:00:00',
    '2024-01-01T10:60',
    '2024-01-01T10:00:60Z',
    '2024-01-01T10:00:00+24:00',
    '2024-01-01T10:00:00.Z',
    '2024-1-01',
    '2024-01-01Z',
    '2024-01-01T',
    'Mon, 01 Jan 2024 10:00:00 GMT',
    '1704103200000',
    ' 2024-01-01',
    '',
  ])('refuses %j', (text) => {
    // Some rows miss the pattern (a one-digit month, a leading space); others match it and fail a
    // range check: 2024-02-30 has the right shape, but daysInMonth(2024, 2) is 29.
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
