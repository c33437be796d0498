import { Type, type Static } from '@sinclair/typebox';
import { ReportReason } from './reports.ts';

/**
 * The console's queue of questions players reported, and the count its menu shows of
 * everything waiting on the "To review" screen. Types only for the console's page.
 */

const ReasonCounts = Type.Object({
  'wrong-answer': Type.Integer(),
  unclear: Type.Integer(),
  offensive: Type.Integer(),
  other: Type.Integer(),
});

export const ReportedQuestion = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  correct: Type.String(),
  incorrect: Type.Array(Type.String()),
  cid: Type.Integer(),
  /** "Category › Pack › Quiz". */
  quiz: Type.String(),
  /** Still in its quiz for players. */
  active: Type.Boolean(),
  /** False when retiring it would leave its quiz, shown to players, short of a game. */
  canRetire: Type.Boolean(),
  reports: Type.Integer(),
  reasons: ReasonCounts,
  /** The latest notes, newest first, at most twenty. */
  notes: Type.Array(Type.Object({ reason: ReportReason, note: Type.String(), at: Type.String() })),
  firstReportedAt: Type.String(),
  /** Every recorded answer to this version: how many, the share right, the mean seconds. */
  answered: Type.Integer(),
  rightShare: Type.Union([Type.Number(), Type.Null()]),
  meanTime: Type.Union([Type.Number(), Type.Null()]),
});
export type ReportedQuestion = Static<typeof ReportedQuestion>;

export const ReportQueue = Type.Object({
  /** The most reported first, at most a hundred. */
  questions: Type.Array(ReportedQuestion),
  /** All questions with open reports. */
  total: Type.Integer(),
});
export type ReportQueue = Static<typeof ReportQueue>;

/** GET /admin/api/to-review: what waits on the "To review" screen, for the menu's badge. */
export const ToReviewCounts = Type.Object({
  reports: Type.Integer(),
  held: Type.Integer(),
});
export type ToReviewCounts = Static<typeof ToReviewCounts>;
