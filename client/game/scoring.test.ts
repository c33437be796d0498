import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createTestConfig } from '../test-support/test-config.ts';
import { scriptedRandom } from '../test-support/fake-platform.ts';
import { Grid, QUESTION_ORDER } from './grid.ts';
import { Question } from './question.ts';
import { BoardScoring, cellMark, type CellMark } from './scoring.ts';
import { applyScoreChange, createGameSession, type GameSession } from './session.ts';
import { GAME_SCORING, scoreBoard, timeBonus, toHundredths } from '../../core/scoring-rules.ts';

const random = scriptedRandom([0.5]);
const RIGHT = 1;
const WRONG = 2;

interface Play {
  right: boolean;
  time: number;
  /** The opponent's chosen answer id and time; no opponent when absent. */
  ghost?: { answerId: number; timeTaken: number | string };
}

/**
 * Entry i of `plays` becomes question i, in board order row by row. An empty list is enough where
 * a test scores a ghost answer on its own.
 */
function setUpBoard(plays: readonly Play[]) {
  const session: GameSession = createGameSession();
  const questions = plays.map(
    (play, i) =>
      new Question(
        {
          questionGroupId: i,
          media: [{ text: `Q${i}` }],
          questions: [
            {
              correctAnswers: [{ media: { text: 'R', id: RIGHT } }],
              incorrectAnswers: [{ media: { text: 'W', id: WRONG } }],
            },
          ],
          ghostAnswer: play.ghost && { ...play.ghost, answerText: '', hintTimeTaken: 0 },
        },
        random,
      ),
  );
  session.grid = new Grid(questions, random, 3);
  session.playerScore = 0;
  session.ghostScore = 0;
  const banners: number[] = [];
  const scoring = new BoardScoring(() => session.grid, createTestConfig());
  /** A right answer scored as the boards do: onto the session, with a banner for a line. */
  const score = (seconds: number) => {
    const change = scoring.evaluateScore(seconds);
    applyScoreChange(session, change);
    if (change.rowBonus > 0) banners.push(change.rowBonus);
    return change;
  };
  /** The opponent's score recomputed as the ghost board does; returns the increase. */
  const ghostScore = () => {
    // The previous total goes in so that the gain can be worked out: a second call with nothing
    // new played returns 0.
    const change = scoring.calculateGhostScore(session.ghostScore ?? 0);
    session.ghostScore = change.ghostScore;
    session.ghostScoreIncrease = change.ghostScoreIncrease;
    return change.ghostScoreIncrease;
  };
  return { session, scoring, banners, score, ghostScore };
}

/** Plays the board in the fixed order the way the boards evaluate each question. */
function playBoard(plays: readonly Play[]) {
  const board = setUpBoard(plays);
  const { session, scoring, score, ghostScore } = board;
  const lineBonuses: { cell: string; rowBonus: number }[] = [];
  const ghostIncreases: number[] = [];
  for (const [r, c] of QUESTION_ORDER) {
    // `plays` is in board order, not play order: cell 2,1 is entry 2 × 3 + 1 = 7.
    const play = plays[r * 3 + c]!;
    const question = session.grid!.question(r, c)!;
    const ghostRight = play.ghost ? question.checkGhostAnswer() : false;
    const right = question.answerWithTimeElapsed(play.right ? 'R' : 'W', play.time) === true;
    const mark: CellMark = cellMark(right, ghostRight);
    // Must come before `score`: the line bonus is worked out from the marks, so a line completed
    // by this cell would otherwise be missed.
    scoring.markCell(r, c, mark);
    if (right) {
      const { rowBonus } = score(play.time);
      if (rowBonus > 0) lineBonuses.push({ cell: `${r},${c}`, rowBonus });
    }
    // Must follow the player's answer, since the opponent's answer counts only once that question
    // has been played.
    if (play.ghost) ghostIncreases.push(ghostScore());
  }
  return { ...board, lineBonuses, ghostIncreases };
}

