import type * as Wire from '../../protocol/games.ts';
import type { Loose } from '../../protocol/loose.ts';
import type { RandomSource } from '../platform/types.ts';
import { listOf, textOf } from '../shell/wire.ts';

/** An answer id as the server sends it: a number or its decimal text. */
export type AnswerId = number | string;

/**
 * The recorded opponent's answer to one question, shared as received and never changed: its
 * times are read as numbers where they are used.
 */
export type GhostAnswer = NonNullable<Loose<Wire.GhostAnswer>>;

/** One question group of the questions response as it may arrive; other keys are ignored. */
export type QuestionGroup = NonNullable<Loose<Wire.QuestionGroup>>;

export interface StoredAnswer {
  text: string;
  correct: boolean;
  id?: AnswerId;
}

/** A question as its stored text form holds it, fields in the order they are written. */
export interface StoredQuestion {
  status: QuestionStatus;
  maxAnswers: number;
  answers: StoredAnswer[];
  timeElapsed: number;
  hintTimeTaken: number;
  id: number;
  text: string;
  ghostAnswer?: GhostAnswer;
  row?: number;
  column?: number;
  gridId?: string;
  selectedAnswerId: number;
}

export type QuestionSource = QuestionGroup | StoredQuestion;

export const QuestionStatus = {
  Unanswered: 0,
  Correct: 1,
  Incorrect: 2,
  /** The question ran out of time without an answer. */
  Skipped: 3,
} as const;
export type QuestionStatus = (typeof QuestionStatus)[keyof typeof QuestionStatus];

const MAX_ANSWERS = 4;
const RANDOMISE_PASSES = 5;

export class Answer {
  constructor(
    public text: string,
    public correct = false,
    public id?: AnswerId,
  ) {}
}

export class Question {
  status: QuestionStatus = QuestionStatus.Unanswered;
  maxAnswers = MAX_ANSWERS;
  answers: Answer[] = [];
  /** Timer seconds at the answer press; 0 while unanswered and for a skipped question. */
  timeElapsed = 0;
  /** Timer seconds at the hint; 0 when no hint was used. */
  hintTimeTaken = 0;
  id = 0;
  text = '';
  ghostAnswer?: GhostAnswer;
  selectedAnswerId = 0;
  row?: number;
  column?: number;
  gridId?: string;
  readonly #random: RandomSource;

  /** Builds from a question group, or copies a stored question (one with a non-zero `maxAnswers`). */
  constructor(source: QuestionSource, random: RandomSource) {
    this.#random = random;
    if (isStoredQuestion(source)) {
      this.#copy(source);
      return;
    }
    this.id = Number(source.questionGroupId) || 0;
    this.text = textOf(source.media?.[0]?.text);
    if (source.questions) this.extractAnswers(source);
  }

