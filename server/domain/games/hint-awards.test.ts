/*
 * Runs a table of finished games through hintAwards and compares each whole list of hints, once
 * for every rule alone and once with all of them together.
 */
import { describe, expect, it } from 'vitest';
import { hintAwards } from './hint-awards.ts';

const PERFECT = { amount: 2, reason: 'Perfect game!' };
const BEAT = { amount: 1, reason: 'Beat your opponent' };
const FIRST = { amount: 1, reason: 'First game of a new quiz' };

describe('the hints a stored game earns', () => {
  it.each([
    ['an ordinary single game', 6, 4000, null, false, []],
    ['a perfect single game', 9, 13_500, null, false, [PERFECT]],
    ['one right answer short of perfect', 8, 11_000, null, false, []],
    ['the first game of a quiz', 3, 1500, null, true, [FIRST]],
    ['a ghost game won', 6, 4000, 3999, false, [BEAT]],
    ['a ghost game drawn', 6, 4000, 4000, false, []],
    ['a ghost game lost', 6, 4000, 4001, false, []],
    [
      'everything at once, in the end screen’s order',
      9,
      13_500,
      2000,
      true,
      [PERFECT, BEAT, FIRST],
    ],
  ])('%s', (_, rightAnswers, serverScore, opponentScore, firstOfQuiz, expected) => {
    // toEqual compares order too, so the last row fixes perfect, beaten, first. The ghost rows
    // step around 4000: 3999 is beaten, while a draw at 4000 earns nothing.
    expect(hintAwards({ rightAnswers, serverScore, opponentScore }, { firstOfQuiz })).toEqual(
      expected,
    );
  });
});
