import type { Grid } from './grid.ts';
import type { GhostAnswer } from './question.ts';
import {
  BOARD_LINES,
  COLUMN_LINE,
  DIAGONAL_LINE,
  ROW_LINE,
  ghostAnswerScore,
  isLineComplete,
  timeBonus,
  type ScoringConstants,
} from '../../core/scoring-rules.ts';

/** The result a board puts on a cell once its question has been evaluated. */
export type CellMark = 'correctPlayer' | 'correctBoth' | 'correctOpponent' | 'correctNone';

/** The mark of a cell; without an opponent (single player) pass no second argument. */
export function cellMark(playerRight: boolean, ghostRight = false): CellMark {
  if (playerRight) return ghostRight ? 'correctBoth' : 'correctPlayer';
  return ghostRight ? 'correctOpponent' : 'correctNone';
}

/** Only the marks of a right player answer count for the player's lines. */
export function countsForPlayer(mark: CellMark | undefined): boolean {
  return mark === 'correctPlayer' || mark === 'correctBoth';
}

/** The points of one correct player answer: what the board adds to the session's scores. */
export interface ScoreChange {
  timeBonus: number;
  /** The bonus of every line this answer completed; the board shows its banner when above 0. */
  rowBonus: number;
  /** The answer's points, time bonus and line bonuses together: the rise of the player's score. */
  increase: number;
}

/** The opponent's score recomputed after a question, and its change. */
export interface GhostScoreChange {
  ghostScore: number;
  ghostScoreIncrease: number;
}

const SIZE = 3;

/**
 * The scoring of one board: the cell marks and the line-bonus flags it keeps, and the points each
 * answer earns, returned for the board to put on the game session. The rules themselves live in
 * core/scoring-rules.ts, shared with the server.
 */
export class BoardScoring {
  /** The mark of each cell by row, then column; undefined until evaluated. */
  readonly marks: (CellMark | undefined)[][] = [[], [], []];
  /** One flag per line of `BOARD_LINES`: its bonus has been awarded. */
  readonly lineBonusAwarded: boolean[] = BOARD_LINES.map(() => false);
  readonly #grid: () => Grid | undefined;
  readonly #c: ScoringConstants;
  readonly #playerRight = (row: number, column: number): boolean =>
    countsForPlayer(this.marks[row]?.[column]);
  readonly #ghostRight = (row: number, column: number): boolean => {
    const question = this.#grid()?.question(row, column);
    return question !== undefined && question.isAnswered() && question.checkGhostAnswer();
  };

  /** `grid` reads the board being played: the opponent's answers are on its questions. */
  constructor(grid: () => Grid | undefined, constants: ScoringConstants) {
    this.#grid = grid;
    this.#c = constants;
  }

  /** The set-up of a game: no marks, no line awarded. */
  reset(): void {
    for (const row of this.marks) row.length = 0;
    this.lineBonusAwarded.fill(false);
  }

  markCell(row: number, column: number, mark: CellMark): void {
    const cells = this.marks[row];
    if (cells && column >= 0 && column < SIZE) cells[column] = mark;
  }

  /**
   * After a correct answer given `answerSeconds` into its question has been marked: its time
   * bonus and the bonus of every line it completed (each line awarded once a game).
   */
  evaluateScore(answerSeconds: number): ScoreChange {
    const bonus = timeBonus(answerSeconds, this.#c);
    let rowBonus = 0;
    for (let i = 0; i < SIZE; i++) {
      rowBonus += this.evaluateRow(i);
      rowBonus += this.evaluateColumn(i);
    }
    rowBonus += this.evaluateDiagonals();
    const increase = this.#c.POINTS_PER_QUESTION + bonus + rowBonus;
    return { timeBonus: bonus, rowBonus, increase };
  }

  evaluateRow(row: number): number {
    return this.#awardLine(ROW_LINE + row);
  }

  evaluateColumn(column: number): number {
    return this.#awardLine(COLUMN_LINE + column);
  }

  evaluateDiagonals(): number {
    return this.#awardLine(DIAGONAL_LINE) + this.#awardLine(DIAGONAL_LINE + 1);
  }

  /** A complete line earns its bonus once; all lines are examined after every correct answer. */
  #awardLine(index: number): number {
    const line = BOARD_LINES[index];
    if (!line || this.lineBonusAwarded[index] || !isLineComplete(line, this.#playerRight)) return 0;
    this.lineBonusAwarded[index] = true;
    return this.#c.POINTS_PER_ROW;
  }

  /**
   * The opponent's score, recomputed from the board after every question: it counts only the
   * questions the player has played, so it never runs ahead of the player. `previous` is the
   * score before this question.
   */
  calculateGhostScore(previous: number): GhostScoreChange {
    const grid = this.#grid();
    let score = 0;
    for (let r = 0; r < SIZE; r++) {
      for (let c = 0; c < SIZE; c++) {
        const question = grid?.question(r, c);
        if (question?.ghostAnswer && this.#ghostRight(r, c)) {
          score += this.calculateGhostAnswerScore(question.ghostAnswer);
        }
      }
    }
    for (let i = 0; i < SIZE; i++) score += this.evaluateGhostRow(i);
    for (let i = 0; i < SIZE; i++) score += this.evaluateGhostCol(i);
    score += this.evaluateGhostDiagonals();
    return { ghostScore: score, ghostScoreIncrease: score - previous };
  }

  calculateGhostAnswerScore(ghostAnswer: GhostAnswer): number {
    // Recorded times may arrive as numeric text.
    return ghostAnswerScore(Number(ghostAnswer.timeTaken), this.#c);
  }

  evaluateGhostRow(row: number): number {
    return this.#ghostLine(ROW_LINE + row);
  }

  evaluateGhostCol(column: number): number {
    return this.#ghostLine(COLUMN_LINE + column);
  }

  evaluateGhostDiagonals(): number {
    return this.#ghostLine(DIAGONAL_LINE) + this.#ghostLine(DIAGONAL_LINE + 1);
  }

  #ghostLine(index: number): number {
    const line = BOARD_LINES[index];
    return line && isLineComplete(line, this.#ghostRight) ? this.#c.POINTS_PER_ROW : 0;
  }
}
