import { describe, expect, it } from 'vitest';
import { addDays, dayIn } from './day.ts';

describe('the edition day', () => {
  it.each([
    // Just before and after midnight in Berlin, in winter and in summer time.
    ['Europe/Berlin', '2026-01-10T22:59:59Z', '2026-01-10'],
    ['Europe/Berlin', '2026-01-10T23:00:00Z', '2026-01-11'],
    ['Europe/Berlin', '2026-07-10T21:59:59Z', '2026-07-10'],
    ['Europe/Berlin', '2026-07-10T22:00:00Z', '2026-07-11'],
    // The night the clocks go forward: the day still turns at local midnight.
    ['America/New_York', '2026-03-08T04:59:59Z', '2026-03-07'],
    ['America/New_York', '2026-03-08T05:00:00Z', '2026-03-08'],
    ['UTC', '2026-12-31T23:59:59Z', '2026-12-31'],
  ])('in %s at %s it is %s', (zone, instant, day) => {
    expect(dayIn(zone, new Date(instant))).toBe(day);
  });

  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-01-01', -1, '2026-12-31'],
  ])('%s %i days on is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });
});
