import { Type, type Static } from '@sinclair/typebox';
import { REPORT_NOTE_MAX_LENGTH, REPORT_REASONS } from '../core/question-reports.ts';
import { Text } from './common.ts';

export const ReportReason = Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason)));

/**
 * POST /lorebank/pp/questionreport: a logged-in player's report of a question of a game they
 * were given (the game's signed `gpid` names its questions). A second report of the same
 * question by the same player replaces the first.
 */
export const QuestionReportBody = Type.Object(
  {
    gpid: Text(2048, 1),
    /** The question group's id, as the questions answer gave it. */
    qid: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    reason: ReportReason,
    note: Type.Optional(Text(REPORT_NOTE_MAX_LENGTH)),
  },
  { additionalProperties: false },
);
export type QuestionReportBody = Static<typeof QuestionReportBody>;
