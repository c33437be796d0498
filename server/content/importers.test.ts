import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFiles } from '../commands/import-content.ts';
import { contentRepository } from '../repositories/content.ts';
import { dumpDatabase, startTestServer, type TestServer } from '../test-support.ts';

const samples = join(import.meta.dirname, 'samples');
const bankSample = join(samples, 'zentrivo-bank.json');
const openTriviaSample = join(samples, 'open-trivia.json');
const folder = mkdtempSync(join(tmpdir(), 'zentrivo-import-'));

function writeBroken(name: string, content: unknown): string {
  const path = join(folder, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

async function readJson(path: string): Promise<{
  categories: { packs: { quizzes: { questions: { text: string; incorrect: string[] }[] }[] }[] }[];
}> {
  const { readFile } = await import('node:fs/promises');
  return JSON.parse(await readFile(path, 'utf8')) as never;
}

describe('content import', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedSampleContent: false });
  });
  afterAll(async () => server.close());

  const run = (files: string[], appId = 8) =>
    importFiles(files, appId, (bank) => contentRepository(server.db).importBank(bank));

  it('loads a file of each format and answers them through the content routes', async () => {
    const { counts, skipped } = await run([bankSample, openTriviaSample]);
    expect(counts).toEqual({ categories: 2, packs: 2, quizzes: 2, questions: 19 });
    expect(skipped).toBe(1);
    const categories = (await server.fastify.inject({ url: '/lorebank/pp/appcat?appid=8' })).json<
      { title: string }[]
    >();
    expect(categories.map((category) => category.title)).toEqual(['Quick Mix', 'Science & Nature']);
    const texts = await server.db.selectFrom('question_groups').select('text').execute();
    expect(texts.map((row) => row.text)).toContain('What does "DNA" stand for?');
  });

  it('is idempotent: a second import of the same files changes nothing', async () => {
    const before = await dumpDatabase(server.db);
    await run([bankSample, openTriviaSample]);
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it.each([
    [
      'not JSON',
      () => writeBroken('broken.json', '{"format": "zentrivo-bank",'),
      'broken.json: top level: is not valid JSON',
    ],
    [
      'a question with two wrong answers',
      async () => {
        const bank = await readJson(bankSample);
        bank.categories[0]!.packs[0]!.quizzes[0]!.questions[3]!.incorrect.pop();
        return writeBroken('short-answers.json', bank);
      },
      'short-answers.json: categories[0].packs[0].quizzes[0].questions[3], field "incorrect"',
    ],
    [
      'a repeated answer',
      async () => {
        const bank = await readJson(bankSample);
        const question = bank.categories[0]!.packs[0]!.quizzes[0]!.questions[5]!;
        question.incorrect[1] = question.incorrect[0]!;
        return writeBroken('repeated.json', bank);
      },
      'repeated.json: categories[0].packs[0].quizzes[0].questions[5], field "incorrect": two answers are the same',
    ],
    [
      'an open trivia record without wrong answers',
      () =>
        writeBroken('otdb.json', {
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
      'too few open trivia questions for a quiz',
      () =>
        writeBroken('few.json', {
          results: [
            {
              type: 'multiple',
              difficulty: 'hard',
              category: 'Art',
              question: 'Q?',
              correct_answer: 'A',
              incorrect_answers: ['B', 'C', 'D'],
            },
          ],
        }),
      'few.json: results[0], field "difficulty"',
    ],
  ])(
    'refuses %s, naming the place of the fault, and writes nothing',
    async (_case, makeFile, message) => {
      const before = await dumpDatabase(server.db);
      const broken = await makeFile();
      await expect(run([bankSample, broken])).rejects.toThrow(message);
      expect(await dumpDatabase(server.db)).toBe(before);
    },
  );

  it('serves a quiz re-imported in this process with its new questions at once', async () => {
    const content = contentRepository(server.db);
    const { cid } = await server.db
      .selectFrom('quizzes')
      .select('cid')
      .where('key', '=', 'quick-mix-starter-1')
      .executeTakeFirstOrThrow();
    const texts = async () => (await content.listQuestionGroups(cid)).map((group) => group.text);
    expect(await texts()).toContain('Which planet has a moon called Titan?');
    const bank = await readJson(bankSample);
    const question = bank.categories[0]!.packs[0]!.quizzes[0]!.questions[0]!;
    question.text = 'Which planet has a moon called Enceladus?';
    await importFiles([writeBroken('renamed.json', bank)], 8, (changed) =>
      content.importBank(changed),
    );
    expect(await texts()).toContain('Which planet has a moon called Enceladus?');
    expect(await texts()).not.toContain('Which planet has a moon called Titan?');
  });
});
