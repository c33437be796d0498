import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { createHash } from 'node:crypto';
import { IMPORT_FAULTS_LISTED } from '../../protocol/console.ts';
import { QUESTIONS_PER_GAME } from '../../core/scoring-rules.ts';

/** The normalised content that the importers produce and the content repository writes. */
export interface Bank {
  categories: BankCategory[];
}

export interface BankCategory {
  key: string;
  appId: number;
  title: string;
  /** Site path of a shipped icon or an absolute http(s) address. */
  imgUrl: string;
  packs: BankPack[];
}

export interface BankPack {
  key: string;
  title: string;
  quizzes: BankQuiz[];
}

export interface BankQuiz {
  key: string;
  name: string;
  questions: BankQuestion[];
}

export interface BankQuestion {
  text: string;
  correct: string;
  incorrect: string[];
}

/** Records an import leaves out on purpose, named so the operator can see what is missing. */
export interface SkippedGroup {
  category: string;
  difficulty: string;
  count: number;
  reason: 'true/false' | 'too few for a quiz';
}

/** One import file read and checked, ready to be written. */
export interface ParsedFile {
  bank: Bank;
  skipped: SkippedGroup[];
}

/** The boards play nine questions; a quiz needs at least that many to be playable. */
export const MIN_QUESTIONS_PER_QUIZ = QUESTIONS_PER_GAME;
export const WRONG_ANSWERS_PER_QUESTION = 3;
export const ICON_PATH = '/content/icons/';
/** The edition an import files its categories under unless told otherwise. */
export const DEFAULT_APP_ID = 8;

/** A fault in an import file, naming the file, the record and the field. */
export class ImportError extends Error {
  constructor(
    readonly file: string,
    readonly record: string,
    readonly field: string,
    readonly reason: string,
  ) {
    super(
      `${file}: ${record === '' ? 'top level' : record}${field === '' ? '' : `, field "${field}"`}: ${reason}`,
    );
    this.name = 'ImportError';
  }
}

/** The faults an import lists at most; past it, only how many more there are. */
export const FAULT_LIMIT = IMPORT_FAULTS_LISTED;

/** Where a fault sits for ordering: its file's place among the inputs, then its record's indexes. */
function placeOf(fault: ImportError, files: readonly string[]): number[] {
  const file = files.indexOf(fault.file);
  const indexes = [...fault.record.matchAll(/\d+/g)].map((match) => Number(match[0]));
  return [file === -1 ? files.length : file, ...indexes];
}

