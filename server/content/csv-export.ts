import { stringify } from 'csv-stringify/sync';
import { CSV_COLUMNS, asSpreadsheetText } from './csv.ts';

/** One question as a spreadsheet row of the import: its texts and where it stands. */
export interface CsvQuestion {
  question: string;
  correct: string;
  incorrect: readonly string[];
  category: string;
  pack: string;
  quiz: string;
}

/** What a blank template shows in its one row: a question the importer takes as it is. */
const TEMPLATE_ROW: CsvQuestion = {
  question: 'Which planet is known as the Red Planet?',
  correct: 'Mars',
  incorrect: ['Venus', 'Jupiter', 'Mercury'],
  category: 'Science',
  pack: 'Space',
  quiz: 'The planets',
};

/**
 * Questions in the import's own columns and order, so that a file written here imports back as
 * it was. Every field is quoted, which keeps a question's commas, quotes and line breaks; a
 * text a spreadsheet would run as a formula is written as text (see `asSpreadsheetText`). A
 * byte-order mark lets spreadsheets read it as UTF-8; the importer skips it.
 */
export function questionsCsv(questions: Iterable<CsvQuestion>): string {
  const rows = [...questions].map((one) =>
    [
      one.question,
      one.correct,
      one.incorrect[0] ?? '',
      one.incorrect[1] ?? '',
      one.incorrect[2] ?? '',
      one.category,
      one.pack,
      one.quiz,
    ].map(asSpreadsheetText),
  );
  return stringify([[...CSV_COLUMNS], ...rows], {
    bom: true,
    quoted: true,
    record_delimiter: 'windows',
  });
}

/** The blank file to fill in: the header and one example row. */
export function templateCsv(): string {
  return questionsCsv([TEMPLATE_ROW]);
}

/** A file name that no browser or shell reads as anything else: letters, digits and hyphens. */
export function safeFileName(...parts: readonly string[]): string {
  const words = parts
    .join(' ')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  return `${words === '' ? 'questions' : words}.csv`;
}
