/*
 * Folds lists of played days through countDay and compares the resulting state, then reads such
 * states on later days through viewOn and reminderDue. Because those states come from countDay and
 * not from literals, a mistake there also shows up in the reading cases. The zone cases hold
 * startOfDay and localTime against known instants and against dayIn, as the streak functions see
 * only day strings and depend on them being cut at local midnight. Every day and instant is fixed,
 * so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayIn } from './day.ts';
import {
  countDay,
  localTime,
  NO_STREAK,
  reminderDue,
  startOfDay,
  streakBonus,
  viewOn,
  type StreakState,
} from './streaks.ts';

const DAY1 = '2026-03-01';

/** The state after a counted game on each of the days, from no streak. */
function after(days: readonly string[], from: StreakState = NO_STREAK): StreakState {
  // Only the state survives each step. A test that needs the milestone or the freezes spent calls
  // countDay itself for the final day.
  return days.reduce((state, day) => countDay(state, day).state, from);
}

/** Days 1 to n in a row from DAY1. */
const run = (n: number) => Array.from({ length: n }, (_, i) => addDays(DAY1, i));

describe('counting a day', () => {
  // In the last two rows offset 6 leaves one freeze. Offset 8 is a gap of 2, so one missed day is
  // paid for and the streak goes on to 8; offset 9 misses two, which one freeze cannot cover, so
  // the streak restarts at 1 with the freeze unspent.
  it.each([
    // name, the days played (offsets from DAY1), current, best, freezes
    ['a first game', [0], 1, 1, 0],
    ['three days in a row', [0, 1, 2], 3, 3, 0],
    ['a missed day without a freeze starts again', [0, 1, 3], 1, 2, 0],
    ['the same day twice counts once', [0, 1, 1], 2, 2, 0],
    ['a day before the last counts nothing', [0, 2, 1], 1, 1, 0],
    ['7 days earn a freeze', [0, 1, 2, 3, 4, 5, 6], 7, 7, 1],
    ['one missed day spends the freeze', [0, 1, 2, 3, 4, 5, 6, 8], 8, 8, 0],
    ['two missed days with one freeze end it, the freeze kept', [0, 1, 2, 3, 4, 5, 6, 9], 1, 7, 1],
  ])('%s', (_name, offsets, current, best, freezes) => {
    const state = after(offsets.map((offset) => addDays(DAY1, offset)));
    expect(state).toMatchObject({ current, best, freezes });
  });

  it('earns a freeze at 7 and 14 and keeps no more than two', () => {
    expect(after(run(13)).freezes).toBe(1);
    expect(after(run(14)).freezes).toBe(2);
    expect(after(run(21)).freezes).toBe(2);
    // Day 21 is a multiple of 7, but the freezes from days 7 and 14 already fill the cap, so the
    // day must also report that it earned none.
    const at21 = countDay(after(run(20)), addDays(DAY1, 20));
    expect(at21).toMatchObject({ freezeEarned: false, state: { current: 21, freezes: 2 } });
  });

  it('bridges two missed days with two freezes', () => {
    // Fourteen days end at offset 13, so offset 16 is a gap of 3: two missed days, both freezes
    // spent, and 14 + 1 = 15.
    const counted = countDay(after(run(14)), addDays(DAY1, 16));
    expect(counted).toMatchObject({ freezesSpent: 2, state: { current: 15, freezes: 0 } });
  });

  it.each([
    [3, 3],
    [7, 7],
    [30, 30],
    [4, undefined],
    [14, undefined],
  ])('day %i of a streak reaches milestone %s', (length, milestone) => {
    // The first length - 1 days end at offset length - 2, which makes offset length - 1 the next
    // day in a row.
    expect(countDay(after(run(length - 1)), addDays(DAY1, length - 1)).milestone).toBe(milestone);
  });

  it('reaches a milestone again in a new streak, not again on a repeated day', () => {
    const three = after(run(3));
    expect(countDay(three, addDays(DAY1, 2)).milestone).toBeUndefined();
    // Offset 5 comes two missed days after offset 2 with no freeze to pay, so it restarts at 1,
    // offset 6 makes 2 and offset 7 reaches 3 again.
    const again = after([addDays(DAY1, 5), addDays(DAY1, 6)], three);
    expect(countDay(again, addDays(DAY1, 7))).toMatchObject({
      milestone: 3,
      state: { current: 3, best: 3 },
    });
  });
});

