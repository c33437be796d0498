/*
 * Checks the content import end to end: files are parsed into a bank that is written to a
 * database, or they are refused with a list of faults and the database stays as it was. The first
 * two groups each keep one test server, the next two call the parser directly, and the last runs
 * the command as a child process against a new database in each test. Tests of the first group
 * build on one another: the first one's import is what the later ones read, repeat and reorder, so
 * they must run in the order written. Input comes from sample files, from changed copies of them,
 * or from generated rows and records written to one temporary folder.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFiles } from '../commands/import-content.ts';
import { contentRepository } from '../repositories/content.ts';
import {
  dumpDatabase,
  freshDatabaseUrl,
  startTestServer,
  type TestServer,
} from '../test-support/test-server.ts';
import { FAULT_LIMIT, ImportFaults } from './bank.ts';
import type { ImportOptions } from './importers.ts';
import { parseImports } from './importers.ts';

const examples = join(import.meta.dirname, 'format-examples');
const bankSample = join(examples, 'zentrivo-bank.json');
const openTriviaSample = join(examples, 'open-trivia.json');
const capture = join(import.meta.dirname, 'fixtures', 'open-trivia-capture.json');
/**
 * Shared by all groups, so each made-up file needs a name of its own or it would overwrite
 * another's. The exact messages expected further down begin with the bare file name, so a fault
 * has to name a file without this folder's path.
 */
const folder = mkdtempSync(join(tmpdir(), 'zentrivo-import-'));

/**
 * A string is written as it stands, which allows CSV text and JSON cut off in the middle. Anything
 * else goes through `JSON.stringify`, which drops properties that are `undefined`; one case below
 * uses that to leave a field out.
 */
