/**
 * The scoring rules of a game, free of the page and the screen, so that the boards and the game
 * server score a board the same way. Both sides import this module; keep it dependency-free.
 */

/** The four game constants scoring needs; the configuration record carries them. */
export interface ScoringConstants {
  SECONDS_PER_QUESTION: number;
  POINTS_PER_QUESTION: number;
  POINTS_PER_SECOND_TO_SPARE: number;
  POINTS_PER_ROW: number;
}

/** The values every edition ships with (the server scores with these). */
export const GAME_SCORING: Readonly<ScoringConstants> = Object.freeze({
  SECONDS_PER_QUESTION: 15,
  POINTS_PER_QUESTION: 500,
  POINTS_PER_SECOND_TO_SPARE: 1,
  POINTS_PER_ROW: 1000,
});

/** The questions of a game: one for each cell of the 3-by-3 board. */
export const QUESTIONS_PER_GAME = 9;

export type Cell = readonly [row: number, column: number];

/**
 * The fixed order of play as (row, column): the top row left to right, down the right side,
 * the bottom row right to left, up the left side, and the centre last.
 */
export const QUESTION_ORDER: readonly Cell[] = Object.freeze([
  [0, 0],
  [0, 1],
  [0, 2],
  [1, 2],
  [2, 2],
  [2, 1],
  [2, 0],
  [1, 0],
  [1, 1],
] as const);

export interface BoardLine {
  readonly kind: 'row' | 'column' | 'diagonal';
  readonly index: number;
  readonly cells: readonly [Cell, Cell, Cell];
}

/** The eight lines of the 3-by-3 board: rows 0..2, columns 0..2, then the two diagonals. */
export const BOARD_LINES: readonly BoardLine[] = Object.freeze([
  ...[0, 1, 2].map((r): BoardLine => ({
    kind: 'row',
    index: r,
    cells: [
      [r, 0],
      [r, 1],
      [r, 2],
    ],
  })),
  ...[0, 1, 2].map((c): BoardLine => ({
    kind: 'column',
    index: c,
    cells: [
      [0, c],
      [1, c],
      [2, c],
    ],
  })),
  {
    kind: 'diagonal',
    index: 0,
    cells: [
      [0, 0],
      [1, 1],
      [2, 2],
    ],
  },
  {
    kind: 'diagonal',
    index: 1,
    cells: [
      [0, 2],
      [1, 1],
      [2, 0],
    ],
  },
]);

export const ROW_LINE = 0;
export const COLUMN_LINE = 3;
export const DIAGONAL_LINE = 6;

/**
 * Seconds in whole hundredths, halves upward (4.996 → 500, 5.004 → 500, 1.005 → 101). The
 * product is first cut to nine decimals so that binary fractions such as 1.005 × 100 =
 * 100.49999… round as the decimal they stand for.
 */
export function toHundredths(seconds: number): number {
  return Math.round(Number((seconds * 100).toFixed(9)));
}

/** The player's time bonus: whole seconds to spare after rounding to hundredths; negative past the limit. */
export function timeBonus(seconds: number, c: ScoringConstants = GAME_SCORING): number {
  const spare = Math.floor((c.SECONDS_PER_QUESTION * 100 - toHundredths(seconds)) / 100);
  return spare * c.POINTS_PER_SECOND_TO_SPARE;
}

/** Points of one correct player answer, without line bonuses. */
export function answerScore(seconds: number, c: ScoringConstants = GAME_SCORING): number {
  return c.POINTS_PER_QUESTION + timeBonus(seconds, c);
}

/** Points of one correct opponent answer: its recorded time is not rounded (4.2 s gives 510). */
export function ghostAnswerScore(timeTaken: number, c: ScoringConstants = GAME_SCORING): number {
  const spare = Math.floor(c.SECONDS_PER_QUESTION - timeTaken);
  return c.POINTS_PER_QUESTION + spare * c.POINTS_PER_SECOND_TO_SPARE;
}

export function isLineComplete(
  line: BoardLine,
  isRight: (row: number, column: number) => boolean,
): boolean {
  const [a, b, d] = line.cells;
  return isRight(a[0], a[1]) && isRight(b[0], b[1]) && isRight(d[0], d[1]);
}

/** One answered cell of a board: its position, whether the answer was right, its time. */
export interface ScoredCell {
  row: number;
  column: number;
  correct: boolean;
  /** The timer's elapsed seconds at the answer press. */
  time: number;
}

/**
 * The player's total for a finished board, one record per cell: 500 plus the time bonus for every
 * right cell, and the line bonus once for every complete line. Awarding each line once, when its
 * last cell is answered, gives the same total in any order of play.
 */
export function scoreBoard(
  cells: readonly ScoredCell[],
  c: ScoringConstants = GAME_SCORING,
): number {
  const right = [
    [false, false, false],
    [false, false, false],
    [false, false, false],
  ];
  let total = 0;
  for (const cell of cells) {
    if (!cell.correct) continue;
    total += answerScore(cell.time, c);
    const row = right[cell.row];
    if (row && cell.column >= 0 && cell.column < row.length) row[cell.column] = true;
  }
  for (const line of BOARD_LINES) {
    if (isLineComplete(line, (r, col) => right[r]?.[col] === true)) total += c.POINTS_PER_ROW;
  }
  return total;
}
