import { CsvError, parse } from 'csv-parse/sync';
import {
  type Bank,
  type BankCategory,
  type BankPack,
  type BankQuestion,
  type BankQuiz,
  type ParsedFile,
  FaultList,
  ImportError,
  MIN_QUESTIONS_PER_QUIZ,
  checkBank,
  questionAt,
  generatedKey,
  iconUrl,
  slug,
} from './bank.ts';

export interface CsvOptions {
  /** Edition that the categories are filed under. */
  appId: number;
}

/** The header row a spreadsheet starts with, in any order and letter case. */
export const CSV_COLUMNS = [
  'question',
  'correct',
  'wrong 1',
  'wrong 2',
  'wrong 3',
  'category',
  'pack',
  'quiz',
] as const;
type Column = (typeof CSV_COLUMNS)[number];

const LIMITS: Record<Column, number> = {
  question: 500,
  correct: 300,
  'wrong 1': 300,
  'wrong 2': 300,
  'wrong 3': 300,
  category: 120,
  pack: 120,
  quiz: 120,
};

/**
 * A cell that starts with a formula sign is a formula to a spreadsheet, which would run what a
 * question's text says on the operator's machine. Our exports write it after an apostrophe, the
 * spreadsheets' own mark of a text, and the import takes that one apostrophe off again, so an
 * export imports back unchanged (a text that already began with apostrophes before a sign
 * gets one more, and loses it again).
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;

export function asSpreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function fromSpreadsheetText(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text) ? text.slice(1) : text;
}

/** Spreadsheets in some languages write semicolons or tabs between fields. */
const DELIMITERS = [',', ';', '\t'];

const normalise = (name: string) => name.trim().toLowerCase().replace(/\s+/g, ' ');

function delimiterOf(text: string): string {
  const header = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  return (
    DELIMITERS.find((delimiter) => {
      const names = header.split(delimiter).map((name) => normalise(name.replace(/^"|"$/g, '')));
      return CSV_COLUMNS.every((column) => names.includes(column));
    }) ?? ','
  );
}

function readRows(file: string, text: string): string[][] {
  try {
    return parse(text, {
      bom: true,
      delimiter: delimiterOf(text),
      skip_empty_lines: true,
      relax_quotes: false,
    });
  } catch (error) {
    if (error instanceof CsvError) {
      const records = typeof error.records === 'number' ? error.records : 0;
      throw new ImportError(file, `row ${records + 1}`, '', error.message);
    }
    throw error;
  }
}

function columnsOf(file: string, header: readonly string[]): Map<Column, number> {
  const names = header.map(normalise);
  const columns = new Map<Column, number>();
  for (const column of CSV_COLUMNS) {
    const index = names.indexOf(column);
    if (index === -1)
      throw new ImportError(
        file,
        'row 1',
        column,
        `the header row needs the columns ${CSV_COLUMNS.join(', ')}`,
      );
    columns.set(column, index);
  }
  return columns;
}

interface Built {
  category: BankCategory;
  packs: Map<
    string,
    { pack: BankPack; quizzes: Map<string, { quiz: BankQuiz; row: number; rows: number }> }
  >;
}

/**
 * A spreadsheet of questions: a header row naming the columns, then one question a row with
 * its right answer, three wrong ones and the category, pack and quiz it belongs to. Rows of
 * the same quiz need not stand together; a quiz needs at least nine. Every faulty cell is
 * listed, row after row; rows that cannot be read at all, or a wrong header, stop the reading.
 */
