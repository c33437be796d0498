import { decodeHTML } from 'entities';
import { Type } from '@sinclair/typebox';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import {
  type Bank,
  type BankCategory,
  type BankQuestion,
  type BankQuiz,
  BankFile,
  ImportError,
  MIN_QUESTIONS_PER_QUIZ,
  WRONG_ANSWERS_PER_QUESTION,
  checkBank,
  checkShape,
  iconUrl,
} from './bank.ts';
import { iconNames } from './icons.ts';

export interface ParsedFile {
  bank: Bank;
  /** Records left out on purpose (true/false questions, which the four-answer board cannot show). */
  skipped: number;
}

export interface ImportOptions {
  /** Edition that open trivia categories are filed under. */
  appId: number;
}

/** Our own bank format. */
export function parseBankFile(file: string, value: unknown): ParsedFile {
  checkShape(file, BankFile, value);
  const icons = iconNames();
  const bank: Bank = {
    categories: value.categories.map((category, c) => {
      if (!/^https?:\/\//.test(category.icon) && !icons.has(category.icon)) {
        throw new ImportError(
          file,
          `categories[${c}]`,
          'icon',
          `no shipped icon "${category.icon}" (one of ${[...icons].join(', ')}, or an http(s) address)`,
        );
      }
      return {
        key: category.key,
        appId: category.appId,
        title: category.title,
        imgUrl: iconUrl(category.icon),
        packs: category.packs,
      };
    }),
  };
  const levels = ['categories', 'packs', 'quizzes', 'questions'];
  checkBank(file, bank, (path, field) => ({
    record: path.map((index, level) => `${levels[level] ?? ''}[${index}]`).join('.'),
    field,
  }));
  return { bank, skipped: 0 };
}

const OpenTriviaRecord = Type.Object({
  type: Type.Union([Type.Literal('multiple'), Type.Literal('boolean')]),
  difficulty: Type.Union([Type.Literal('easy'), Type.Literal('medium'), Type.Literal('hard')]),
  category: Type.String({ minLength: 1, maxLength: 120 }),
  question: Type.String({ minLength: 1, maxLength: 1000 }),
  correct_answer: Type.String({ minLength: 1, maxLength: 500 }),
  incorrect_answers: Type.Array(Type.String({ minLength: 1, maxLength: 500 }), {
    minItems: 1,
    maxItems: 3,
  }),
});

const OpenTriviaFile = Type.Object({
  response_code: Type.Optional(Type.Integer()),
  results: Type.Array(OpenTriviaRecord),
});

const QUESTIONS_PER_IMPORTED_QUIZ = 12;

function slug(text: string): string {
  const made = text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return made === '' ? 'category' : made.slice(0, 60);
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Cuts a pack's questions into quizzes of twelve; a short remainder joins the quiz before it. */
function cutIntoQuizzes(packKey: string, packTitle: string, questions: BankQuestion[]): BankQuiz[] {
  const quizzes: BankQuiz[] = [];
  for (let start = 0; start < questions.length; start += QUESTIONS_PER_IMPORTED_QUIZ) {
    const chunk = questions.slice(start, start + QUESTIONS_PER_IMPORTED_QUIZ);
    const last = quizzes.at(-1);
    if (chunk.length < MIN_QUESTIONS_PER_QUIZ && last !== undefined) {
      last.questions.push(...chunk);
    } else {
      const number = quizzes.length + 1;
      quizzes.push({
        key: `${packKey}-${number}`,
        name: `${packTitle} ${number}`,
        questions: chunk,
      });
    }
  }
  return quizzes;
}

/**
 * The open trivia interchange format: `{response_code, results: [...]}` or the bare list, with
 * HTML entities in every text. Each category becomes a category, each difficulty a pack.
 */
export function parseOpenTrivia(file: string, value: unknown, options: ImportOptions): ParsedFile {
  const document = Array.isArray(value) ? { results: value } : value;
  checkShape(file, OpenTriviaFile, document);
  const categories = new Map<string, BankCategory>();
  const packs = new Map<string, { title: string; questions: BankQuestion[]; first: number }>();
  const origins = new Map<BankQuestion, number>();
  let skipped = 0;
  for (const [index, record] of document.results.entries()) {
    if (record.type === 'boolean') {
      skipped += 1;
      continue;
    }
    if (record.incorrect_answers.length !== WRONG_ANSWERS_PER_QUESTION) {
      throw new ImportError(
        file,
        `results[${index}]`,
        'incorrect_answers',
        'a multiple-choice question needs three wrong answers',
      );
    }
    const title = decodeHTML(record.category).trim();
    const categoryKey = `otdb-${slug(title)}`;
    if (!categories.has(categoryKey)) {
      categories.set(categoryKey, {
        key: categoryKey,
        appId: options.appId,
        title,
        imgUrl: iconUrl('general'),
        packs: [],
      });
    }
    const packKey = `${categoryKey}-${record.difficulty}`;
    let pack = packs.get(packKey);
    if (pack === undefined) {
      pack = { title: capitalise(record.difficulty), questions: [], first: index };
      packs.set(packKey, pack);
    }
    const question: BankQuestion = {
      text: decodeHTML(record.question).trim(),
      correct: decodeHTML(record.correct_answer).trim(),
      incorrect: record.incorrect_answers.map((answer) => decodeHTML(answer).trim()),
    };
    origins.set(question, index);
    pack.questions.push(question);
  }
  for (const [packKey, pack] of packs) {
    if (pack.questions.length < MIN_QUESTIONS_PER_QUIZ) {
      throw new ImportError(
        file,
        `results[${pack.first}]`,
        'difficulty',
        `this category and difficulty hold ${pack.questions.length} multiple-choice questions; a quiz needs ${MIN_QUESTIONS_PER_QUIZ}`,
      );
    }
    const categoryKey = packKey.slice(0, packKey.lastIndexOf('-'));
    categories.get(categoryKey)?.packs.push({
      key: packKey,
      title: pack.title,
      quizzes: cutIntoQuizzes(packKey, pack.title, pack.questions),
    });
  }
  const bank: Bank = { categories: [...categories.values()] };
  const fields = { key: 'category', text: 'question', incorrect: 'incorrect_answers' } as const;
  checkBank(file, bank, ([c = 0, p = 0, q = 0, n = 0], field) => {
    const question = bank.categories[c]?.packs[p]?.quizzes[q]?.questions[n];
    return {
      record: `results[${String(question === undefined ? '?' : origins.get(question))}]`,
      field: fields[field],
    };
  });
  return { bank, skipped };
}

/** Reads one import file and recognises its format by its shape. */
export async function readImportFile(path: string, options: ImportOptions): Promise<ParsedFile> {
  const file = basename(path);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    throw new ImportError(file, '', '', 'cannot be read');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ImportError(
      file,
      '',
      '',
      `is not valid JSON (${error instanceof Error ? error.message.slice(0, 120) : 'parse error'})`,
    );
  }
  if (typeof value === 'object' && value !== null && 'format' in value)
    return parseBankFile(file, value);
  return parseOpenTrivia(file, value, options);
}
