/*
 * Checks `reviewGame` on finished boards built here: texts, times, points, bonus lines and totals.
 * `finishedGrid` lays out nine questions by cell but plays them by QUESTION_ORDER, so a question's
 * number and its place in the review differ after the third. `PLAYS` is the player's game in both
 * blocks, first alone and then beside a recorded opponent, so the second block can also show that
 * the opponent leaves the player's lines as they were.
 */
import { describe, expect, it } from 'vitest';
import { GAME_SCORING, scoreBoard } from '../../core/scoring-rules.ts';
import { questionGroup } from '../test-support/game-fixture.ts';
import { Grid, QUESTION_ORDER } from '../game/grid.ts';
import { Question, type GhostAnswer } from '../game/question.ts';
import { reviewGame } from './game-review.ts';

/**
 * Constant draws keep the boards repeatable; the tests expect exact texts such as 'Wrong 6.2', the
 * first wrong answer in that question's list.
 */
const random = { next: () => 0 };

/**
 * The number is the seconds on the clock at the answer; 'none' is a question that ran out.
 */
type Play = ['right' | 'wrong', number] | 'none';

/**
 * A finished board: question n sits in cell n-1 (row by row) and is played as `plays` says,
 * in the order of play. The opponent's recording, where given, is its answer to question n.
 */
function finishedGrid(
  plays: readonly Play[],
  recorded?: (n: number, question: Question) => GhostAnswer,
): Grid {
  const questions = Array.from({ length: 9 }, (_, i) => {
    const question = new Question(questionGroup(i + 1), random);
    // The recording is made from the question itself because it must carry the id of one of that
    // question's own answers.
    if (recorded) question.ghostAnswer = recorded(i + 1, question);
    return question;
  });
  const grid = new Grid(questions, random, 3);
  // Plays are matched by turn, not by cell: the fourth play goes to the fourth cell of the order,
  // which holds question 6.
  QUESTION_ORDER.forEach(([row, column], i) => {
    const question = grid.question(row, column)!;
    // A list shorter than nine leaves the remaining questions unanswered.
    const play = plays[i] ?? 'none';
    if (play === 'none') {
      // No answer is named here, and the review must then show null for text and time, not 0
      // seconds.
      question.answerWithTimeElapsed('', 0);
      return;
    }
    const [how, seconds] = play;
    // For 'wrong' the comparison looks for `correct === false` and takes the first such answer.
    const chosen = question.answers.find((answer) => answer.correct === (how === 'right'));
    question.answerWithTimeElapsed(chosen?.text ?? '', seconds);
  });
  return grid;
}

/**
 * In the order of play: the top row right, a wrong answer, one that ran out, then right to the
 * end, which closes the left column at the eighth and two lines at once at the ninth.
 */
const PLAYS: Play[] = [
  ['right', 3.2],
  ['right', 1.005],
  ['right', 14.99],
  ['wrong', 6],
  'none',
  ['right', 2],
  ['right', 4.5],
  ['right', 7.25],
  ['right', 0.5],
];

