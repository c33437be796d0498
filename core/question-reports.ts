/**
 * A player's report of a question: the reasons offered, as the dialog names them, and the
 * longest note kept. The server refuses anything else; the dialog offers nothing else.
 */
export const REPORT_REASONS = ['wrong-answer', 'unclear', 'offensive', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_REASON_LABELS: Record<ReportReason, string> = {
  'wrong-answer': 'Wrong answer',
  unclear: 'Unclear',
  offensive: 'Offensive',
  other: 'Other',
};

/** Characters of a report's optional note: a sentence or two, never a letter. */
export const REPORT_NOTE_MAX_LENGTH = 300;