function writeFile(name: string, content: unknown): string {
  const path = join(folder, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

/**
 * Parses the file anew on each call, so a case may change the object it gets without touching the
 * sample or another case. The type covers just the parts the cases change, and the cast to `never`
 * makes the parsed value fit it unchecked.
 */
async function readJson(path: string): Promise<{
  categories: { packs: { quizzes: { questions: { text: string; incorrect: string[] }[] }[] }[] }[];
}> {
  return JSON.parse(await readFile(path, 'utf8')) as never;
}

interface OpenTriviaRecord {
  type: string;
  difficulty: string;
  category: string;
  question: string;
  correct_answer: string;
  incorrect_answers: string[];
}

/** `count` made-up multiple-choice records of one category and difficulty. */
function records(category: string, difficulty: string, count: number): OpenTriviaRecord[] {
  // The question text holds category, difficulty and a number from 1, so no two records of one
  // call ask the same. The same arguments give the same records again: `records('Art', 'easy',
  // 9).slice(5)` continues exactly where `records('Art', 'easy', 5)` ends.
  return Array.from({ length: count }, (_, i) => ({
    type: 'multiple',
    difficulty,
    category,
    question: `${category} ${difficulty} question number ${i + 1}?`,
    correct_answer: `Right ${i}`,
    incorrect_answers: [`Wrong ${i}a`, `Wrong ${i}b`, `Wrong ${i}c`],
  }));
}

/**
 * Parses a single text without a database. The options are spread after `appId`, so a test can
 * replace edition 8 with its own, as the one for edition 3 does.
 */
const parseText = (file: string, text: string, options: Partial<ImportOptions> = {}) =>
  parseImports([{ file, text }], { appId: 8, ...options });

describe('content import', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedSampleContent: false });
  });
  afterAll(async () => server.close());

  // `dryRun` reaches only the repository's `importBank`, through the callback; `importFiles` gets
  // the same arguments either way. A preview and a real import therefore differ in the write step
  // alone.
  const run = (files: string[], options: Partial<ImportOptions> = {}, dryRun = false) =>
    importFiles(files, { appId: 8, ...options }, (bank) =>
      contentRepository(server.db).importBank(bank, { dryRun }),
    );

  it('a dry run reports what the import will do and writes nothing', async () => {
    // The dump before and after is what proves that nothing was written; the report alone could
    // not. The real import then starts from the same state as the preview, which is why the two
    // reports must be equal.
    const before = await dumpDatabase(server.db);
    const preview = await run([bankSample, openTriviaSample], {}, true);
    expect(await dumpDatabase(server.db)).toBe(before);
    const done = await run([bankSample, openTriviaSample]);
    expect(done.report).toEqual(preview.report);
    // The 19 questions are the 9 of the bank sample and 10 of the open trivia sample. All of them
    // count as created, so this test needs a database without content and has to come first in its
    // group.
    expect(done.report.created).toEqual({ categories: 2, packs: 2, quizzes: 2, questions: 19 });
  });

  it('loads a file of each format and answers them through the content routes', async () => {
    const categories = (await server.fastify.inject({ url: '/lorebank/pp/appcat?appid=8' })).json<
      { title: string }[]
    >();
    // Nothing is imported here: the titles come from the test before. Their order is that of the
    // files given to that import.
    expect(categories.map((category) => category.title)).toEqual(['Quick Mix', 'Science & Nature']);
    const texts = await server.db.selectFrom('question_groups').select('text').execute();
    expect(texts.map((row) => row.text)).toContain('What does "DNA" stand for?');
  });

  it('is idempotent: a second import of the same files changes nothing and says so', async () => {
    const before = await dumpDatabase(server.db);
    const { report } = await run([bankSample, openTriviaSample]);
    expect(await dumpDatabase(server.db)).toBe(before);
    // `created` and `changed` tell what the import did, `counts` what the files hold. On a repeat
    // the first two are zero throughout while `counts` still shows 2, 2, 2 and 19.
    expect(report.created).toEqual({ categories: 0, packs: 0, quizzes: 0, questions: 0 });
    expect(report.changed).toEqual({ categories: 0, packs: 0, quizzes: 0, questions: 0 });
    expect(report.counts).toEqual({ categories: 2, packs: 2, quizzes: 2, questions: 19 });
  });

  // Each case has a name, a function that makes the broken file and the start of the expected
  // message. Where the reason is worded by the schema library, the text stops after the field, so
  // a new wording there does not break the test.
  it.each([
    [
      'not JSON',
      () => writeFile('broken.json', '{"format": "zentrivo-bank",'),
      'broken.json: top level: is not valid JSON',
    ],
    [
      'a question with two wrong answers',
      async () => {
        const bank = await readJson(bankSample);
        // Leaves two wrong answers where the schema takes exactly three. The refused path
        // `/categories/0/packs/0/quizzes/0/questions/3/incorrect` is split after its last index,
        // which gives the record up to `questions[3]` and the field `incorrect`.
        bank.categories[0]!.packs[0]!.quizzes[0]!.questions[3]!.incorrect.pop();
        return writeFile('short-answers.json', bank);
      },
      'short-answers.json: categories[0].packs[0].quizzes[0].questions[3], field "incorrect"',
    ],
    [
      'a repeated answer',
      async () => {
        const bank = await readJson(bankSample);
        const question = bank.categories[0]!.packs[0]!.quizzes[0]!.questions[5]!;
        // Still three wrong answers of valid length, so the schema accepts the question.
        // `questionFault` refuses it, because the set of its four answers holds only three
        // different ones.
        question.incorrect[1] = question.incorrect[0]!;
        return writeFile('repeated.json', bank);
      },
      'repeated.json: categories[0].packs[0].quizzes[0].questions[5], field "incorrect": two answers are the same',
    ],
    [
      'a NUL character, which PostgreSQL cannot store',
      async () => {
        const bank = await readJson(bankSample);
        // `JSON.stringify` writes the character as an escape, so the file is valid JSON and the
        // NUL appears only after parsing. The text is neither blank nor too long, which leaves
        // `checkBank` to find it.
        bank.categories[0]!.packs[0]!.quizzes[0]!.questions[2]!.text = 'Who\u0000 is it?';
        return writeFile('nul.json', bank);
      },
      'nul.json: categories[0].packs[0].quizzes[0].questions[2], field "text": the question holds a NUL character',
    ],
    [
      'an open trivia record without wrong answers',
      () =>
        writeFile('otdb.json', {
          response_code: 0,
          results: [
            {
              type: 'multiple',
              difficulty: 'easy',
              category: 'X',
              question: 'Q?',
              correct_answer: 'A',
            },
          ],
        }),
      'otdb.json: results[0], field "incorrect_answers"',
    ],
    [
      'an open trivia record of an unknown difficulty',
      () =>
        writeFile('level.json', {
          results: [...records('Art', 'easy', 9), { ...records('Art', 'tricky', 1)[0] }],
        }),
      'level.json: results[9], field "difficulty"',
    ],
    [
      'a source that answered with an error instead of questions',
      () => writeFile('limited.json', { response_code: 5, results: [] }),
      'limited.json: top level, field "response_code": is 5: the source refused the request as too frequent',
    ],
    [
      'a spreadsheet without the quiz column',
      () => writeFile('sheet.csv', 'question,correct,wrong 1,wrong 2,wrong 3,category,pack\n'),
      'sheet.csv: row 1, field "quiz"',
    ],
    [
      'the same key in two files',
      async () => writeFile('again.json', await readFile(bankSample, 'utf8')),
      'again.json: top level, field "key": the category quick-mix is also in zentrivo-bank.json',
    ],
  ])(
    'refuses %s whole, naming the file, record and field, and writes nothing',
    async (_case, makeFile, message) => {
      // Taken inside the case because the database already holds what the earlier tests imported;
      // the comparison is with that state, not with an empty one.
      const before = await dumpDatabase(server.db);
      // Some of the functions return a path and others a promise of one; `await` takes both.
      const broken = await makeFile();
      // Given a string, `toThrow` looks for it anywhere in the message, so the shortened messages
      // of the table are enough. The sound sample comes first in the list, so a fault in the
      // second file must refuse the import as a whole.
      await expect(run([bankSample, broken])).rejects.toThrow(message);
      expect(await dumpDatabase(server.db)).toBe(before);
    },
  );

  it('serves a quiz re-imported in this process with its new questions at once', async () => {
    // One repository object does the reading and the importing in this test. A second one could
    // hide an answer that the first had kept from before the import.
    const content = contentRepository(server.db);
    const { cid } = await server.db
      .selectFrom('quizzes')
      .select('cid')
      .where('key', '=', 'quick-mix-starter-1')
      .executeTakeFirstOrThrow();
    const texts = async () => (await content.listQuestionGroups(cid)).map((group) => group.text);
    // This read has to come before the import: if the repository holds on to what it has read, the
    // old question is now in its memory and would show up in the checks after the import.
    expect(await texts()).toContain('Which planet has a moon called Titan?');
    const bank = await readJson(bankSample);
    const question = bank.categories[0]!.packs[0]!.quizzes[0]!.questions[0]!;
    question.text = 'Which planet has a moon called Enceladus?';
    const { report } = await importFiles([writeFile('renamed.json', bank)], { appId: 8 }, (b) =>
      content.importBank(b),
    );
    expect(await texts()).toContain('Which planet has a moon called Enceladus?');
    expect(await texts()).not.toContain('Which planet has a moon called Titan?');
    // A question is recognised by its text, so a reworded one is not a change but one retired and
    // one created. With nine questions in the quiz, the other 8 are kept.
    expect(report.quizzes[0]?.questions).toMatchObject({ created: 1, retired: 1, kept: 8 });
  });

  it('keeps the order an operator gave known records and puts new ones after them', async () => {
    // Stands in for an operator's reordering. Position 5 puts the category behind the open trivia
    // one, although it was imported first.
    await server.db
      .updateTable('categories')
      .set({ position: 5 })
      .where('key', '=', 'quick-mix')
      .execute();
    // Nine records of one difficulty are just enough for a quiz, so the new category is not
    // skipped as too small.
    const more = writeFile('more.json', {
      results: records('Zoology', 'easy', 9),
    });
    await run([bankSample, more]);
    const rows = await server.db
      .selectFrom('categories')
      .select(['key', 'position'])
      .orderBy('position')
      .execute();
    // `quick-mix` is first among the files imported here and still keeps its place, and the new
    // category goes behind it. The science category is in neither file and stays, so an import
    // does not remove categories its files leave out.
    expect(rows.map((row) => row.key)).toEqual([
      'otdb-science-nature',
      'quick-mix',
      'otdb-zoology',
    ]);
  });
});