export function parseCsv(
  file: string,
  text: string,
  options: CsvOptions,
  faults?: FaultList,
): ParsedFile {
  const list = faults ?? new FaultList();
  const [header, ...rows] = readRows(file, text);
  if (header === undefined) throw new ImportError(file, '', '', 'is empty');
  const columns = columnsOf(file, header);
  const categories = new Map<string, Built>();
  const origins = new Map<BankQuestion, number>();
  for (const [index, row] of rows.entries()) {
    const rowNumber = index + 2;
    const faulty = new Set<Column>();
    const fault = (column: Column, reason: string) => {
      faulty.add(column);
      list.add(new ImportError(file, `row ${rowNumber}`, column, reason));
    };
    const cell = (column: Column) => {
      const value = fromSpreadsheetText((row[columns.get(column) ?? -1] ?? '').trim());
      if (value === '') fault(column, 'is empty');
      else if (value.length > LIMITS[column])
        fault(column, `is longer than ${LIMITS[column]} characters`);
      return value;
    };
    // Read in the order of the columns, so a row's faults are listed as an operator reads it.
    const values = Object.fromEntries(
      [...CSV_COLUMNS]
        .sort((a, b) => (columns.get(a) ?? 0) - (columns.get(b) ?? 0))
        .map((column) => [column, cell(column)]),
    ) as Record<Column, string>;
    if (faulty.has('category') || faulty.has('pack') || faulty.has('quiz')) continue;
    const categoryTitle = values.category;
    const categoryKey = generatedKey('csv', options.appId, categoryTitle);
    let built = categories.get(categoryKey);
    if (built === undefined) {
      built = {
        category: {
          key: categoryKey,
          appId: options.appId,
          title: categoryTitle,
          imgUrl: iconUrl('general'),
          packs: [],
        },
        packs: new Map(),
      };
      categories.set(categoryKey, built);
    }
    const packTitle = values.pack;
    const packKey = `${categoryKey}--${slug(packTitle)}`;
    let pack = built.packs.get(packKey);
    if (pack === undefined) {
      pack = { pack: { key: packKey, title: packTitle, quizzes: [] }, quizzes: new Map() };
      built.packs.set(packKey, pack);
      built.category.packs.push(pack.pack);
    }
    const quizName = values.quiz;
    const quizKey = `${packKey}--${slug(quizName)}`;
    let quiz = pack.quizzes.get(quizKey);
    if (quiz === undefined) {
      quiz = { quiz: { key: quizKey, name: quizName, questions: [] }, row: rowNumber, rows: 0 };
      pack.quizzes.set(quizKey, quiz);
      pack.pack.quizzes.push(quiz.quiz);
    }
    // A faulty row still counts towards its quiz, so its quiz is not also called too short.
    quiz.rows += 1;
    if (faulty.size > 0) continue;
    const answers = (['correct', 'wrong 1', 'wrong 2', 'wrong 3'] as const).map((column) => ({
      column,
      text: values[column],
    }));
    const repeated = answers.find((answer, i) =>
      answers
        .slice(0, i)
        .some((earlier) => earlier.text.toLowerCase() === answer.text.toLowerCase()),
    );
    if (repeated !== undefined) {
      fault(repeated.column, 'repeats another answer of the row');
      continue;
    }
    const question: BankQuestion = {
      text: values.question,
      correct: answers[0]?.text ?? '',
      incorrect: answers.slice(1).map((answer) => answer.text),
    };
    origins.set(question, rowNumber);
    quiz.quiz.questions.push(question);
  }

  for (const built of categories.values())
    for (const pack of built.packs.values())
      for (const { quiz, row, rows: count } of pack.quizzes.values())
        if (count < MIN_QUESTIONS_PER_QUIZ)
          list.add(
            new ImportError(
              file,
              `row ${row}`,
              'quiz',
              `the quiz "${quiz.name}" holds ${count} questions; a quiz needs ${MIN_QUESTIONS_PER_QUIZ}`,
            ),
          );

  const bank: Bank = { categories: [...categories.values()].map((built) => built.category) };
  const fields = { key: 'category', text: 'question', incorrect: 'wrong 1' } as const;
  checkBank(
    file,
    bank,
    (path, field) => {
      const question = questionAt(bank, path);
      const row = question === undefined ? undefined : origins.get(question);
      return { record: `row ${row === undefined ? '?' : String(row)}`, field: fields[field] };
    },
    list,
  );
  if (faults === undefined) list.throwIfAny([file]);
  return { bank, skipped: [] };
}
