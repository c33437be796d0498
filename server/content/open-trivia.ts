import { Type } from '@sinclair/typebox';
import { decodeHTML } from 'entities';
import {
  type Bank,
  type BankPack,
  type BankQuestion,
  type BankQuiz,
  type ParsedFile,
  type SkippedGroup,
  FaultList,
  ImportError,
  MIN_QUESTIONS_PER_QUIZ,
  WRONG_ANSWERS_PER_QUESTION,
  checkBank,
  questionAt,
  checkShape,
  generatedKey,
  shapeFaults,
  iconUrl,
} from './bank.ts';

/** The format's three ways of writing its texts: HTML entities, URL encoding, base64. */
export type OpenTriviaEncoding = 'html' | 'url' | 'base64';

export interface OpenTriviaOptions {
  /** Edition that the categories are filed under. */
  appId: number;
  /** Refuse the file when a difficulty holds too few questions for a quiz, instead of pooling. */
  strict?: boolean;
  /** How the texts are written; recognised from the records when not given. */
  encoding?: OpenTriviaEncoding | undefined;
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

/** The file before its texts are decoded: every text field a string, whatever it holds. */
const EncodedRecord = Type.Object({
  type: Type.String(),
  difficulty: Type.String(),
  category: Type.String(),
  question: Type.String(),
  correct_answer: Type.String(),
  incorrect_answers: Type.Array(Type.String()),
});
/** The file's frame, which must hold before its records can be told apart. */
const OpenTriviaFile = Type.Object({
  response_code: Type.Optional(Type.Integer()),
  results: Type.Array(Type.Unknown()),
});
type EncodedRecord = (typeof EncodedRecord)['static'];

/** What a source means by a response code other than 0, which comes with no questions. */
const RESPONSE_CODES: Record<number, string> = {
  1: 'the source had no questions for that request',
  2: 'the request to the source was not valid',
  3: 'the session token of the request was not found',
  4: 'the session token of the request had no questions left',
  5: 'the source refused the request as too frequent',
};

const QUESTIONS_PER_IMPORTED_QUIZ = 12;
const DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
const MIXED = 'mixed';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const decoders: Record<OpenTriviaEncoding, (text: string) => string | undefined> = {
  html: (text) => decodeHTML(text),
  // The legacy form writes a blank as "+"; both forms write a plus sign itself as "%2B".
  url: (text) => {
    try {
      return decodeURIComponent(text.replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
  },
  base64: (text) => {
    if (!BASE64.test(text)) return undefined;
    try {
      return utf8.decode(Buffer.from(text, 'base64'));
    } catch {
      return undefined;
    }
  },
};

const ENCODED_TYPES = new Set(['bXVsdGlwbGU=', 'Ym9vbGVhbg==']);

/**
 * Base64 writes even the record type in base64; the URL encodings leave no blank in a
 * question. Anything else is the format's default, HTML entities.
 */
export function recogniseEncoding(records: readonly EncodedRecord[]): OpenTriviaEncoding {
  if (records.length > 0 && records.every((record) => ENCODED_TYPES.has(record.type)))
    return 'base64';
  if (
    records.length > 0 &&
    records.every((record) => !/\s/.test(record.question)) &&
    records.some((record) => /%[0-9A-Fa-f]{2}|\+/.test(record.question))
  )
    return 'url';
  return 'html';
}

function decodeRecord(
  file: string,
  index: number,
  record: EncodedRecord,
  encoding: OpenTriviaEncoding,
): unknown {
  const decode = (field: string, text: string) => {
    const decoded = decoders[encoding](text);
    if (decoded === undefined)
      throw new ImportError(file, `results[${index}]`, field, `is not ${encoding}-encoded text`);
    return decoded.trim();
  };
  return {
    type: decode('type', record.type),
    difficulty: decode('difficulty', record.difficulty),
    category: decode('category', record.category),
    question: decode('question', record.question),
    correct_answer: decode('correct_answer', record.correct_answer),
    incorrect_answers: record.incorrect_answers.map((answer, i) =>
      decode(`incorrect_answers[${i}]`, answer),
    ),
  };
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

interface Group {
  questions: BankQuestion[];
  /** The first record of the group, to name in a refusal. */
  first: { file: string; index: number };
}

interface CategoryGroups {
  title: string;
  byDifficulty: Map<string, Group>;
  trueFalse: Map<string, number>;
}

/**
 * A category's packs: each difficulty with enough questions for a quiz is a pack of its own;
 * the smaller ones are pooled into one mixed pack, or, still too few together, skipped.
 */
function packsOf(
  categoryKey: string,
  category: CategoryGroups,
  strict: boolean,
  skipped: SkippedGroup[],
  faults: FaultList,
): BankPack[] {
  const packs: BankPack[] = [];
  const small: [string, Group][] = [];
  if (strict) {
    // Each refusal names the first record of its group it can point at.
    for (const group of category.byDifficulty.values())
      if (group.questions.length < MIN_QUESTIONS_PER_QUIZ)
        faults.add(
          new ImportError(
            group.first.file,
            `results[${group.first.index}]`,
            'difficulty',
            `this category and difficulty hold ${group.questions.length} multiple-choice questions; a quiz needs ${MIN_QUESTIONS_PER_QUIZ}`,
          ),
        );
  }
  for (const difficulty of DIFFICULTIES) {
    const group = category.byDifficulty.get(difficulty);
    if (group === undefined) continue;
    if (group.questions.length >= MIN_QUESTIONS_PER_QUIZ) {
      const key = `${categoryKey}-${difficulty}`;
      const title = capitalise(difficulty);
      packs.push({ key, title, quizzes: cutIntoQuizzes(key, title, group.questions) });
    } else {
      small.push([difficulty, group]);
    }
  }
  const pooled = small.flatMap(([, group]) => group.questions);
  if (pooled.length >= MIN_QUESTIONS_PER_QUIZ) {
    const key = `${categoryKey}-${MIXED}`;
    packs.push({ key, title: 'Mixed', quizzes: cutIntoQuizzes(key, 'Mixed', pooled) });
  } else {
    for (const [difficulty, group] of small)
      skipped.push({
        category: category.title,
        difficulty,
        count: group.questions.length,
        reason: 'too few for a quiz',
      });
  }
  return packs;
}

/** One record of the format, decoded, and where it came from. */
export interface OpenTriviaEntry {
  file: string;
  index: number;
  record: OpenTriviaRecord;
}
type OpenTriviaRecord = (typeof OpenTriviaRecord)['static'];

/**
 * The records of one file in the open trivia interchange format: `{response_code, results:
 * [...]}` or the bare list, its texts in any of the format's three encodings. The faults of
 * every record are listed; the records without one are returned.
 */
export function readOpenTrivia(
  file: string,
  value: unknown,
  encoding?: OpenTriviaEncoding,
  faults?: FaultList,
): OpenTriviaEntry[] {
  const list = faults ?? new FaultList();
  const document = Array.isArray(value) ? { results: value } : value;
  const entries = readRecords(file, document, encoding, list);
  if (faults === undefined) list.throwIfAny([file]);
  return entries;
}

function readRecords(
  file: string,
  document: unknown,
  encoding: OpenTriviaEncoding | undefined,
  faults: FaultList,
): OpenTriviaEntry[] {
  checkShape(file, OpenTriviaFile, document);
  const code = document.response_code ?? 0;
  if (code !== 0)
    throw new ImportError(
      file,
      '',
      'response_code',
      `is ${code}: ${RESPONSE_CODES[code] ?? 'the source answered with an error'}`,
    );
  const encoded: EncodedRecord[] = [];
  const readable = new Set<number>();
  for (const [index, record] of document.results.entries()) {
    const shape = shapeFaults(file, EncodedRecord, record, `results[${index}]`);
    for (const fault of shape) faults.add(fault);
    if (shape.length === 0) {
      encoded.push(record as EncodedRecord);
      readable.add(index);
    }
  }
  const used = encoding ?? recogniseEncoding(encoded);
  const entries: OpenTriviaEntry[] = [];
  for (const [index, encodedRecord] of document.results.entries()) {
    if (!readable.has(index)) continue;
    const decoded = faults.catching(() =>
      decodeRecord(file, index, encodedRecord as EncodedRecord, used),
    );
    if (decoded === undefined) continue;
    const shape = shapeFaults(file, OpenTriviaRecord, decoded, `results[${index}]`);
    for (const fault of shape) faults.add(fault);
    if (shape.length > 0) continue;
    const record = decoded as OpenTriviaRecord;
    if (
      record.type === 'multiple' &&
      record.incorrect_answers.length !== WRONG_ANSWERS_PER_QUESTION
    ) {
      faults.add(
        new ImportError(
          file,
          `results[${index}]`,
          'incorrect_answers',
          'a multiple-choice question needs three wrong answers',
        ),
      );
      continue;
    }
    entries.push({ file, index, record });
  }
  return entries;
}

/**
 * Open trivia records, of one file or several, as a bank: each category becomes a category and
 * each difficulty with enough questions a pack; true/false records are skipped, since the
 * board needs four answers.
 */
export function openTriviaBank(
  entries: readonly OpenTriviaEntry[],
  options: OpenTriviaOptions,
  faults?: FaultList,
): ParsedFile {
  const list = faults ?? new FaultList();
  const categories = new Map<string, CategoryGroups>();
  const origins = new Map<BankQuestion, OpenTriviaEntry>();
  for (const entry of entries) {
    const { record } = entry;
    const key = generatedKey('otdb', options.appId, record.category);
    let category = categories.get(key);
    if (category === undefined) {
      category = { title: record.category, byDifficulty: new Map(), trueFalse: new Map() };
      categories.set(key, category);
    }
    if (record.type === 'boolean') {
      category.trueFalse.set(
        record.difficulty,
        (category.trueFalse.get(record.difficulty) ?? 0) + 1,
      );
      continue;
    }
    let group = category.byDifficulty.get(record.difficulty);
    if (group === undefined) {
      group = { questions: [], first: entry };
      category.byDifficulty.set(record.difficulty, group);
    }
    const question: BankQuestion = {
      text: record.question,
      correct: record.correct_answer,
      incorrect: record.incorrect_answers,
    };
    origins.set(question, entry);
    group.questions.push(question);
  }

  const skipped: SkippedGroup[] = [];
  const bank: Bank = { categories: [] };
  for (const [key, category] of categories) {
    for (const [difficulty, count] of category.trueFalse)
      skipped.push({ category: category.title, difficulty, count, reason: 'true/false' });
    const packs = packsOf(key, category, options.strict === true, skipped, list);
    if (packs.length === 0) continue;
    bank.categories.push({
      key,
      appId: options.appId,
      title: category.title,
      imgUrl: iconUrl('general'),
      packs,
    });
  }
  const fields = { key: 'category', text: 'question', incorrect: 'incorrect_answers' } as const;
  const first = entries[0]?.file ?? '';
  checkBank(
    first,
    bank,
    (path, field) => {
      const question = questionAt(bank, path);
      const origin = question === undefined ? undefined : origins.get(question);
      return {
        file: origin?.file,
        record: `results[${origin === undefined ? '?' : String(origin.index)}]`,
        field: fields[field],
      };
    },
    list,
  );
  if (faults === undefined) list.throwIfAny([...new Set(entries.map((entry) => entry.file))]);
  return { bank, skipped };
}

/** One file of the format as a bank. */
export function parseOpenTrivia(
  file: string,
  value: unknown,
  options: OpenTriviaOptions,
): ParsedFile {
  return openTriviaBank(readOpenTrivia(file, value, options.encoding), options);
}