describe('every fault of a file at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedSampleContent: false });
  });
  afterAll(async () => server.close());

  const header = 'question,correct,wrong 1,wrong 2,wrong 3,category,pack,quiz';
  // Builds a row without commas inside its fields, so no quoting is needed. All rows share one
  // category, pack and quiz, and the number keeps their questions apart.
  const row = (i: number) => `Question ${i}?,Right ${i},Wrong ${i}a,Wrong ${i}b,Wrong ${i}c,S,B,Q`;
  const good = (count: number, start = 0) =>
    Array.from({ length: count }, (_, i) => row(start + i));
  // The header is row 1, so the first line passed in is row 2 in the messages.
  const sheet = (...lines: string[]) => [header, ...lines].join('\n');

  /** The faults an import of `files` is refused with, checking that it wrote nothing. */
  async function faultsOf(files: string[]): Promise<ImportFaults> {
    const before = await dumpDatabase(server.db);
    // Both outcomes are turned into a value: an import that succeeds gives `undefined`, one that
    // fails gives its error. The database can then be compared in either case before the outcome
    // is judged.
    const refusal = await importFiles(files, { appId: 8 }, (bank) =>
      contentRepository(server.db).importBank(bank),
    ).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(await dumpDatabase(server.db)).toBe(before);
    // Fails the test with the actual outcome when the import went through or threw a plain error
    // instead of the gathered list, and narrows the type for the return.
    if (!(refusal instanceof ImportFaults))
      throw new Error(`not refused whole: ${String(refusal)}`);
    return refusal;
  }

  // In `short.csv` rows 2 to 8 and row 9 make 8 questions for quiz "Q". Row 10 has a quiz name of
  // 121 characters, so it belongs to no quiz and does not count. The short quiz is noticed after
  // all rows are read, yet it is listed first because faults are sorted by row and this one is
  // placed at the quiz's first row, 2. In `three.csv` row 12 has two faults, which keep the order
  // of their columns.
  it.each([
    [
      'a spreadsheet with faults in several rows, two in one row',
      () => [
        writeFile(
          'three.csv',
          sheet(
            ',R,W1,W2,W3,S,B,Q',
            ...good(9),
            'Q 12?,R,W1,,W3,,B,Q',
            'Q 13?,Same,same,W2,W3,S,B,Q',
          ),
        ),
      ],
      [
        'three.csv: row 2, field "question": is empty',
        'three.csv: row 12, field "wrong 2": is empty',
        'three.csv: row 12, field "category": is empty',
        'three.csv: row 13, field "wrong 1": repeats another answer of the row',
      ],
    ],
    [
      'a spreadsheet whose quiz is short besides a faulty row, and a question twice',
      () => [
        writeFile('short.csv', sheet(...good(7), row(3), 'Q?,R,W1,W2,W3,S,B,' + 'x'.repeat(121))),
      ],
      [
        'short.csv: row 2, field "quiz": the quiz "Q" holds 8 questions; a quiz needs 9',
        'short.csv: row 9, field "question": the quiz already holds this question',
        'short.csv: row 10, field "quiz": is longer than 120 characters',
      ],
    ],
    [
      'a bank with faults in three questions',
      async () => {
        const bank = await readJson(bankSample);
        const questions = bank.categories[0]!.packs[0]!.quizzes[0]!.questions;
        questions[2]!.text = 'Who\u0000 is it?';
        questions[5]!.incorrect[1] = questions[5]!.incorrect[0]!;
        // Question 7 now repeats question 6. The fault falls on the later of the two, since
        // `checkBank` remembers each text after checking it.
        questions[7]!.text = questions[6]!.text;
        return [writeFile('three.json', bank)];
      },
      [
        'three.json: categories[0].packs[0].quizzes[0].questions[2], field "text": the question holds a NUL character',
        'three.json: categories[0].packs[0].quizzes[0].questions[5], field "incorrect": two answers are the same',
        'three.json: categories[0].packs[0].quizzes[0].questions[7], field "text": the quiz already holds this question',
      ],
    ],
    [
      'a bank its schema refuses in two places',
      async () => {
        const bank = await readJson(bankSample);
        const questions = bank.categories[0]!.packs[0]!.quizzes[0]!.questions;
        // Two places break the schema, a list that is too short and an empty text. Both must be
        // reported from one check, so it may not stop at the first.
        questions[3]!.incorrect.pop();
        questions[8]!.text = '';
        return [writeFile('shape.json', bank)];
      },
      [
        /^shape\.json: categories\[0\]\.packs\[0\]\.quizzes\[0\]\.questions\[3\], field "incorrect": /,
        /^shape\.json: categories\[0\]\.packs\[0\]\.quizzes\[0\]\.questions\[8\], field "text": /,
      ],
    ],
    [
      'open trivia records faulty in different ways',
      () => {
        const results: unknown[] = records('Art', 'easy', 12);
        // The `undefined` field vanishes when the file is written, so the record reaches the
        // parser without a right answer rather than with a null one.
        results[2] = { ...records('Art', 'easy', 1)[0], correct_answer: undefined };
        results[6] = { ...records('Art', 'tricky', 1)[0] };
        // Index 19 gives "question number 20", a text that none of the other records has, so the
        // missing wrong answer stays this record's one fault.
        results[9] = { ...records('Art', 'easy', 20)[19], incorrect_answers: ['a', 'b'] };
        return [writeFile('records.json', { response_code: 0, results })];
      },
      [
        /^records\.json: results\[2\], field "correct_answer": /,
        /^records\.json: results\[6\], field "difficulty": /,
        'records.json: results[9], field "incorrect_answers": a multiple-choice question needs three wrong answers',
      ],
    ],
    [
      'two files, one of them unreadable, file by file',
      () => [
        writeFile('first.csv', sheet(...good(8), 'Q?,R,W1,W2,,S,B,Q')),
        writeFile('second.json', '{"format": '),
      ],
      [
        'first.csv: row 10, field "wrong 3": is empty',
        /^second\.json: top level: is not valid JSON/,
      ],
    ],
    [
      'a spreadsheet that cannot be read past a row, as its one fault',
      () => [writeFile('quote.csv', sheet(',R,W1,W2,W3,S,B,Q', '"Q?,R,W1,W2,W3,S,B,Q'))],
      [/^quote\.csv: row 3: /],
    ],
  ])(
    'lists every fault of %s, in order, and writes nothing',
    async (_case, makeFiles, expected) => {
      // The functions of the table return either an array or a promise of one; `Promise.resolve`
      // brings them to one type.
      const refusal = await faultsOf(await Promise.resolve(makeFiles()));
      const messages = refusal.faults.map((fault) => fault.message);
      // Checks the number first, since the loop after it would not notice a surplus fault. In
      // `quote.csv` the unclosed quote in row 3 stops `readRows` before any cell is looked at, so
      // the empty question in row 2 is not listed and one fault is expected.
      expect(messages).toHaveLength(expected.length);
      expected.forEach((message, index) =>
        typeof message === 'string'
          ? expect(messages[index]).toBe(message)
          : expect(messages[index]).toMatch(message),
      );
      expect(refusal.more).toBe(0);
      // The message is the listed faults, one a line. With `more` at 0 there is no closing line
      // that counts the rest.
      expect(refusal.message).toBe(messages.join('\n'));
    },
  );

  it(`lists the first ${String(FAULT_LIMIT)} faults and counts the rest`, async () => {
    // Each of these rows has one fault, its empty question, so there are 30 more faults than the
    // list takes.
    const blank = Array.from({ length: FAULT_LIMIT + 30 }, (_, i) => `,R${i},W1,W2,W3,S,B,Q`);
    const refusal = await faultsOf([writeFile('many.csv', sheet(...good(9), ...blank))]);
    expect(refusal.faults).toHaveLength(FAULT_LIMIT);
    expect(refusal.faults[0]?.message).toBe('many.csv: row 11, field "question": is empty');
    // The nine good rows are rows 2 to 10 and the first blank one is row 11. The last fault listed
    // is therefore in row 11 + `FAULT_LIMIT` - 1, which is `FAULT_LIMIT` + 10.
    expect(refusal.faults.at(-1)?.record).toBe(`row ${String(FAULT_LIMIT + 10)}`);
    expect(refusal.more).toBe(30);
    expect(refusal.message.split('\n').at(-1)).toBe('and 30 more faults');
  });
});

