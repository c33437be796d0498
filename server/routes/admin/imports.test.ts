/*
 * Drives the console's upload route through a logged-in client: a first upload previews, and a
 * second one carrying the preview's fingerprint commits. Wherever nothing may be written, the
 * whole database is dumped before and after and the two texts are compared. The tests share one
 * server that starts without content, and each takes quiz names of its own or an edition of its
 * own where an earlier import would change the result. The last test spoils the client's token, so
 * it has to stay last.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImportAnswer } from '../../../protocol/console.ts';
import { dumpDatabase, startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';

/**
 * The refusals name a column by these words, so 'wrong 2' in a fault means the fourth column here.
 */
const header = 'question,correct,wrong 1,wrong 2,wrong 3,category,pack,quiz';
/**
 * The question holds a comma and is therefore quoted, while the other cells are bare, so a quiz
 * name with a comma would break the row. The header is row 1, which puts question i on row i + 2.
 */
const sheet = (quiz: string, count = 9, prefix = 'Sheet question') =>
  [
    header,
    ...Array.from(
      { length: count },
      (_, i) =>
        `"${prefix} ${i}, really?",Right ${i},Wrong ${i}a,Wrong ${i}b,Wrong ${i}c,Spreadsheets,Uploads,${quiz}`,
    ),
  ].join('\n');