describe('the review of a game alone', () => {
  const grid = finishedGrid(PLAYS);
  const review = reviewGame(grid, QUESTION_ORDER, GAME_SCORING);

  it('lists the nine questions in the order played, each with both answers, time and points', () => {
    // A right answer earns 500 plus one for each whole second left of 15: 3.2 s leaves 11.8, hence
    // 511, and 14.99 s leaves less than one, hence 500.
    expect(
      review.rows.map((row) => [row.number, row.question, row.player, row.rightAnswer]),
    ).toEqual([
      [1, 'Question 1?', { text: 'Right 1', right: true, seconds: 3.2, points: 511 }, 'Right 1'],
      // 1.005 s is 1.01 s in hundredths, as the board counts it: 13 whole seconds to spare.
      [2, 'Question 2?', { text: 'Right 2', right: true, seconds: 1.005, points: 513 }, 'Right 2'],
      [3, 'Question 3?', { text: 'Right 3', right: true, seconds: 14.99, points: 500 }, 'Right 3'],
      [4, 'Question 6?', { text: 'Wrong 6.2', right: false, seconds: 6, points: 0 }, 'Right 6'],
      [5, 'Question 9?', { text: null, right: false, seconds: null, points: 0 }, 'Right 9'],
      [6, 'Question 8?', { text: 'Right 8', right: true, seconds: 2, points: 513 }, 'Right 8'],
      [7, 'Question 7?', { text: 'Right 7', right: true, seconds: 4.5, points: 510 }, 'Right 7'],
      [8, 'Question 4?', { text: 'Right 4', right: true, seconds: 7.25, points: 507 }, 'Right 4'],
      [9, 'Question 5?', { text: 'Right 5', right: true, seconds: 0.5, points: 514 }, 'Right 5'],
    ]);
    expect(review.rows.every((row) => row.opponent === undefined)).toBe(true);
  });

  it('names each line bonus and puts it on the answer that completed it', () => {
    // A line belongs to the latest turn among its three cells. The left column holds questions 1,
    // 4 and 7, played first, eighth and seventh, so it closes at 8. Question 5 in the centre comes
    // ninth and closes two lines, which keep the order of BOARD_LINES because the sort is stable.
    expect(review.lines).toEqual([
      { name: 'Top row', points: 1000, completedBy: 3 },
      { name: 'Left column', points: 1000, completedBy: 8 },
      { name: 'Middle column', points: 1000, completedBy: 9 },
      { name: 'Diagonal from top right', points: 1000, completedBy: 9 },
    ]);
    expect(review.rows.map((row) => row.lines.map((line) => line.name))).toEqual([
      [],
      [],
      ['Top row'],
      [],
      [],
      [],
      [],
      ['Left column'],
      ['Middle column', 'Diagonal from top right'],
    ]);
  });

  it('adds up to the score of the shared rules', () => {
    // The cells are read from the grid, not from the review, so the shared rules give a second,
    // separate count to compare with.
    const cells = grid.questions().map((question) => ({
      row: question.row ?? -1,
      column: question.column ?? -1,
      correct: question.isCorrect(),
      time: question.timeElapsed,
    }));
    expect(review.total).toBe(scoreBoard(cells));
    expect(review.total).toBe(511 + 513 + 500 + 513 + 510 + 507 + 514 + 4000);
  });

  it('scores with the edition’s constants', () => {
    // The other constants stay, so the first answer still gains 11 for its time: 100 + 11 = 111.
    const constants = { ...GAME_SCORING, POINTS_PER_QUESTION: 100, POINTS_PER_ROW: 50 };
    const other = reviewGame(grid, QUESTION_ORDER, constants);
    expect(other.rows[0]?.player.points).toBe(111);
    expect(other.lines.map((line) => line.points)).toEqual([50, 50, 50, 50]);
  });

  it('lists no line for a board without three right in a line', () => {
    const none = reviewGame(finishedGrid(PLAYS.map(() => 'none')), QUESTION_ORDER, GAME_SCORING);
    expect(none.lines).toEqual([]);
    expect(none.total).toBe(0);
    expect(none.rows.map((row) => row.player.text)).toEqual(Array(9).fill(null));
  });
});

describe('the review of a game against a recorded opponent', () => {
  /** The opponent: right on odd questions at 4.2 s, wrong on even ones, one answer unknown. */
  const recorded = (n: number, question: Question): GhostAnswer => {
    // Question 6 gets an id that none of its answers has, and no text to fall back on.
    if (n === 6) return { answerId: 999, answerText: '', timeTaken: 3, hintTimeTaken: 0 };
    const right = n % 2 === 1;
    const answer = question.answers.find((a) => a.correct === right)!;
    return {
      answerId: answer.id,
      answerText: answer.text,
      // Recorded times may come as text.
      timeTaken: n === 9 ? '6.5' : 4.2,
      hintTimeTaken: 0,
    };
  };
  const grid = finishedGrid(PLAYS, recorded);
  const review = reviewGame(grid, QUESTION_ORDER, GAME_SCORING, true);

  it('gives each question the opponent’s answer, time and points beside the player’s', () => {
    // Rows follow the order of play, so question 6 comes fourth. 4.2 s leaves ten whole seconds,
    // hence 510; the text '6.5' must come out as the number 6.5 and leaves eight, hence 508.
    expect(review.rows.map((row) => [row.question, row.opponent])).toEqual([
      ['Question 1?', { text: 'Right 1', right: true, seconds: 4.2, points: 510 }],
      ['Question 2?', { text: 'Wrong 2.2', right: false, seconds: 4.2, points: 0 }],
      ['Question 3?', { text: 'Right 3', right: true, seconds: 4.2, points: 510 }],
      // An answer the question does not hold, with no text recorded, is no answer.
      ['Question 6?', { text: null, right: false, seconds: null, points: 0 }],
      ['Question 9?', { text: 'Right 9', right: true, seconds: 6.5, points: 508 }],
      ['Question 8?', { text: 'Wrong 8.2', right: false, seconds: 4.2, points: 0 }],
      ['Question 7?', { text: 'Right 7', right: true, seconds: 4.2, points: 510 }],
      ['Question 4?', { text: 'Wrong 4.2', right: false, seconds: 4.2, points: 0 }],
      ['Question 5?', { text: 'Right 5', right: true, seconds: 4.2, points: 510 }],
    ]);
  });

  it('counts the opponent’s own lines and score, apart from the player’s', () => {
    // Right on 1, 3, 5, 7, 9: the corners and the centre, so both diagonals.
    expect(review.opponent?.lines.map((line) => [line.name, line.completedBy])).toEqual([
      ['Diagonal from top left', 9],
      ['Diagonal from top right', 9],
    ]);
    // Four answers at 510, one at 508 and two diagonals at 1000 make 4548.
    expect(review.opponent?.total).toBe(510 * 4 + 508 + 2000);
    expect(review.lines.map((line) => line.name)).toEqual([
      'Top row',
      'Left column',
      'Middle column',
      'Diagonal from top right',
    ]);
  });
});
