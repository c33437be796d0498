import type { PageContext } from '../state/page.ts';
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
export function cellMark(playerRight: boolean, opponentRight = false): CellMark {
  if (playerRight) return opponentRight ? 'correctBoth' : 'correctPlayer';
  return opponentRight ? 'correctOpponent' : 'correctNone';
}

/** Only the marks of a right player answer count for the player's lines. */
export function countsForPlayer(mark: CellMark | undefined): boolean {
  return mark === 'correctPlayer' || mark === 'correctBoth';
}

/** The points of one correct player answer. */
export interface ScoreIncrease {
  timeBonus: number;
  /** The bonus of every line this answer completed; the board shows its banner when above 0. */
  rowBonus: number;
  increase: number;
}

export interface BoardScoringOptions {
  /** Called by `evaluateScore` when the answer completed a line: the board starts its banner. */
  onLineBonus?: (rowBonus: number) => void;
}

const SIZE = 3;

/**
 * The scoring of one board: the cell marks, the line-bonus flags and the scores in the page
 * context. The rules themselves live in core/scoring-rules.ts, shared with the server.
 */
export class BoardScoring {
  /** The mark of each cell by row, then column; undefined until evaluated. */
  readonly marks: (CellMark | undefined)[][] = [[], [], []];
  /** One flag per line of `BOARD_LINES`: its bonus has been awarded. */
  readonly lineBonusAwarded: boolean[] = BOARD_LINES.map(() => false);
  readonly #page: PageContext;
  readonly #c: ScoringConstants;
  readonly #onLineBonus: ((rowBonus: number) => void) | undefined;
  readonly #playerRight = (row: number, column: number): boolean =>
    countsForPlayer(this.marks[row]?.[column]);
  readonly #ghostRight = (row: number, column: number): boolean => {
    const question = this.#page.grid?.question(row, column);
    return question !== undefined && question.isAnswered() && question.checkGhostAnswer();
  };

  constructor(page: PageContext, constants: ScoringConstants, options: BoardScoringOptions = {}) {
    this.#page = page;
    this.#c = constants;
    this.#onLineBonus = options.onLineBonus;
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

  /** After a correct answer has been marked: its time bonus and line bonus go to `playerScore`. */
  evaluateScore(): ScoreIncrease {
    const page = this.#page;
    const bonus = timeBonus(page.playerAnswerTimeElapsed ?? 0, this.#c);
    let rowBonus = 0;
    for (let i = 0; i < SIZE; i++) {
      rowBonus += this.evaluateRow(i);
      rowBonus += this.evaluateColumn(i);
    }
    rowBonus += this.evaluateDiagonals();
    const increase = this.#c.POINTS_PER_QUESTION + bonus + rowBonus;
    page.timeBonus = bonus;
    page.rowBonus = rowBonus;
    page.playerScore = (page.playerScore ?? 0) + increase;
    if (rowBonus > 0) this.#onLineBonus?.(rowBonus);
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
   * questions the player has played, so it never runs ahead of the player. Returns the increase.
   */
  calculateGhostScore(): number {
    const page = this.#page;
    const previous = page.ghostScore ?? 0;
    let score = 0;
    for (let r = 0; r < SIZE; r++) {
      for (let c = 0; c < SIZE; c++) {
        const question = page.grid?.question(r, c);
        if (question?.ghostAnswer && this.#ghostRight(r, c)) {
          score += this.calculateGhostAnswerScore(question.ghostAnswer);
        }
      }
    }
    for (let i = 0; i < SIZE; i++) score += this.evaluateGhostRow(i);
    for (let i = 0; i < SIZE; i++) score += this.evaluateGhostCol(i);
    score += this.evaluateGhostDiagonals();
    page.ghostScore = score;
    page.ghostScoreIncrease = score - previous;
    return page.ghostScoreIncrease;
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
