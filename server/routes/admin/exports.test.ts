/*
 * Runs the CSV export routes of a real test server through a logged-in console client and reads
 * the replies back with a CSV parser. Three sheets of nine questions are imported once, and the
 * tests then share that server and client, so they depend on the order they stand in: the first
 * two count on exactly three quizzes, and a later one adds a fourth. The main check is a round
 * trip, where an export imported again changes nothing, and imported into an empty server gives
 * the same bytes. The others cover scopes, file names, refusals, the template and the need for a
 * session.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryList, ImportAnswer, PackList, QuizList } from '../../../protocol/console.ts';
import { CSV_COLUMNS } from '../../content/csv.ts';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';

/** Texts a spreadsheet and its reader both get wrong when they can. */
const AWKWARD = [
  'Which city, of all, is the capital?',
  'Who said "to be, or not to be"?',
  'A question on\ntwo lines?',
  'Ünïcödé — 日本語 and ü?',
  '=1+1 is how much?',
  "'=an apostrophe before a sign?",
  '-5 degrees is cold?',
  '@someone asked?',
  'Emoji 🎲 in a question?',
];

/** As stored: a spreadsheet's apostrophe before a formula sign marks text, and is not kept. */
const STORED = AWKWARD.map((text) => text.replace(/^'=/, '='));
/** As exported: what a spreadsheet would run as a formula is marked as text again. */
const EXPORTED = STORED.map((text) => (/^[=+\-@]/.test(text) ? `'${text}` : text));

/**
 * Quotes the cell whatever it holds and doubles the quotes inside, so commas and line breaks stay
 * within one cell: Wrong "0c" becomes "Wrong ""0c""".
 */
const csvCell = (text: string) => `"${text.replace(/"/g, '""')}"`;
/**
 * Builds a sheet with one row per text. Row 4 answers '+2' so that a formula sign is also tried
 * outside the question column, next to the '=1+1' question of AWKWARD. The wrong answers carry a
 * comma and quotes for the same reason.
 */
const sheet = (category: string, pack: string, quiz: string, texts: readonly string[]) =>
  [
    CSV_COLUMNS.join(','),
    ...texts.map((text, i) =>
      [
        text,
        i === 4 ? '+2' : `Right ${i}`,
        `Wrong ${i}a`,
        `Wrong, ${i}b`,
        `Wrong "${i}c"`,
        category,
        pack,
        quiz,
      ]
        .map(csvCell)
        .join(','),
    ),
  ].join('\r\n');

/**
 * Nine texts, from 'Second 0?' to 'Second 8?' for the prefix 'Second', so each imported quiz has
 * nine questions.
 */
const plain = (prefix: string) => Array.from({ length: 9 }, (_, i) => `${prefix} ${i}?`);

/**
 * Previews the sheet, then commits it with the fingerprint the preview gave. The answer returned
 * is the preview's, so the counts a caller checks are those worked out before anything was
 * written.
 */
async function importSheet(client: ConsoleClient, content: string): Promise<ImportAnswer> {
  const file = [{ name: 'sheet.csv', content }];
  const preview = await client.upload(file);
  expect(preview.statusCode, preview.body).toBe(200);
  const shown = preview.json<ImportAnswer>();
  const committed = await client.upload(file, { expect: shown.fingerprint });
  expect(committed.statusCode, committed.body).toBe(200);
  return shown;
}

/**
 * The operator has to exist before the login. Each server needs its own client, as the session
 * belongs to the server that gave it.
 */
async function operatorOn(server: TestServer): Promise<ConsoleClient> {
  await addOperator(server, 'olga');
  const client = new ConsoleClient(server);
  await client.logIn('olga');
  return client;
}

describe('CSV export and template', () => {
  let server: TestServer;
  let client: ConsoleClient;
  beforeAll(async () => {
    // Without the sample content the edition holds just the three sheets below, 3 × 9 = 27 rows.
    // Their order matters too: the tests pick categories, packs and quizzes by position.
    server = await startTestServer({ seedSampleContent: false });
    client = await operatorOn(server);
    await importSheet(client, sheet('Awkward', 'Texts', 'Round trip', AWKWARD));
    await importSheet(client, sheet('Awkward', 'Texts', 'Second quiz', plain('Second')));
    await importSheet(client, sheet('../"Évil" name', 'Other', 'Third quiz', plain('Third')));
  });
  afterAll(async () => server.close());

  // Checks the status and headers on each download, so the tests below need only look at the file
  // name and the text.
  const download = async (url: string) => {
    const reply = await client.get(url);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    return { text: reply.body, disposition: String(reply.headers['content-disposition']) };
  };
  // Rows become objects keyed by the header line. The bom option drops a leading byte order mark,
  // which would otherwise become part of the first column's name.
  const rowsOf = (text: string) =>
    parse<Record<(typeof CSV_COLUMNS)[number], string>>(text, { bom: true, columns: true });

  it("exports the edition in the import's columns, and it imports back unchanged", async () => {
    const first = await download('/admin/api/content.csv?appId=8');
    expect(first.disposition).toBe('attachment; filename="zentrivo.csv"');
    const rows = rowsOf(first.text);
    // Object keys keep the order of the header line, so this checks the order of the columns as
    // well as their names.
    expect(Object.keys(rows[0]!)).toEqual([...CSV_COLUMNS]);
    expect(rows.slice(0, 9).map((row) => row.question)).toEqual(EXPORTED);
    expect(rows).toHaveLength(27);
    // A text a spreadsheet would run as a formula is written as text.
    expect(rows[4]).toMatchObject({ question: "'=1+1 is how much?", correct: "'+2" });

    // The marks the export added before formula signs must be taken off again on import. If they
    // were kept, the marked questions would count as changed or new here.
    const again = await importSheet(client, first.text);
    expect(again).toMatchObject({
      created: { categories: 0, packs: 0, quizzes: 0, questions: 0 },
      changed: { categories: 0, packs: 0, quizzes: 0, questions: 0 },
      retired: 0,
    });
    expect((await download('/admin/api/content.csv?appId=8')).text).toBe(first.text);

    // The shared server already held the content, so importing there shows only that nothing
    // changed. An empty server shows that the file alone can rebuild it all.
    const other = await startTestServer({ seedSampleContent: false });
    try {
      const otherClient = await operatorOn(other);
      await importSheet(otherClient, first.text);
      const copied = await otherClient.get('/admin/api/content.csv?appId=8');
      expect(copied.body).toBe(first.text);
      // Two equal exports would not tell whether an apostrophe was stored, so the table itself is
      // read. The sixth text went in as "'=an apostrophe…" and must be stored without its mark.
      const stored = await other.db
        .selectFrom('question_groups')
        .select('text')
        .orderBy('id')
        .limit(9)
        .execute();
      expect(stored.map((row) => row.text)).toEqual(STORED);
    } finally {
      // Closed here even when an expectation fails, as afterAll closes only the shared server.
      await other.close();
    }
  });

  it('exports one category, pack or quiz under a name of letters, digits and hyphens', async () => {
    const { categories } = (await client.get('/admin/api/categories?appId=8')).json<CategoryList>();
    const [awkward, evil] = categories;
    const { packs } = (
      await client.get(`/admin/api/categories/${awkward!.id}/packs`)
    ).json<PackList>();
    const { quizzes } = (
      await client.get(`/admin/api/packs/${packs[0]!.id}/quizzes`)
    ).json<QuizList>();

    const byQuiz = await download(`/admin/api/content.csv?appId=8&quiz=${quizzes[1]!.cid}`);
    expect(byQuiz.disposition).toBe(
      'attachment; filename="zentrivo-awkward-texts-second-quiz.csv"',
    );
    expect(rowsOf(byQuiz.text).map((row) => row.question)).toEqual(plain('Second'));
    // The pack holds 'Round trip' and 'Second quiz', so 2 × 9 = 18 rows.
    const byPack = await download(`/admin/api/content.csv?appId=8&pack=${packs[0]!.id}`);
    expect(rowsOf(byPack.text)).toHaveLength(18);
    const byCategory = await download(`/admin/api/content.csv?appId=8&category=${evil!.id}`);
    // Dots, slash and quotes drop out of the file name and É becomes a plain e, while the rows
    // below keep the category's title as it was.
    expect(byCategory.disposition).toBe('attachment; filename="zentrivo-evil-name.csv"');
    expect(rowsOf(byCategory.text).map((row) => row.category)).toEqual(
      Array(9).fill('../"Évil" name'),
    );
  });

  // The queries are functions because the category's id is known only once the server has content.
  // The last case uses one id for both scopes: the number of scopes is checked before any lookup,
  // so it gets 400 whether or not such a pack exists.
  it.each([
    ['a category of another edition', (id: number) => `appId=3&category=${id}`, 404],
    ['an unknown quiz', () => 'appId=8&quiz=999999', 404],
    ['two scopes at once', (id: number) => `appId=8&category=${id}&pack=${id}`, 400],
  ])('refuses %s', async (_case, query, code) => {
    const { categories } = (await client.get('/admin/api/categories?appId=8')).json<CategoryList>();
    const reply = await client.get(`/admin/api/content.csv?${query(categories[0]!.id)}`);
    expect(reply.statusCode).toBe(code);
  });

  it('leaves out a quiz the import would refuse for having too few questions', async () => {
    const { categories } = (await client.get('/admin/api/categories?appId=8')).json<CategoryList>();
    const { packs } = (
      await client.get(`/admin/api/categories/${categories[0]!.id}/packs`)
    ).json<PackList>();
    const made = await client.post('/admin/api/quizzes', { packId: packs[0]!.id, name: 'Short' });
    const cid = made.json<{ id: number }>().id;
    await client.post(`/admin/api/quizzes/${cid}/questions`, {
      text: 'Alone?',
      correct: 'Yes',
      incorrect: ['No', 'Maybe', 'Never'],
    });
    // The quiz exists, so asking for it by id is not a 404: the file comes with its header line
    // and no rows.
    const byQuiz = await download(`/admin/api/content.csv?appId=8&quiz=${cid}`);
    expect(rowsOf(byQuiz.text)).toEqual([]);
    expect(rowsOf((await download('/admin/api/content.csv?appId=8')).text)).toHaveLength(27);
  });

  it("offers a template of the import's columns with one example row", async () => {
    const template = await download('/admin/api/content-template.csv');
    expect(template.disposition).toBe('attachment; filename="question-template.csv"');
    const rows = rowsOf(template.text);
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0]!)).toEqual([...CSV_COLUMNS]);
    expect(Object.values(rows[0]!).every((cell) => cell !== '')).toBe(true);
  });

  it("answers no one without an operator's session", async () => {
    // Sent straight to the server, past the client, so that no session cookie goes along.
    for (const url of ['/admin/api/content.csv?appId=8', '/admin/api/content-template.csv'])
      expect((await server.fastify.inject({ url })).statusCode).toBe(401);
  });
});
