/**
 * The finished game as the review lists it: each question in the order played, what the player
 * (and the recorded opponent) chose, the right answer, the time and the points, and the lines
 * that earned a bonus. Every figure comes from the shared scoring rules over the game's own
 * model, so the review adds up to the score the board showed and the server recorded.
 */
import {
  BOARD_LINES,
  answerScore,
  ghostAnswerScore,
  isLineComplete,
  type BoardLine,
  type ScoringConstants,
} from '../../core/scoring-rules.ts';
import type { Grid } from '../game/grid.ts';
import type { Question } from '../game/question.ts';

/** One player's side of a question. */
export interface ReviewAnswer {
  /** The chosen answer's text; null when there was none (the question ran out). */
  text: string | null;
  right: boolean;
  /** Seconds on the question's clock at the answer; null without an answer. */
  seconds: number | null;
  /** The answer's points, line bonuses apart. */
  points: number;
}

/** A line of three right answers and its bonus. */
export interface ReviewLine {
  name: string;
  points: number;
  /** The question (1 to 9, in the order played) whose answer completed the line. */
  completedBy: number;
}

export interface ReviewRow {
  /** 1 to 9, in the order played. */
  number: number;
  /** The question group's id, as the server sent it. */
  id: number;
  question: string;
  rightAnswer: string;
  player: ReviewAnswer;
  /** The line bonuses the player's answer here completed. */
  lines: ReviewLine[];
  /** The recorded opponent's side, in a game against one. */
  opponent?: ReviewAnswer;
}

export interface GameReview {
  rows: ReviewRow[];
  lines: ReviewLine[];
  /** The answers' points and the line bonuses together: the player's score. */
  total: number;
  /** In a game against an opponent: its lines and its score on this board. */
  opponent?: { lines: ReviewLine[]; total: number };
}

const ROW_NAMES = ['Top row', 'Middle row', 'Bottom row'];
const COLUMN_NAMES = ['Left column', 'Middle column', 'Right column'];
const DIAGONAL_NAMES = ['Diagonal from top left', 'Diagonal from top right'];

export function lineName(line: BoardLine): string {
  const names =
    line.kind === 'row' ? ROW_NAMES : line.kind === 'column' ? COLUMN_NAMES : DIAGONAL_NAMES;
  return names[line.index] ?? '';
}

/** The same answer whether the id came as a number or as its text. */
function sameId(a: unknown, b: unknown): boolean {
  const usable = (value: unknown) =>
    (typeof value === 'number' || typeof value === 'string') && value !== '';
  return usable(a) && usable(b) && String(a) === String(b);
}

/** A recorded time as seconds; anything else counts as none. */
function secondsOf(value: unknown): number | null {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
}

function playerAnswer(question: Question, c: ScoringConstants): ReviewAnswer {
  if (question.isSkipped() || !question.isAnswered()) {
    return { text: null, right: false, seconds: null, points: 0 };
  }
  const right = question.isCorrect();
  const chosen = right
    ? question.answers.find((answer) => answer.correct)
    : question.answers.find((answer) => sameId(answer.id, question.selectedAnswerId));
  return {
    text: chosen?.text ?? null,
    right,
    seconds: question.timeElapsed,
    // The board scored a right answer at this very time (see BoardScoring.evaluateScore).
    points: right ? answerScore(question.timeElapsed, c) : 0,
  };
}

function opponentAnswer(question: Question, c: ScoringConstants): ReviewAnswer {
  const recorded = question.ghostAnswer;
  const chosen =
    recorded && question.answers.find((answer) => sameId(answer.id, recorded.answerId));
  const recordedText = recorded?.answerText;
  const text =
    chosen?.text ?? (typeof recordedText === 'string' && recordedText !== '' ? recordedText : null);
  const right = question.checkGhostAnswer();
  const seconds = text === null ? null : secondsOf(recorded?.timeTaken);
  return {
    text,
    right,
    seconds,
    // As the ghost board counts it: the recorded time, unrounded.
    points: right ? ghostAnswerScore(Number(recorded?.timeTaken), c) : 0,
  };
}

/** Every complete line, with the question (in the order played) that closed it. */
function completeLines(
  isRight: (row: number, column: number) => boolean,
  playedAt: (row: number, column: number) => number,
  c: ScoringConstants,
): ReviewLine[] {
  return BOARD_LINES.filter((line) => isLineComplete(line, isRight))
    .map((line) => ({
      name: lineName(line),
      points: c.POINTS_PER_ROW,
      completedBy: Math.max(...line.cells.map(([row, column]) => playedAt(row, column))),
    }))
    .sort((a, b) => a.completedBy - b.completedBy);
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/**
 * The review of a finished grid. `order` is the order of play as (row, column); cells it does
 * not name follow in board order. With `withOpponent`, each row carries the opponent's side.
 */
export function reviewGame(
  grid: Grid,
  order: readonly (readonly [number, number])[],
  c: ScoringConstants,
  withOpponent = false,
): GameReview {
  const played: Question[] = [];
  for (const [row, column] of order) {
    const question = grid.question(row, column);
    if (question && !played.includes(question)) played.push(question);
  }
  for (const question of grid.questions()) if (!played.includes(question)) played.push(question);

  const positionOf = new Map<Question, number>(played.map((question, i) => [question, i + 1]));
  const playedAt = (row: number, column: number) => {
    const question = grid.question(row, column);
    return (question && positionOf.get(question)) ?? 0;
  };
  const lines = completeLines((r, col) => grid.question(r, col)?.isCorrect() ?? false, playedAt, c);

  const rows = played.map((question, i): ReviewRow => {
    const number = i + 1;
    return {
      number,
      id: question.id,
      question: question.text,
      rightAnswer: question.answers.find((answer) => answer.correct)?.text ?? '',
      player: playerAnswer(question, c),
      lines: lines.filter((line) => line.completedBy === number),
      ...(withOpponent ? { opponent: opponentAnswer(question, c) } : {}),
    };
  });
  const review: GameReview = {
    rows,
    lines,
    total: sum(rows.map((row) => row.player.points)) + sum(lines.map((line) => line.points)),
  };
  if (withOpponent) {
    const opponentLines = completeLines(
      (r, col) => grid.question(r, col)?.checkGhostAnswer() ?? false,
      playedAt,
      c,
    );
    review.opponent = {
      lines: opponentLines,
      total:
        sum(rows.map((row) => row.opponent?.points ?? 0)) +
        sum(opponentLines.map((line) => line.points)),
    };
  }
  return review;
}
