/*
 * Covers the path from a sorted board to places, from places to prizes, and the checks on the
 * rules themselves. Boards are written best score first, as `placed` relies on that order and does
 * not sort.
 */
import { describe, expect, it } from 'vitest';
import { ordinal, placed, prizeRulesFault, prizesFor, type PrizeRule } from './prizes.ts';

const standing = (playerId: number, score: number) => ({
  playerId,
  username: `p${playerId}`,
  score,
});

describe('season places and prizes', () => {
  it('gives equal scores one place and skips the places they fill', () => {
    const board = placed([standing(1, 900), standing(2, 800), standing(3, 800), standing(4, 700)]);
    // Places come from the index, so after two players at place 2 the fourth row is place 4 and
    // nobody is third.
    expect(board.map((s) => s.place)).toEqual([1, 2, 2, 4]);
  });

  it('gives a tie for a prized place the prize to both, and nothing past the last band', () => {
    const rules: PrizeRule[] = [
      { fromPlace: 1, toPlace: 1, hints: 10, badge: 'Champion' },
      { fromPlace: 2, toPlace: 3, hints: 5, badge: null },
    ];
    const board = placed([
      standing(1, 900),
      standing(2, 800),
      standing(3, 800),
      standing(4, 700),
      standing(5, 0),
    ]);
    // Players 2 and 3 both fall in the band from 2 to 3 and each get its full 5 hints. Player 4 is
    // at place 4, which no band covers.
    expect(prizesFor(board, rules)).toEqual([
      { playerId: 1, place: 1, hints: 10, badge: 'Champion' },
      { playerId: 2, place: 2, hints: 5, badge: null },
      { playerId: 3, place: 2, hints: 5, badge: null },
    ]);
  });

  it('gives no prize to a place reached without a score', () => {
    const rules: PrizeRule[] = [{ fromPlace: 1, toPlace: 3, hints: 1, badge: null }];
    // Place 1 is inside the band, so only the zero score keeps the prize back.
    expect(prizesFor(placed([standing(1, 0)]), rules)).toEqual([]);
  });

  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [102, '102nd'],
  ])('names place %i "%s"', (place, name) => {
    // 11, 12 and 13 take "th" despite their last digit, while 102 leaves 2 after the hundreds and
    // takes "nd".
    expect(ordinal(place)).toBe(name);
  });

  it.each([
    [
      [{ fromPlace: 3, toPlace: 1, hints: 1, badge: null }],
      'Places 3 to 1 are the wrong way round',
    ],
    [
      [{ fromPlace: 1, toPlace: 1, hints: 0, badge: null }],
      'Places 1 to 1 win nothing: give hints or a badge',
    ],
    [
      [
        { fromPlace: 1, toPlace: 3, hints: 5, badge: null },
        { fromPlace: 2, toPlace: 5, hints: 1, badge: null },
      ],
      'Places 2 to 3 have two prizes',
    ],
  ])('refuses prize rules %j', (rules, fault) => {
    // In the overlap case the second band starts at 2 and the first ends at 3, so the message
    // names the shared places 2 to 3.
    expect(prizeRulesFault(rules)).toBe(fault);
  });
});
