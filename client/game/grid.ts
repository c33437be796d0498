import type { RandomSource } from '../platform/types.ts';
import { Question, type StoredQuestion } from './question.ts';

/** The stored text form of a grid: rows of stored questions. */
export type StoredGrid = StoredQuestion[][];

export type GridSource = readonly Question[] | StoredGrid;

/** The size of the board the game plays on. */
export const BOARD_SIZE = 3;
const DEFAULT_SIZE = 4;

/** The fixed order of play, shared with the server's live games. */
export { QUESTION_ORDER } from '../../core/scoring-rules.ts';

export function gridId(row: number, column: number): string {
  return `grid_${row}_${column}`;
}

export class Grid {
  /** Questions by row, then column; row 0 is the top row. */
  readonly rows: Question[][];
  /** The question on the question panel; absent between questions. Not stored. */
  inPlay?: Question;

  /**
   * Lays out a flat list row by row on a size-by-size board (4 by 4 without a size), or copies a
   * stored grid (a list of lists), whose questions keep their stored positions. Questions beyond
   * size × size are not placed; a shorter list leaves the last cells empty (see `isFull`).
   */
  constructor(source: GridSource, random: RandomSource, size = DEFAULT_SIZE) {
    if (isStoredGrid(source)) {
      this.rows = source.map((row) => row.map((stored) => new Question(stored, random)));
      return;
    }
    this.rows = [];
    for (let r = 0; r < size; r++) {
      const row: Question[] = [];
      for (let c = 0; c < size; c++) {
        const question = source[r * size + c];
        if (!question) break;
        question.row = r;
        question.column = c;
        question.gridId = gridId(r, c);
        question.selectedAnswerId = 0;
        row.push(question);
      }
      this.rows.push(row);
    }
  }

  get size(): number {
    return this.rows.length;
  }

  question(row: number, column: number): Question | undefined {
    return this.rows[row]?.[column];
  }

  /** True when every cell holds a question; the boards need a full grid. */
  isFull(): boolean {
    return this.rows.every((row) => row.length === this.rows.length);
  }

  /** Every question in board order, row by row. */
  questions(): Question[] {
    return this.rows.flat();
  }

  toStored(): StoredGrid {
    return this.rows.map((row) => row.map((question) => question.toStored()));
  }

  /** So that storing the grid as a record writes its stored form, without `inPlay`. */
  toJSON(): StoredGrid {
    return this.toStored();
  }
}

function isStoredGrid(source: GridSource): source is StoredGrid {
  return Array.isArray(source[0]);
}