function comparePlaces(a: number[], b: number[]): number {
  for (let index = 0; index < Math.min(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return a.length - b.length;
}

/**
 * Every fault of the files of one import, in the order of the files and their records, the
 * first `FAULT_LIMIT` of them listed. It reads as its first fault to a caller that knows only
 * one, and its message holds a line for each fault listed.
 */
export class ImportFaults extends ImportError {
  constructor(
    readonly faults: readonly ImportError[],
    /** Faults found beyond the listed ones. */
    readonly more: number,
  ) {
    const [first] = faults;
    super(first?.file ?? '', first?.record ?? '', first?.field ?? '', first?.reason ?? '');
    this.message = [
      ...faults.map((fault) => fault.message),
      ...(more > 0 ? [`and ${String(more)} more ${more === 1 ? 'fault' : 'faults'}`] : []),
    ].join('\n');
    this.name = 'ImportFaults';
  }
}

/**
 * Gathers the faults of an import as its files are read, so one fault does not hide the next.
 * `catching` turns a fault thrown by a step that cannot go on into one more of the list.
 */
export class FaultList {
  readonly #faults: ImportError[] = [];

  add(fault: ImportError): void {
    if (fault instanceof ImportFaults) this.#faults.push(...fault.faults);
    else this.#faults.push(fault);
  }

  get count(): number {
    return this.#faults.length;
  }

  catching<T>(step: () => T): T | undefined {
    try {
      return step();
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      this.add(error);
      return undefined;
    }
  }

  /** Throws the faults gathered, ordered by file (as `files` lists them) and record, if any. */
  throwIfAny(files: readonly string[] = []): void {
    if (this.#faults.length === 0) return;
    const ordered = this.#faults
      .map((fault) => ({ fault, place: placeOf(fault, files) }))
      .sort((a, b) => comparePlaces(a.place, b.place))
      .map(({ fault }) => fault);
    throw new ImportFaults(
      ordered.slice(0, FAULT_LIMIT),
      Math.max(0, ordered.length - FAULT_LIMIT),
    );
  }
}

const Key = Type.String({ pattern: '^[a-z0-9][a-z0-9-]*$', maxLength: 100 });
const Title = Type.String({ minLength: 1, maxLength: 120 });
const AnswerText = Type.String({ minLength: 1, maxLength: 300 });

const BankFileQuestion = Type.Object(
  {
    text: Type.String({ minLength: 1, maxLength: 500 }),
    correct: AnswerText,
    incorrect: Type.Array(AnswerText, {
      minItems: WRONG_ANSWERS_PER_QUESTION,
      maxItems: WRONG_ANSWERS_PER_QUESTION,
    }),
  },
  { additionalProperties: false },
);

/** Our own bank format; the README documents it and server/content/format-examples holds one. */
export const BankFile = Type.Object(
  {
    format: Type.Literal('zentrivo-bank'),
    version: Type.Literal(1),
    categories: Type.Array(
      Type.Object(
        {
          key: Key,
          appId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
          title: Title,
          icon: Type.String({ minLength: 1, maxLength: 500 }),
          packs: Type.Array(
            Type.Object(
              {
                key: Key,
                title: Title,
                quizzes: Type.Array(
                  Type.Object(
                    {
                      key: Key,
                      name: Title,
                      questions: Type.Array(BankFileQuestion, {
                        minItems: MIN_QUESTIONS_PER_QUIZ,
                        maxItems: 200,
                      }),
                    },
                    { additionalProperties: false },
                  ),
                  { minItems: 1 },
                ),
              },
              { additionalProperties: false },
            ),
            { minItems: 1 },
          ),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type BankFile = Static<typeof BankFile>;

/** "/categories/0/packs/1/title" to the record "categories[0].packs[1]" and the field "title". */
export function describePath(path: string): { record: string; field: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const isIndex = (part: string) => /^\d+$/.test(part);
  const format = (segment: string[]) =>
    segment.reduce(
      (text, part) => (isIndex(part) ? `${text}[${part}]` : text === '' ? part : `${text}.${part}`),
      '',
    );
  let split = -1;
  for (let index = 0; index < parts.length - 1; index += 1) {
    if (isIndex(parts[index] ?? '')) split = index;
  }
  return { record: format(parts.slice(0, split + 1)), field: format(parts.slice(split + 1)) };
}

const compiledSchemas = new WeakMap<TSchema, ReturnType<typeof TypeCompiler.Compile>>();

/**
 * Checks `value` against a TypeBox schema, one fault for each place the schema refuses (the
 * first thing wrong there); a `record` names where the value sits in its file when it is one
 * record of many.
 */
export function shapeFaults(
  file: string,
  schema: TSchema,
  value: unknown,
  record = '',
): ImportError[] {
  let compiled = compiledSchemas.get(schema);
  if (compiled === undefined) {
    compiled = TypeCompiler.Compile(schema);
    compiledSchemas.set(schema, compiled);
  }
  if (compiled.Check(value)) return [];
  const faults = new Map<string, ImportError>();
  for (const error of compiled.Errors(value)) {
    if (faults.has(error.path)) continue;
    const place = describePath(error.path);
    const inner = [record, place.record].filter((part) => part !== '').join('.');
    faults.set(error.path, new ImportError(file, inner, place.field, error.message));
  }
  return faults.size > 0
    ? [...faults.values()]
    : [new ImportError(file, record, '', 'is not valid')];
}

/** Checks `value` against a TypeBox schema and throws every fault found as one. */
export function checkShape<T extends TSchema>(
  file: string,
  schema: T,
  value: unknown,
  record = '',
): asserts value is Static<T> {
  const faults = shapeFaults(file, schema, value, record);
  if (faults.length === 0) return;
  const list = new FaultList();
  for (const fault of faults) list.add(fault);
  list.throwIfAny([file]);
}

/** A record key made from a title: lower-case and hyphenated, or a hash for a script without letters a to z. */
export function slug(text: string): string {
  const made = text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (made !== '') return made.slice(0, 60);
  return `t-${createHash('sha256').update(text.normalize('NFC').trim().toLowerCase()).digest('hex').slice(0, 12)}`;
}

/**
 * The key of a record that its file names by title only. Another edition's records get keys of
 * their own, so importing a file for a second edition does not take the first one's away.
 */
export function generatedKey(prefix: string, appId: number, title: string): string {
  return appId === DEFAULT_APP_ID
    ? `${prefix}-${slug(title)}`
    : `${prefix}-${appId}-${slug(title)}`;
}

export type BankField = 'key' | 'text' | 'incorrect';
/** Names a place in the bank (category, pack, quiz, question indexes) as its file calls it. */
export type DescribePlace = (
  path: number[],
  field: BankField,
) => { file?: string | undefined; record: string; field: string };

/** The question a place's indexes (category, pack, quiz, question) lead to, if they lead to one. */
export function questionAt(
  bank: Bank,
  [c = 0, p = 0, q = 0, n = 0]: number[],
): BankQuestion | undefined {
  return bank.categories[c]?.packs[p]?.quizzes[q]?.questions[n];
}

/**
 * What keeps a question off the board, whoever wrote it: a blank text, or answers that are not
 * one right and three wrong, all different.
 */
export function questionFault(
  question: BankQuestion,
): { field: 'text' | 'incorrect'; reason: string } | undefined {
  if (question.text.trim() === '') return { field: 'text', reason: 'the question is blank' };
  if (question.incorrect.length !== WRONG_ANSWERS_PER_QUESTION)
    return { field: 'incorrect', reason: 'a question needs three wrong answers' };
  const answers = [question.correct, ...question.incorrect].map((answer) =>
    answer.trim().toLowerCase(),
  );
  if (answers.some((answer) => answer === ''))
    return { field: 'incorrect', reason: 'an answer is blank' };
  if (new Set(answers).size !== answers.length)
    return { field: 'incorrect', reason: 'two answers are the same' };
  return undefined;
}

/** Faults a schema cannot see: repeated answers or questions, and keys used twice. */
export function checkBank(
  file: string,
  bank: Bank,
  describe: DescribePlace,
  faults?: FaultList,
): void {
  const list = faults ?? new FaultList();
  const fail = (path: number[], field: BankField, reason: string): void => {
    const place = describe(path, field);
    list.add(new ImportError(place.file ?? file, place.record, place.field, reason));
  };
  const keys = new Map<string, number[]>();
  const claim = (key: string, path: number[]) => {
    const earlier = keys.get(key);
    if (earlier !== undefined)
      fail(
        path,
        'key',
        `"${key.slice(key.indexOf(':') + 1)}" is already used by ${describe(earlier, 'key').record}`,
      );
    else keys.set(key, path);
  };
  // PostgreSQL cannot store a NUL character, and a decoded file can still hold one.
  const withoutNul = (text: string, path: number[], field: BankField, what: string) => {
    if (text.includes('\u0000')) fail(path, field, `${what} holds a NUL character`);
  };
  for (const [c, category] of bank.categories.entries()) {
    claim(`category:${category.key}`, [c]);
    withoutNul(category.title, [c], 'key', 'the category title');
    for (const [p, pack] of category.packs.entries()) {
      claim(`pack:${pack.key}`, [c, p]);
      withoutNul(pack.title, [c, p], 'key', 'the pack title');
      for (const [q, quiz] of pack.quizzes.entries()) {
        claim(`quiz:${quiz.key}`, [c, p, q]);
        withoutNul(quiz.name, [c, p, q], 'key', 'the quiz name');
        const texts = new Set<string>();
        for (const [n, question] of quiz.questions.entries()) {
          withoutNul(question.text, [c, p, q, n], 'text', 'the question');
          for (const answer of [question.correct, ...question.incorrect])
            withoutNul(answer, [c, p, q, n], 'incorrect', 'an answer');
          const fault = questionFault(question);
          if (fault !== undefined) fail([c, p, q, n], fault.field, fault.reason);
          const text = question.text.trim().toLowerCase();
          if (texts.has(text)) fail([c, p, q, n], 'text', 'the quiz already holds this question');
          texts.add(text);
        }
      }
    }
  }
  if (faults === undefined) list.throwIfAny([file]);
}

export function iconUrl(icon: string): string {
  return /^https?:\/\//.test(icon) ? icon : `${ICON_PATH}${icon}.svg`;
}

/** The icon name or address an image address was made from: the inverse of `iconUrl`. */
export function iconOf(imgUrl: string): string {
  const match = new RegExp(`^${ICON_PATH}([a-z0-9-]+)\\.svg$`).exec(imgUrl);
  return match?.[1] ?? imgUrl;
}