describe('the open trivia format', () => {
  it('imports a real capture of small groups: nothing to play yet, every group named', async () => {
    const { bank, skipped } = parseImports(
      [{ file: 'capture.json', text: await readFile(capture, 'utf8') }],
      { appId: 8 },
    );
    // A category without a playable quiz is left out altogether instead of appearing empty. Groups
    // that are too small are reported in `skipped` and do not make the import fail.
    expect(bank.categories).toEqual([]);
    expect(skipped).toContainEqual({
      category: 'Science & Nature',
      difficulty: 'easy',
      count: 1,
      reason: 'true/false',
    });
    expect(skipped.filter((group) => group.reason === 'too few for a quiz')).toHaveLength(9);
    expect(skipped).toContainEqual({
      category: 'Entertainment: Video Games',
      difficulty: 'medium',
      count: 1,
      reason: 'too few for a quiz',
    });
  });

  it('pools the small difficulties of a category into one mixed pack; a big one stays its own', () => {
    // Art has 5 + 4 = 9 questions, just enough for one mixed quiz. Maps has 12 easy ones that fill
    // a quiz alone, which leaves 3 hard ones: too few to be pooled, and not added to the easy pack
    // either.
    const text = JSON.stringify({
      results: [
        ...records('Art', 'easy', 5),
        ...records('Art', 'hard', 4),
        ...records('Maps', 'easy', 12),
        ...records('Maps', 'hard', 3),
      ],
    });
    const { bank, skipped } = parseText('pool.json', text);
    const packs = bank.categories.map((category) => [
      category.title,
      category.packs.map((pack) => `${pack.title} ${pack.quizzes[0]?.questions.length}`),
    ]);
    expect(packs).toEqual([
      ['Art', ['Mixed 9']],
      ['Maps', ['Easy 12']],
    ]);
    // The list is compared whole, so it also shows that Art's two small groups are not reported as
    // skipped once they are pooled.
    expect(skipped).toEqual([
      { category: 'Maps', difficulty: 'hard', count: 3, reason: 'too few for a quiz' },
    ]);
  });

  it('pools the records of several captures together', () => {
    const { bank } = parseImports(
      [
        { file: 'a.json', text: JSON.stringify({ results: records('Art', 'easy', 5) }) },
        {
          file: 'b.json',
          text: JSON.stringify({ results: records('Art', 'easy', 9).slice(5) }),
        },
      ],
      { appId: 8 },
    );
    // Questions 1 to 5 come from the first file and 6 to 9 from the second. Neither file could
    // fill a quiz of nine, so the grouping has to happen across files.
    expect(bank.categories[0]?.packs[0]?.quizzes[0]?.questions).toHaveLength(9);
  });

  it('with --strict refuses a difficulty too small for a quiz, as before', () => {
    // The nine easy records are `results[0]` to `results[8]`, so the fault names `results[9]`, the
    // first record of the group that is too small. Without `strict` the two hard ones would merely
    // be skipped.
    const text = JSON.stringify({
      results: [...records('Art', 'easy', 9), ...records('Art', 'hard', 2)],
    });
    expect(() => parseText('few.json', text, { strict: true })).toThrow(
      'few.json: results[9], field "difficulty": this category and difficulty hold 2 multiple-choice questions; a quiz needs 9',
    );
  });

  it('files another edition under keys of its own', () => {
    const text = JSON.stringify({ results: records('Art', 'easy', 9) });
    // Edition 8 is `DEFAULT_APP_ID`, whose keys leave the number out. Any other edition has its
    // number in the key, so the same category can exist once for each.
    expect(parseText('a.json', text).bank.categories[0]?.key).toBe('otdb-art');
    expect(parseText('a.json', text, { appId: 3 }).bank.categories[0]?.key).toBe('otdb-3-art');
  });

  // Eight plain records bring the quiz to its minimum of nine, and the ninth carries the
  // characters that encodings treat differently: quotes, an apostrophe, an ampersand, a percent
  // sign, a plus and letters beyond ASCII.
  const original = [
    ...records('Science & Nature', 'easy', 8),
    {
      type: 'multiple',
      difficulty: 'easy',
      category: 'Science & Nature',
      question: 'Is "100% + 1" more than 100%? Ünïcødé & more',
      correct_answer: 'Yes, a bit',
      incorrect_answers: ['No', "Can't say", 'C++ only'],
    },
  ];
  // Encodes each text of a record, its type and difficulty included, so these have to be decoded
  // before they can be compared with known values.
  const encodeAll = (encode: (text: string) => string) =>
    JSON.stringify({
      response_code: 0,
      results: original.map((record) => ({
        type: encode(record.type),
        difficulty: encode(record.difficulty),
        category: encode(record.category),
        question: encode(record.question),
        correct_answer: encode(record.correct_answer),
        incorrect_answers: record.incorrect_answers.map(encode),
      })),
    });
  // The ampersand must be replaced first; otherwise the one in `&quot;` would be encoded a second
  // time.
  const html = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');
  // `encodeURIComponent` leaves `!'()*` as they are, though RFC 3986 reserves them. The second
  // step encodes them too: an apostrophe has code 39, hexadecimal 27, and becomes `%27`.
  const url3986 = (text: string) =>
    encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  // `URLSearchParams` writes a space as `+` and a real plus as `%2B`. The slice cuts off the
  // leading `x=`.
  const urlLegacy = (text: string) => new URLSearchParams({ x: text }).toString().slice(2);
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  // Both URL encodings share one flag. That works because each writes a real plus as `%2B`, so a
  // bare `+` in either can only mean a space.
  it.each([
    ['HTML entities', html, 'html'],
    ['RFC 3986 URL encoding', url3986, 'url'],
    ['legacy URL encoding', urlLegacy, 'url'],
    ['base64', base64, 'base64'],
  ] as const)('reads %s, recognised or named', (_name, encode, flag) => {
    const text = encodeAll(encode);
    // The first round leaves the encoding to be recognised from the text, the second names it;
    // both must give the same question.
    for (const options of [{}, { encoding: flag }]) {
      const question = parseText('enc.json', text, options).bank.categories[0]?.packs[0]?.quizzes[0]
        ?.questions[8];
      expect(question).toEqual({
        text: 'Is "100% + 1" more than 100%? Ünïcødé & more',
        correct: 'Yes, a bit',
        incorrect: ['No', "Can't say", 'C++ only'],
      });
    }
  });

  it('refuses a text that is not in the encoding named', () => {
    // The pattern has no global flag, so just the first record's question is replaced and the
    // fault names `results[0]`. `@` does not occur in base64.
    const text = encodeAll(base64).replace(/"question":"[^"]+"/, '"question":"@@@"');
    expect(() => parseText('b64.json', text, { encoding: 'base64' })).toThrow(
      'b64.json: results[0], field "question": is not base64-encoded text',
    );
  });
});

