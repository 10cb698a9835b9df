/*
 * Checks that wall-clock times keep their microseconds through parsing and printing, and how they
 * convert from and to Date. The zoned cases expect local times, so they depend on the time zone of
 * the process.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './localDateTime';

// Run with TZ=Europe/Rome: +01:00 in winter, +02:00 in summer.
describe('LocalDateTime', () => {
  // The fraction prints as three digits when nothing is left below the millisecond, and a seventh
  // digit is cut off, not rounded.
  it.each([
    ['2024-05-06T07:08:09.123', '2024-05-06T07:08:09.123'],
    ['2024-05-06T07:08:09.123456', '2024-05-06T07:08:09.123456'],
    ['2024-05-06T07:08:09.123000', '2024-05-06T07:08:09.123'],
    ['2024-05-06T07:08:09.000001', '2024-05-06T07:08:09.000001'],
    ['2024-05-06T07:08:09', '2024-05-06T07:08:09.000'],
    ['2024-05-06 07:08', '2024-05-06T07:08:00.000'],
    ['2024-05-06T07:08:09.1234567', '2024-05-06T07:08:09.123456'],
    // a time inside the spring-forward gap is kept as written
    ['2024-03-31T02:30:00.000', '2024-03-31T02:30:00.000'],
  ])('local text %s reads as %s', (text, iso) => {
    expect(LocalDateTime.parse(text).toIsoString()).toBe(iso);
  });

  // In the third row 07:08:09.5 less 5:30 is 01:38:09.5 UTC, and two hours of summer offset give
  // 03:38:09.5.
  it.each([
    ['2024-05-06T07:08:09.123456Z', '2024-05-06T09:08:09.123456'],
    ['2024-01-06T23:30:00Z', '2024-01-07T00:30:00.000'],
    ['2024-05-06T07:08:09.5+05:30', '2024-05-06T03:38:09.500'],
    ['2024-05-06T07:08:09-0100', '2024-05-06T10:08:09.000'],
  ])('zoned text %s is that instant in local time %s', (text, iso) => {
    expect(LocalDateTime.parse(text).toIsoString()).toBe(iso);
  });

  it.each(['', '2024-13-01T00:00:00', '2023-02-29T00:00:00', '2024-05-06T24:00:00', 'ieri', '2024-5-6'])(
    'rejects %j',
    (text) => {
      expect(() => LocalDateTime.parse(text)).toThrow(RangeError);
    },
  );

  it('takes local fields from a Date plus sub-millisecond microseconds', () => {
    const d = new Date(2024, 4, 6, 7, 8, 9, 123);
    // 123 ms times 1000 plus 456 makes 123456; toDate drops the 456 again, so it matches `d` to
    // the millisecond.
    const t = LocalDateTime.fromDate(d, 456);
    expect(t.microsecond).toBe(123456);
    expect(t.toIsoString()).toBe('2024-05-06T07:08:09.123456');
    expect(t.toDate().getTime()).toBe(d.getTime());
    expect(LocalDateTime.now(() => d).toIsoString()).toBe('2024-05-06T07:08:09.123');
  });
});