/**
 * All nine entries are the same object, so a test that wants one cell different replaces the entry
 * and does not change it in place.
 */
const all = (play: Play): Play[] => Array.from({ length: 9 }, () => play);

describe('rounding and the time bonus', () => {
  // Each row fits 15 less the time rounded to hundredths, then rounded down: 3.46 leaves 11.54 and
  // gives 11, 5.005 rounds to 5.01 and gives 9, 15.02 leaves -0.02 and gives -1.
  it.each([
    [3.46, 11],
    [5, 10],
    [4.996, 10],
    [5.004, 10],
    [5.005, 9],
    [5.01, 9],
    [0.3, 14],
    [15, 0],
    [15.02, -1],
    [15.004, 0],
  ])('%s s gives %i', (seconds, bonus) => {
    expect(timeBonus(seconds)).toBe(bonus);
  });

  // 1.005 * 100 is slightly below 100.5 in floating point, so a plain Math.round would give 100
  // and not 101.
  it.each([
    [4.996, 500],
    [5.004, 500],
    [1.005, 101],
    [2.675, 268],
    [0, 0],
  ])('%s s is %i hundredths, halves upward', (seconds, hundredths) => {
    expect(toHundredths(seconds)).toBe(hundredths);
  });
});

describe("the player's score", () => {
  it('nine right at 5.00 s: 9 × 510 + 8 × 1000', () => {
    const { session, banners } = playBoard(all({ right: true, time: 5 }));
    expect(session.playerScore).toBe(12590);
    expect(banners).toEqual([1000, 1000, 1000, 1000, 4000]);
  });

  it('nine wrong: 0, and the bonuses stay as they were', () => {
    const { session, lineBonuses } = playBoard(all({ right: false, time: 5 }));
    expect(session.playerScore).toBe(0);
    expect(lineBonuses).toEqual([]);
    expect(session.timeBonus).toBeUndefined();
  });

  it('nine right in the fixed order: line bonuses at the cells that complete lines', () => {
    const { lineBonuses } = playBoard(all({ right: true, time: 5 }));
    // The path runs round the edge and ends in the centre, which completes the middle row, the
    // middle column and both diagonals at once: 4 × 1000.
    expect(lineBonuses).toEqual([
      { cell: '0,2', rowBonus: 1000 },
      { cell: '2,2', rowBonus: 1000 },
      { cell: '2,0', rowBonus: 1000 },
      { cell: '1,0', rowBonus: 1000 },
      { cell: '1,1', rowBonus: 4000 },
    ]);
  });

  it('a complete line is never awarded twice', () => {
    const { scoring } = playBoard(all({ right: true, time: 5 }));
    // The marks still show full lines, but those lines are flagged as awarded, so just the 510 for
    // the answer remains.
    expect(scoring.evaluateScore(5)).toEqual({ timeBonus: 10, rowBonus: 0, increase: 510 });
  });

  it('sets the time bonus and line bonus of the last correct answer', () => {
    const { session } = playBoard(all({ right: true, time: 3.46 }));
    expect([session.timeBonus, session.rowBonus]).toEqual([11, 4000]);
  });

  it.each<[CellMark, boolean]>([
    ['correctPlayer', true],
    ['correctBoth', true],
    ['correctOpponent', false],
    ['correctNone', false],
  ])('a %s cell counts for the top row: %s', (mark, counts) => {
    const { scoring } = setUpBoard(all({ right: true, time: 5 }));
    scoring.markCell(0, 0, mark);
    // These two cells count for the player, so the first mark alone decides the row. No question
    // is answered here: marks are enough for a line bonus.
    scoring.markCell(0, 1, 'correctBoth');
    scoring.markCell(0, 2, 'correctPlayer');
    expect(scoring.evaluateScore(5).rowBonus).toBe(counts ? 1000 : 0);
  });

  it('reset clears the marks and the line flags for a new game', () => {
    const { scoring } = playBoard(all({ right: true, time: 5 }));
    scoring.reset();
    scoring.markCell(0, 0, 'correctPlayer');
    scoring.markCell(0, 1, 'correctPlayer');
    scoring.markCell(0, 2, 'correctPlayer');
    // Exactly 1000 shows both resets: flags left set would give 0, and marks left set would
    // complete the other lines too.
    expect(scoring.evaluateScore(5).rowBonus).toBe(1000);
  });

  it('the closed form equals the score built question by question', () => {
    // Times above 15 s are included so that negative time bonuses are compared as well.
    const cell = fc.record({
      right: fc.boolean(),
      time: fc.double({ min: 0, max: 16, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(cell, { minLength: 9, maxLength: 9 }), (plays) => {
        const { session } = playBoard(plays);
        const cells = plays.map((p, i) => ({
          row: Math.floor(i / 3),
          column: i % 3,
          correct: p.right,
          time: p.time,
        }));
        expect(session.playerScore).toBe(scoreBoard(cells, GAME_SCORING));
      }),
    );
  });
});

describe("the opponent's score", () => {
  const ghostRight = { answerId: RIGHT, timeTaken: 4.2 };
  const ghostWrong = { answerId: WRONG, timeTaken: 4.2 };

  it('a right answer at 4.2 s gains 510 once the player has played that question', () => {
    const plays = all({ right: false, time: 5, ghost: ghostWrong });
    plays[0] = { right: false, time: 5, ghost: ghostRight };
    const { session, ghostScore } = setUpBoard(plays);
    expect(ghostScore()).toBe(0);
    // A wrong answer from the player is enough to make the opponent's points count.
    session.grid!.question(0, 0)!.answerWithTimeElapsed('W', 5);
    expect(ghostScore()).toBe(510);
    expect([session.ghostScore, session.ghostScoreIncrease]).toEqual([510, 510]);
    expect(ghostScore()).toBe(0);
    expect(session.ghostScore).toBe(510);
  });

  it('the top row right earns its line bonus with the third answer', () => {
    const plays = all({ right: true, time: 5, ghost: ghostWrong });
    for (const i of [0, 1, 2]) plays[i] = { right: false, time: 5, ghost: ghostRight };
    const { ghostIncreases, session } = playBoard(plays);
    // The third gain is 510 + 1000, and the fourth cell has a wrong opponent answer. The total is
    // 3 × 510 + 1000 = 2530.
    expect(ghostIncreases.slice(0, 4)).toEqual([510, 510, 1510, 0]);
    expect(session.ghostScore).toBe(2530);
  });

  it('an opponent right everywhere: each line counted once in the total', () => {
    const { session, ghostIncreases } = playBoard(
      all({ right: false, time: 5, ghost: ghostRight }),
    );
    expect(session.ghostScore).toBe(12590);
    expect(ghostIncreases).toEqual([510, 510, 1510, 510, 1510, 510, 1510, 1510, 4510]);
  });

  it.each([
    ['numeric text', '4.2', 510],
    ['a whole number', 9, 506],
    ['just under the limit', 14.99, 500],
  ])('timeTaken as %s', (_name, timeTaken, points) => {
    const { scoring } = setUpBoard([]);
    const answer = { answerId: RIGHT, answerText: 'R', timeTaken, hintTimeTaken: 0 };
    expect(scoring.calculateGhostAnswerScore(answer)).toBe(points);
  });

  it('a correctBoth cell counts for the player, a correctOpponent cell breaks the line', () => {
    const plays = all({ right: true, time: 5, ghost: ghostRight });
    // Entry 1 is cell 0,1: the player misses it, so the top row is never complete for the player
    // though its other two cells are right.
    plays[1] = { right: false, time: 5, ghost: ghostRight };
    const { scoring, lineBonuses } = playBoard(plays);
    expect(scoring.marks[0]).toEqual(['correctBoth', 'correctOpponent', 'correctBoth']);
    expect(lineBonuses.map((b) => b.cell)).not.toContain('0,2');
  });
});