describe('spreadsheets (CSV)', () => {
  const header = 'question,correct,wrong 1,wrong 2,wrong 3,category,pack,quiz';
  // `start` shifts the question numbers, so two batches for the same quiz do not repeat a
  // question. The answers may recur from row to row, since they are compared within a row only.
  const rows = (count: number, quiz = 'First', start = 0) =>
    Array.from(
      { length: count },
      (_, i) =>
        `Question ${start + i}?,Right ${i},Wrong ${i}a,Wrong ${i}b,Wrong ${i}c,Sheets,Basics,${quiz}`,
    );
  const questionsOf = (text: string) =>
    parseText('sheet.csv', text).bank.categories[0]?.packs[0]?.quizzes.map((quiz) => [
      quiz.name,
      quiz.questions.length,
    ]);

  it('reads a header row and a quiz per name, whatever the rows between', () => {
    // "First" gets questions 0 to 4, then 5 to 8 after the nine rows of "Second". Its two parts
    // have to come together as nine, or it would be refused as too short. The quizzes keep the
    // order in which they first appear.
    const text = [header, ...rows(5), ...rows(9, 'Second', 100), ...rows(4, 'First', 5)].join('\n');
    expect(questionsOf(text)).toEqual([
      ['First', 9],
      ['Second', 9],
    ]);
  });

  it('keeps quoted commas, quotes and line breaks, with or without a byte-order mark and CRLF', () => {
    const special =
      '"Which is right, A or ""B""?","Line one\nline two",No,"Yes, no",Maybe,Sheets,Basics,First';
    // Rows end in CRLF while the line break inside the quoted answer is a bare LF, so that one
    // must be kept as text and not end the row.
    const body = [header, special, ...rows(8)].join('\r\n');
    for (const text of [body, `\uFEFF${body}`]) {
      const quiz = parseText('sheet.csv', text).bank.categories[0]?.packs[0]?.quizzes[0];
      expect(quiz?.questions[0]).toEqual({
        text: 'Which is right, A or "B"?',
        correct: 'Line one\nline two',
        incorrect: ['No', 'Yes, no', 'Maybe'],
      });
    }
  });

  it('reads a header in another order and letter case, and semicolons between fields', () => {
    // Split at commas, this header is one long name, so `delimiterOf` goes on to the semicolon,
    // which yields all eight columns. `columnsOf` then finds each by its lower-case name, whatever
    // its place.
    const text = [
      'Category;Pack;Quiz;Question;Correct;Wrong 1;Wrong 2;Wrong 3',
      ...Array.from(
        { length: 9 },
        (_, i) => `Sheets;Basics;First;Q${i}?;R${i};W${i}a;W${i}b;W${i}c`,
      ),
    ].join('\n');
    expect(questionsOf(text)).toEqual([['First', 9]]);
  });

  // After the header, `rows(8)` fills rows 2 to 9 and the added line is row 10; after `rows(3)` it
  // is row 5. A faulty tenth row still counts towards its quiz, which is why that quiz is not
  // reported as short.
  it.each([
    [
      'a quiz of eight',
      [header, ...rows(8)],
      'sheet.csv: row 2, field "quiz": the quiz "First" holds 8 questions; a quiz needs 9',
    ],
    [
      'an empty wrong answer',
      [header, ...rows(8), 'Q?,R,W,,W3,Sheets,Basics,First'],
      'sheet.csv: row 10, field "wrong 2": is empty',
    ],
    [
      'a repeated answer',
      [header, ...rows(8), 'Q?,Same,W,same,W3,Sheets,Basics,First'],
      'sheet.csv: row 10, field "wrong 2": repeats another answer of the row',
    ],
    [
      'a row with a field too many',
      [header, ...rows(3), 'Q?,R,W1,W2,W3,Sheets,Basics,First,extra'],
      'sheet.csv: row 5: Invalid Record Length',
    ],
    [
      'an unclosed quote',
      [header, ...rows(3), '"Q?,R,W1,W2,W3,Sheets,Basics,First'],
      'sheet.csv: row 5',
    ],
    [
      'a NUL character in an answer',
      [header, ...rows(8), 'Q?,R,W\u0000,W2,W3,Sheets,Basics,First'],
      'sheet.csv: row 10, field "wrong 1": an answer holds a NUL character',
    ],
    [
      'a question twice in a quiz',
      [header, ...rows(8), rows(1)[0]!],
      'sheet.csv: row 10, field "question": the quiz already holds this question',
    ],
  ])('refuses %s, naming the row and the column', (_case, lines, message) => {
    expect(() => parseText('sheet.csv', lines.join('\n'))).toThrow(message);
  });
});