describe('console imports', () => {
  let server: TestServer;
  let client: ConsoleClient;
  beforeAll(async () => {
    // Without sample content, the public lists below show only what these tests upload and
    // publish.
    server = await startTestServer({ seedSampleContent: false });
    await addOperator(server, 'olga');
    client = new ConsoleClient(server);
    await client.logIn('olga');
  });
  afterAll(async () => server.close());

  /** Publishes every category of an edition, as an operator would after an upload. */
  const publishCategories = async (appId: number) => {
    const { categories } = (await client.get(`/admin/api/categories?appId=${String(appId)}`)).json<{
      categories: { id: number }[];
    }>();
    for (const { id } of categories) {
      const done = await client.post(`/admin/api/categories/${String(id)}/publish`, {});
      expect(done.statusCode, done.body).toBe(200);
    }
  };

  it('previews an upload without writing, then commits exactly what the preview showed', async () => {
    const before = await dumpDatabase(server.db);
    // This file starts with a byte order mark and the one committed below does not. The same
    // fingerprint still fits, as it is made from the parsed questions and the report, not from the
    // bytes of the file.
    const preview = await client.upload([
      { name: 'upload.csv', content: `\uFEFF${sheet('Week one')}` },
    ]);
    expect(preview.statusCode, preview.body).toBe(200);
    const shown = preview.json<ImportAnswer>();
    expect(shown).toMatchObject({
      committed: false,
      created: { categories: 1, packs: 1, quizzes: 1, questions: 9 },
      quizzes: [{ path: 'Spreadsheets › Uploads › Week one', action: 'create' }],
    });
    expect(await dumpDatabase(server.db)).toBe(before);

    const committed = await client.upload([{ name: 'upload.csv', content: sheet('Week one') }], {
      expect: shown.fingerprint,
    });
    // The commit must report the same new records as the preview did, which shows that the preview
    // was rolled back and left none of them behind.
    expect(committed.json<ImportAnswer>()).toMatchObject({
      committed: true,
      created: shown.created,
    });
    // Asks the players' own list without a console session, as drafts have to be hidden there.
    const titles = async () =>
      (await server.fastify.inject({ url: '/lorebank/pp/appcat?appid=8' }))
        .json<{ title: string }[]>()
        .map((row) => row.title);
    // An upload's new records are drafts until published.
    expect(await titles()).toEqual([]);
    await publishCategories(8);
    expect(await titles()).toEqual(['Spreadsheets']);
    expect(server.logs()).toContain('console: olga imported content');
  });

  it('refuses to commit when the content changed since the preview', async () => {
    const first = (
      await client.upload([{ name: 'b.csv', content: sheet('Week two') }])
    ).json<ImportAnswer>();
    // This commit uses the fingerprint up: the quiz now exists, so the same sheet would no longer
    // create it, and the third upload below no longer matches what was previewed.
    await client.upload([{ name: 'b.csv', content: sheet('Week two') }], {
      expect: first.fingerprint,
    });
    const before = await dumpDatabase(server.db);
    const stale = await client.upload([{ name: 'b.csv', content: sheet('Week two') }], {
      expect: first.fingerprint,
    });
    expect(stale.statusCode).toBe(409);
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it('refuses a field past its size instead of taking it cut short', async () => {
    const before = await dumpDatabase(server.db);
    const reply = await client.upload([{ name: 'c.csv', content: sheet('Week three') }], {
      strict: `false${' and more'.repeat(30)}`,
    });
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json<{ message: string }>().message).toBe(
      'The field strict is longer than 200 bytes',
    );
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it('reads the open trivia format with its options, reporting what it skipped', async () => {
    const capture = await readFile(
      join(import.meta.dirname, '../../content/fixtures/open-trivia-capture.json'),
      'utf8',
    );
    // Form fields travel as text, hence 'false' and '3' in quotes. With no fingerprint among them
    // this is a preview.
    const reply = await client.upload([{ name: 'capture.json', content: capture }], {
      format: 'open-trivia',
      encoding: 'html',
      strict: 'false',
      appId: '3',
    });
    expect(reply.statusCode).toBe(200);
    const answer = reply.json<ImportAnswer>();
    // Nothing could be taken from the capture, yet the answer is 200: without strict, a question
    // that does not fit is counted under its reason and skipped.
    expect(answer.counts.questions).toBe(0);
    expect(answer.skipped).toContainEqual({
      category: 'Science & Nature',
      difficulty: 'easy',
      count: 1,
      reason: 'true/false',
    });
    // The same file with format and encoding left to be recognised. Strict turns what was skipped
    // above into a refusal at the first record.
    const strict = await client.upload([{ name: 'capture.json', content: capture }], {
      strict: 'true',
    });
    expect(strict.statusCode).toBe(422);
    expect(strict.json()).toMatchObject({
      file: 'capture.json',
      record: 'results[0]',
      field: 'difficulty',
    });
  });

  it.each([
    [
      'a malformed row',
      [{ name: 'bad.csv', content: sheet('Q', 9).replace('Wrong 4b', '') }],
      { file: 'bad.csv', record: 'row 6', field: 'wrong 2' },
    ],
    [
      'a file that is not UTF-8',
      [{ name: 'latin.csv', content: new Uint8Array([0x51, 0xe9, 0x3f]) }],
      { file: 'latin.csv', message: 'latin.csv: is not UTF-8 text' },
    ],
  ])('refuses %s whole, naming the file, record and field', async (_case, files, fault) => {
    const before = await dumpDatabase(server.db);
    // Any text in expect asks for a commit. The file is read before the fingerprint is compared,
    // so the answer is 422 for the fault and not 409.
    const reply = await client.upload(files, { expect: 'anything' });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject(fault);
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it('lists every fault of a refused upload with where it is, first fault as before', async () => {
    const lines = sheet('Faults', 9).split('\n');
    // The sheet has a header and nine questions, so these two land on rows 11 and 12, one with no
    // question and one with no category.
    lines.push(',R,W1,W2,W3,Spreadsheets,Uploads,Faults', 'Q?,R,W1,W2,W3,,Uploads,Faults');
    // Index 4 is row 5, holding question 3. Its second wrong answer now repeats the right one.
    lines[4] = lines[4]!.replace('Wrong 3b', 'Right 3');
    const before = await dumpDatabase(server.db);
    const reply = await client.upload([{ name: 'three.csv', content: lines.join('\n') }]);
    expect(reply.statusCode).toBe(422);
    // The outer fields repeat the first fault, for a reader that looks at one only. The list holds
    // them all, and more counts those left out of it.
    expect(reply.json()).toMatchObject({
      file: 'three.csv',
      record: 'row 5',
      field: 'wrong 2',
      more: 0,
      faults: [
        {
          file: 'three.csv',
          record: 'row 5',
          field: 'wrong 2',
          reason: 'repeats another answer of the row',
          message: 'three.csv: row 5, field "wrong 2": repeats another answer of the row',
        },
        { record: 'row 11', field: 'question', reason: 'is empty' },
        { record: 'row 12', field: 'category', reason: 'is empty' },
      ],
    });
    expect(reply.json<{ faults: unknown[] }>().faults).toHaveLength(3);
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  // Several of these would pass a loose conversion: Number reads '8.0', '08', '+8' and ' 8' as 8,
  // '0x10' as 16 and the empty text as 0. The id must match as it is written. An empty field is
  // also not the same as a missing one, which gets the default edition.
  it.each([
    ['a number too large for any edition', '1e20'],
    ['a hexadecimal number', '0x10'],
    ['a fraction', '8.0'],
    ['a leading zero', '08'],
    ['a sign', '+8'],
    ['a blank', ' 8'],
    ['nothing', ''],
    ['the number of no edition', '2'],
    ['the number of no edition, however large', '2147483647'],
  ])('refuses an appId of %s, writing nothing', async (_case, appId) => {
    const before = await dumpDatabase(server.db);
    // Refused alike as a preview and as a commit.
    const asked: Record<string, string>[] = [{ appId }, { appId, expect: 'anything' }];
    for (const fields of asked) {
      const reply = await client.upload([{ name: 'e.csv', content: sheet('Edition') }], fields);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({
        message: "appId must be an edition's id: 3, 4, 5, 6, 7, 8",
      });
    }
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it('commits a preview only into the edition it was made for', async () => {
    const file = [{ name: 'moved.csv', content: sheet('Meant for one edition') }];
    const preview = (await client.upload(file, { appId: '4' })).json<ImportAnswer>();
    expect(preview.created.quizzes).toBe(1);
    const before = await dumpDatabase(server.db);
    // Edition 5 has none of this content either, so the counts would be the same as in the
    // preview. The refusal shows that the fingerprint also depends on the edition.
    const elsewhere = await client.upload(file, { appId: '5', expect: preview.fingerprint });
    expect(elsewhere.statusCode).toBe(409);
    expect(await dumpDatabase(server.db)).toBe(before);

    const meant = await client.upload(file, { appId: '4', expect: preview.fingerprint });
    expect(meant.json<ImportAnswer>()).toMatchObject({ committed: true, created: preview.created });
    const titles = async (appid: number) =>
      (await server.fastify.inject({ url: `/lorebank/pp/appcat?appid=${String(appid)}` }))
        .json<{ title: string }[]>()
        .map((row) => row.title);
    // The upload made drafts, so the title appears in edition 4 only after publishing.
    await publishCategories(4);
    expect(await titles(4)).toEqual(['Spreadsheets']);
    expect(await titles(5)).toEqual([]);
  });

  it('takes an upload only as multipart, and only with the token', async () => {
    // A JSON body with a good token reaches the route, which then refuses it for not being
    // multipart.
    const json = await client.post('/admin/api/imports', { files: [] });
    expect(json.statusCode).toBe(400);
    const upload = await client.upload([{ name: 'a.csv', content: sheet('X') }]);
    expect(upload.statusCode).toBe(200);
    // Overwrites the token on the shared client, so a test added after this one could not post
    // with it.
    client.csrfToken = 'nope';
    expect((await client.upload([{ name: 'a.csv', content: sheet('X') }])).statusCode).toBe(403);
    // Only the import route accepts uploads. This request has the session's cookie but no token,
    // and the answer is 415 and not 403, so the content type is refused first.
    const other = await server.fastify.inject({
      method: 'POST',
      url: '/admin/api/messages',
      headers: { 'content-type': 'multipart/form-data; boundary=x', cookie: client.cookieHeader },
      payload: '--x--',
    });
    expect(other.statusCode).toBe(415);
  });
});
