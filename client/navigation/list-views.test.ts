/*
 * Checks the pure functions that turn loose server records into what the list templates show.
 * Values of the wrong type or outside the known set must end in a harmless default: no lit bulb,
 * the neutral badge, an empty caption or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { badgeKey } from '../shell/badge.ts';
import { badgeCaption, litBulbs, packView, quizView, recordsOf } from './list-views.ts';

describe('the light bulbs of a quiz row', () => {
  // The scores sit on both sides of each step: 4999 lights one bulb and 5000 two, 9999 two and
  // 10000 three. Text is converted first, so '7000' counts as 7000, while 'many' becomes NaN and
  // lights none.
  it.each([
    [0, 0],
    [1, 1],
    [4999, 1],
    [5000, 2],
    [9999, 2],
    [10000, 3],
    [250000, 3],
    [-1, 0],
    [undefined, 0],
    [null, 0],
    ['7000', 2],
    ['many', 0],
    [Number.NaN, 0],
  ])('a score of %s lights %i', (score, lit) => {
    expect(litBulbs(score)).toBe(lit);
    const bulbs = quizView({ score }, 0).bulbs;
    expect(bulbs.filter((bulb) => bulb.lit)).toHaveLength(lit);
    expect(bulbs).toHaveLength(3);
  });

  it('lights the bulbs from the left', () => {
    expect(quizView({ score: 6000 }, 0).bulbs).toEqual([
      { lit: true },
      { lit: true },
      { lit: false },
    ]);
  });
});

describe('the badge of a pack', () => {
  it.each(['quiz-master', 'genius', 'expert', 'pro', 'inter', 'beg', 'novice'])(
    '%s is a known rank',
    (rank) => expect(badgeKey(rank)).toBe(rank),
  );

  // The match is exact, so 'Genius' and 'pro evil' fail although each contains a rank's name.
  it.each([
    ['an empty text', ''],
    ['no value', undefined],
    ['an unknown rank', 'legend'],
    ['another letter case', 'Genius'],
    ['markup', '"><img src=x onerror=alert(1)>'],
    ['a class list', 'pro evil'],
    ['a number', 7],
  ])('%s shows the neutral badge', (_, value) => expect(badgeKey(value)).toBe('none'));

  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    [7, ''],
    ['Genius', 'Genius'],
    [' ', ''],
  ])('a badge text of %j reads %j', (value, caption) => expect(badgeCaption(value)).toBe(caption));

  it('keeps the pack id and title as text', () => {
    expect(packView({ id: 12, title: 'Rock <b>', badgeClass: 'pro', badgeText: '' })).toEqual({
      id: '12',
      title: 'Rock <b>',
      badgeKey: 'pro',
      badgeCaption: '',
    });
  });
});

describe('server lists', () => {
  it.each([
    [null, []],
    [{ id: 1 }, []],
    ['[]', []],
    [[{ id: 1 }, null, 3], [{ id: 1 }]],
  ])('%j is read as %j', (answer, records) => expect(recordsOf(answer)).toEqual(records));
});