describe('the import command', () => {
  // Each case runs the command through tsx twice: seconds alone, far longer on a busy machine.
  const exec = promisify(execFile);
  // `execFile` rejects when the command exits with another status than 0, and its error carries
  // `code`, `stdout` and `stderr`. Both outcomes thus have one shape and a test can check the
  // status. The script's path is relative, so the tests must run from the project's root.
  // `DATABASE_URL` comes last in the environment to replace an inherited one.
  const command = (args: string[], databaseUrl: string) =>
    exec('npx', ['tsx', 'server/commands/import-content.ts', ...args], {
      env: { ...process.env, DATABASE_URL: databaseUrl },
    }).then(
      ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
      (error: unknown) => error as { code: number; stdout: string; stderr: string },
    );

  it('imports the real capture with status 0 and names what it skipped; --strict refuses it', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const done = await command([capture], databaseUrl);
    expect(done.code).toBe(0);
    expect(done.stdout).toContain('Imported 0 categories');
    expect(done.stdout).toContain('Science & Nature, easy: 1 true/false question');
    expect(done.stdout).toContain('History, hard: 1 question, too few for a quiz');
    // The same file and database as before; only the flag turns the small groups from a notice
    // into a refusal with status 1.
    const strict = await command(['--strict', capture], databaseUrl);
    expect(strict.code).toBe(1);
    expect(strict.stderr).toContain(
      'Import refused, nothing written. open-trivia-capture.json: results[0], field "difficulty"',
    );
  }, 90_000);

  it("takes only an edition's id, as a whole decimal number, for --app", async () => {
    const databaseUrl = await freshDatabaseUrl();
    // JavaScript's `Number` would read the first three, `0x10` as 16 and `8.0` as 8, so the check
    // has to look at the text itself. `2` is a whole decimal number and is refused as well, so the
    // right form alone is not enough.
    const refused = await Promise.all(
      ['1e20', '0x10', '8.0', '2'].map((app) => command(['--app', app, bankSample], databaseUrl)),
    );
    for (const done of refused) {
      // Status 2 means the command was called wrongly; a refused import ends with 1.
      expect(done.code).toBe(2);
      expect(done.stderr).toContain('usage: npm run content:import');
    }
  }, 60_000);

  it('prints every fault of a bad file on a dry run and exits with status 1', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const bad = writeFile(
      'bad-sheet.csv',
      [
        'question,correct,wrong 1,wrong 2,wrong 3,category,pack,quiz',
        ...Array.from({ length: 9 }, (_, i) => `Q${i}?,R,W1,W2,W3,S,B,Q`),
        ',R,W1,W2,W3,S,B,Q',
        'Q?,R,,W2,W3,S,B,Q',
        'Q?,R,R,W2,W3,S,B,Q',
      ].join('\n'),
    );
    const done = await command(['--dry-run', bad], databaseUrl);
    expect(done.code).toBe(1);
    expect(done.stdout).toBe('');
    // The nine good rows are rows 2 to 10, so the faults start at row 11. The introduction stands
    // on the first line alone, because the faults arrive as one message of several lines.
    expect(done.stderr.trim().split('\n')).toEqual([
      'Import refused, nothing written. bad-sheet.csv: row 11, field "question": is empty',
      'bad-sheet.csv: row 12, field "wrong 1": is empty',
      'bad-sheet.csv: row 13, field "wrong 1": repeats another answer of the row',
    ]);
  }, 60_000);

  it('imports with --draft what players do not see until it is published', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const drafted = await command(['--draft', bankSample], databaseUrl);
    expect(drafted.code).toBe(0);
    expect(drafted.stdout).toContain(
      'What is new is a draft: players see it once it is published in the console.',
    );
    // Started on the database the command has just written to, so the draft is looked at through
    // the route that players use.
    const server = await startTestServer({ seedSampleContent: false }, databaseUrl);
    const titles = async () =>
      (await server.fastify.inject({ url: '/lorebank/pp/appcat?appid=8' }))
        .json<{ title: string }[]>()
        .map((row) => row.title);
    try {
      expect(await titles()).toEqual([]);
      // Shows that the quiz is in the database, unpublished. Without this, the empty list of
      // titles could as well mean that nothing had been imported.
      const [quiz] = await server.db.selectFrom('quizzes').select('published_at').execute();
      expect(quiz).toEqual({ published_at: null });
      // Without --draft the command publishes what its files name, as it always did.
      expect((await command([bankSample], databaseUrl)).code).toBe(0);
      // The command ran in another process while this server was up, so the server has to pick up
      // the change without a restart.
      expect(await titles()).toEqual(['Quick Mix']);
    } finally {
      // Runs after a failed expectation too, so the server does not stay open.
      await server.close();
    }
  }, 90_000);

  it('previews with --dry-run and writes nothing', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const preview = await command(['--dry-run', bankSample], databaseUrl);
    expect(preview.stdout).toContain(
      'Dry run, nothing written. The import would bring 1 category (1 new)',
    );
    expect(preview.stdout).toContain('+ Quick Mix › Starter › Warm-up: 9 new');
    const server = await startTestServer({ seedSampleContent: false }, databaseUrl);
    try {
      // Questions and audit log are both checked: a preview must not leave an entry there either.
      expect(await server.db.selectFrom('question_groups').select('id').execute()).toEqual([]);
      expect(await server.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
    } finally {
      await server.close();
    }
  }, 90_000);

  it('writes its import into the audit as done from the command line', async () => {
    const databaseUrl = await freshDatabaseUrl();
    expect((await command([bankSample], databaseUrl)).code).toBe(0);
    const server = await startTestServer({ seedSampleContent: false }, databaseUrl);
    try {
      const lines = await server.db
        .selectFrom('audit_log')
        .select(['operator_id', 'operator', 'action', 'record_kind', 'record_id', 'after'])
        .execute();
      // For arrays `toMatchObject` also compares the length, so one import must leave exactly one
      // entry. `record_id` is the path just as it was given to the command.
      expect(lines).toMatchObject([
        {
          operator_id: null,
          operator: 'command line',
          action: 'imported content',
          record_kind: 'import',
          record_id: bankSample,
        },
      ]);
      // `after` holds JSON as text. The fallback `{}` makes an entry without it fail the
      // comparison instead of breaking the parser.
      expect(JSON.parse(lines[0]?.after ?? '{}')).toMatchObject({ created: { questions: 9 } });
    } finally {
      await server.close();
    }
  }, 90_000);
});