describe('reading a streak on a day', () => {
  const three = after(run(3));
  const last = addDays(DAY1, 2);
  const withFreeze = after(run(7));
  const last7 = addDays(DAY1, 6);

  // The end is the last day plus the stored freezes plus 2. Reading spends nothing: the freeze
  // shown as 0 after a missed day is still 1 in the state, and only the next countDay takes it.
  it.each([
    ['on the day played', three, last, { current: 3, playedToday: true, endsOn: addDays(last, 2) }],
    ['the day after', three, addDays(last, 1), { current: 3, playedToday: false, freezes: 0 }],
    ['two days after, no freeze: over', three, addDays(last, 2), { current: 0, endsOn: null }],
    ['a freeze stretches the end by a day', withFreeze, last7, { endsOn: addDays(last7, 3) }],
    ['a day missed with a freeze', withFreeze, addDays(last7, 2), { current: 7, freezes: 0 }],
    ['no streak', NO_STREAK, DAY1, { current: 0, best: 0, endsOn: null }],
  ])('%s', (_name, state, today, expected) => {
    expect(viewOn(state, today)).toMatchObject(expected);
  });

  it.each([
    ['not played today', three, addDays(last, 1), true],
    ['played today', three, last, false],
    ['already over', three, addDays(last, 2), false],
    ['a freeze in hand still reminds', withFreeze, addDays(last7, 1), true],
    ['no streak', NO_STREAK, DAY1, false],
  ])('the reminder is due: %s', (_name, state, today, due) => {
    expect(reminderDue(state, today)).toBe(due);
  });
});

describe('the days and hours of a zone', () => {
  it.each([
    ['UTC', '2026-03-10', '2026-03-10T00:00:00.000Z'],
    ['Europe/Berlin', '2026-01-10', '2026-01-09T23:00:00.000Z'],
    ['Europe/Berlin', '2026-07-10', '2026-07-09T22:00:00.000Z'],
    // The day the clocks go forward starts at the winter offset, the next at the summer one.
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09', '2026-03-09T04:00:00.000Z'],
    ['Pacific/Auckland', '2026-12-25', '2026-12-24T11:00:00.000Z'],
  ])('in %s, %s starts at %s', (zone, day, instant) => {
    expect(startOfDay(zone, day).toISOString()).toBe(instant);
    // The instant must fall in the day and the millisecond before it in the previous one, which
    // proves it is the exact boundary by dayIn's own reckoning.
    expect(dayIn(zone, new Date(instant))).toBe(day);
    expect(dayIn(zone, new Date(Date.parse(instant) - 1))).toBe(addDays(day, -1));
  });

  it.each([
    ['UTC', '2026-03-10T19:00:00Z', 19],
    ['Europe/Berlin', '2026-03-10T18:30:00Z', 19],
    ['America/New_York', '2026-07-10T23:00:00Z', 19],
    ['Asia/Tokyo', '2026-07-10T15:00:00Z', 0],
  ])('in %s at %s the hour is %i', (zone, instant, hour) => {
    // Midnight in Tokyo must read as hour 0, not 24, which is why localTime asks for the h23
    // cycle.
    expect(localTime(zone, new Date(instant)).hour).toBe(hour);
  });

  it('counts a streak by the zone’s days: two games an hour apart across its midnight', () => {
    const zone = 'Europe/Berlin';
    const first = dayIn(zone, new Date('2026-01-10T22:30:00Z'));
    const second = dayIn(zone, new Date('2026-01-10T23:30:00Z'));
    // In Berlin the games fall at 23:30 and 00:30, on two days; in UTC both fall on 10 January, so
    // the second is a repeat and counts nothing.
    expect(after([first, second]).current).toBe(2);
    expect(
      after([
        dayIn('UTC', new Date('2026-01-10T22:30:00Z')),
        dayIn('UTC', new Date('2026-01-10T23:30:00Z')),
      ]).current,
    ).toBe(1);
  });
});

it('words the hint panel line of a milestone, and gives none without hints', () => {
  expect(streakBonus({ hintsAwarded: 2, streak: 7 })).toEqual({
    amount: 2,
    reason: '7-day streak!',
  });
  // The recorded hints decide, not the streak's length.
  expect(streakBonus({ hintsAwarded: 0, streak: 4 })).toBeUndefined();
});
