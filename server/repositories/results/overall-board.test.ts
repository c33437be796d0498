import { describe, expect, it } from 'vitest';
import { periodOfDays, periodsOf } from './overall-board.ts';

describe('the periods of the overall board', () => {
  it.each([
    ['2026-12-27T23:59:59.999Z', 'w2026-12-21', 'm2026-12'], // a Sunday ends its week
    ['2026-12-28T00:00:00.000Z', 'w2026-12-28', 'm2026-12'], // a Monday starts one
    ['2027-01-01T12:00:00.000Z', 'w2026-12-28', 'm2027-01'], // a week across the new year
    ['2024-02-29T08:00:00.000Z', 'w2024-02-26', 'm2024-02'],
  ])('puts %s in the week of %s and the month %s', (at, week, month) => {
    expect(periodsOf(at)).toEqual({ week, month });
  });

  it('asks for the week, the month or all time by the days of the quiz boards', () => {
    const now = Date.parse('2026-12-30T10:00:00.000Z');
    expect([7, 30, 0].map((days) => periodOfDays(days as 7 | 30 | 0, now))).toEqual([
      'w2026-12-28',
      'm2026-12',
      'all',
    ]);
  });
});