  #copy(stored: StoredQuestion): void {
    const fields = stored as unknown as Record<string, unknown>;
    const target = this as unknown as Record<string, unknown>;
    for (const name of COPIED_FIELDS) {
      const value = fields[name];
      if (typeof value === 'string' || typeof value === 'number') target[name] = value;
    }
    if (stored.ghostAnswer) this.ghostAnswer = stored.ghostAnswer;
    this.answers = stored.answers.map((a) => new Answer(a.text, a.correct, a.id));
  }

  /** Correct answers first, so the overflow rule of `addAnswer` never drops one. */
  extractAnswers(group: QuestionGroup): void {
    const entry = group.questions?.[0];
    for (const answer of listOf(entry?.correctAnswers) ?? []) {
      this.addAnswer(textOf(answer?.media?.text), true, answerIdOf(answer?.media?.id));
    }
    for (const answer of listOf(entry?.incorrectAnswers) ?? []) {
      const text = textOf(answer?.media?.text);
      if (text !== '') this.addAnswer(text, false, answerIdOf(answer?.media?.id));
    }
    this.ghostAnswer = group.ghostAnswer ?? undefined;
  }

  /**
   * A full question makes room by dropping its last answer, unless that one is correct: then the
   * first answer goes instead. Later wrong answers so keep replacing the fourth.
   */
  addAnswer(text: string, correct: boolean, id?: AnswerId): void {
    if (this.answers.length >= this.maxAnswers) {
      const last = this.answers.pop();
      if (last?.correct) {
        this.answers.push(last);
        this.answers.shift();
      }
    }
    this.answers.push(new Answer(text, correct, id));
  }

  /**
   * Records the player's answer (the empty text when there was none). Returns whether it was
   * correct, or undefined when the question was answered already or no answer has that text.
   */
  answerWithTimeElapsed(
    text: string,
    timeElapsed: number,
    hintTimeTaken?: number,
  ): boolean | undefined {
    if (this.isAnswered()) return undefined;
    // Before the look-up, so a question that ran out of time still reports its hint.
    this.hintTimeTaken = hintTimeTaken ?? 0;
    const answer = this.answers.find((a) => a.text === text);
    if (!answer) {
      this.status = QuestionStatus.Skipped;
      return undefined;
    }
    this.status = answer.correct ? QuestionStatus.Correct : QuestionStatus.Incorrect;
    this.selectedAnswerId = toAnswerNumber(answer.id);
    this.timeElapsed = timeElapsed;
    return this.status === QuestionStatus.Correct;
  }

  /** True when the recorded opponent chose a correct answer of this question. */
  checkGhostAnswer(): boolean {
    const ghost = this.ghostAnswer;
    if (!ghost) return false;
    const chosen = this.answers.find((a) => sameAnswerId(a.id, ghost.answerId));
    return chosen?.correct ?? false;
  }

  isAnswered(): boolean {
    return this.status !== QuestionStatus.Unanswered;
  }

  isCorrect(): boolean {
    return this.status === QuestionStatus.Correct;
  }

  isIncorrect(): boolean {
    return this.status === QuestionStatus.Incorrect || this.status === QuestionStatus.Skipped;
  }

  isSkipped(): boolean {
    return this.status === QuestionStatus.Skipped;
  }

  /**
   * Five insertion-sort passes under a random comparison that is not a consistent ordering.
   * Insertion sort suits it: an element moves forward only on a "second before first" answer,
   * and each move lowers its index, so a pass ends after at most n(n-1)/2 comparisons whatever
   * the answers, and swapping in place can neither lose nor duplicate an answer. A library sort
   * gives no such promise for an inconsistent comparison.
   */
  randomise(): void {
    const list = this.answers;
    for (let pass = 0; pass < RANDOMISE_PASSES; pass++) {
      for (let i = 1; i < list.length; i++) {
        for (let j = i; j > 0 && this.#secondBeforeFirst(); j--) swap(list, j, j - 1);
      }
    }
  }

  /** One draw of d in 0..9: 7 or 9 puts the second first; 1, 3, 5 and the even draws keep it. */
  #secondBeforeFirst(): boolean {
    const d = drawWhole(this.#random, 10);
    return d === 7 || d === 9;
  }

  /**
   * The stored text form, fields in the fixed order (JSON keeps insertion order). An absent
   * `ghostAnswer` or position is left out of the text, as JSON drops undefined members.
   */
  toStored(): StoredQuestion {
    return {
      status: this.status,
      maxAnswers: this.maxAnswers,
      answers: this.answers.map(storeAnswer),
      timeElapsed: this.timeElapsed,
      hintTimeTaken: this.hintTimeTaken,
      id: this.id,
      text: this.text,
      ghostAnswer: this.ghostAnswer,
      row: this.row,
      column: this.column,
      gridId: this.gridId,
      selectedAnswerId: this.selectedAnswerId,
    };
  }

  toJSON(): StoredQuestion {
    return this.toStored();
  }
}

const COPIED_FIELDS = [
  'status',
  'maxAnswers',
  'timeElapsed',
  'hintTimeTaken',
  'id',
  'text',
  'selectedAnswerId',
  'row',
  'column',
  'gridId',
] as const;

function isStoredQuestion(source: QuestionSource): source is StoredQuestion {
  return 'maxAnswers' in source && Boolean(source.maxAnswers);
}

function storeAnswer(answer: Answer): StoredAnswer {
  return { text: answer.text, correct: answer.correct, id: answer.id };
}

/** A number and its decimal text name the same answer; an absent id matches nothing. */
export function sameAnswerId(a: AnswerId | undefined, b: unknown): boolean {
  const other = answerIdOf(b);
  return a !== undefined && other !== undefined && String(a) === String(other);
}

function answerIdOf(value: unknown): AnswerId | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The chosen answer's id as the number the game result carries; 0 when it has none. */
function toAnswerNumber(id: AnswerId | undefined): number {
  const value = Number(id);
  return id === undefined || id === '' || !Number.isFinite(value) ? 0 : value;
}

/** A whole number uniform in 0..count-1. */
export function drawWhole(random: RandomSource, count: number): number {
  return Math.min(count - 1, Math.floor(random.next() * count));
}

/** Fisher-Yates from the end, in place; returns the same list. */
export function shuffle<T>(list: T[], random: RandomSource): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    swap(list, i, drawWhole(random, i + 1));
  }
  return list;
}

/** Both indexes are in range at every call site. */
function swap(list: unknown[], i: number, j: number): void {
  const held = list[i];
  list[i] = list[j];
  list[j] = held;
}
