/*
 * Makes changes through the console's routes and checks that each leaves one fitting line in the
 * audit log. The table of changes runs first and in order, storing the ids it makes in a shared
 * record; later changes and the tests after the table read those ids, so a test picked out to run
 * alone may not find its records. The remaining tests cover the stored before and after values,
 * refused changes, searching and paging, and the rule that a change and its line are kept or lost
 * together.
 */
import { sql } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditAnswer, AuditRow, WrittenAnswer } from '../../../protocol/console.ts';
import { queueMail } from '../../repositories/outbox.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ALL_RIGHT_AT_5,
  dumpDatabase,
  playGame,
  registerPlayer,
  sampleQuizzes,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';

/**
 * The suite registers several players from one address, so that limit is raised.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 100, window: 60_000 } };

/**
 * The number runs through all the texts, so question 1 and its edited form, question 2, can be
 * told apart in the log.
 */
const question = (i: number) => ({
  text: `Audited question ${i}?`,
  correct: `Right ${i}`,
  incorrect: [`Wrong ${i}a`, `Wrong ${i}b`, `Wrong ${i}c`],
});
/**
 * A header and nine rows, numbered 0 to 8, all for the quiz Q in the pack Up of the category
 * Sheets.
 */
const sheet = [
  'question,correct,wrong 1,wrong 2,wrong 3,category,pack,quiz',
  ...Array.from(
    { length: 9 },
    (_, i) => `Sheet question ${i}?,Right ${i},Wrong ${i}a,Wrong ${i}b,Wrong ${i}c,Sheets,Up,Q`,
  ),
].join('\n');

describe('the audit of console changes', () => {
  let server: TestServer;
  let olga: ConsoleClient;
  // Ids of the records made so far, by name. The functions in CHANGES read it when they run, not
  // when the table is built, which is why they can use ids that do not exist yet at that point.
  const made: Record<string, number> = {};
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: many });
    await addOperator(server, 'olga');
    olga = new ConsoleClient(server);
    await olga.logIn('olga');
  });
  afterAll(async () => server.close());

  // The body is passed as the message of the expectation, so a failing run shows the server's own
  // answer.
  const audit = async (query = '') => {
    const reply = await olga.get(`/admin/api/audit${query}`);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<AuditAnswer>();
  };
  // Relies on the newest line coming first; it gives undefined while the log is empty.
  const newest = async (): Promise<AuditRow | undefined> => (await audit('?limit=1')).lines[0];
  // Waits for a change, insists on 200 and stores the answered id under the name. Changes to a
  // record whose id is already known leave the name out, so nothing is overwritten.
  const written = async (reply: Promise<LightMyRequestResponse>, name?: string) => {
    const done = await reply;
    expect(done.statusCode, done.body).toBe(200);
    const { id } = done.json<WrittenAnswer>();
    if (name !== undefined) made[name] = id;
    return id;
  };
  // Falls back to 0 when an earlier change failed, so the later request still has a number in its
  // path.
  const id = (name: string) => made[name] ?? 0;

  /** Each change the console makes, in an order where each finds what the one before made. */
  const CHANGES: [string, () => Promise<unknown>, string, string, () => number | string][] = [
    [
      'a category added',
      () =>
        written(
          olga.post('/admin/api/categories', { appId: 8, title: 'Audit', icon: 'general' }),
          'category',
        ),
      'added a category',
      'category',
      () => id('category'),
    ],
    [
      'a category changed',
      () =>
        written(
          olga.put(`/admin/api/categories/${id('category')}`, {
            title: 'Audits',
            icon: 'general',
            active: true,
          }),
        ),
      'changed a category',
      'category',
      () => id('category'),
    ],
    [
      'a pack added',
      () =>
        written(
          olga.post('/admin/api/packs', { categoryId: id('category'), title: 'Pack' }),
          'pack',
        ),
      'added a pack',
      'pack',
      () => id('pack'),
    ],
    [
      'a pack changed',
      () => written(olga.put(`/admin/api/packs/${id('pack')}`, { title: 'Pack', active: true })),
      'changed a pack',
      'pack',
      () => id('pack'),
    ],
    [
      'a quiz added',
      () => written(olga.post('/admin/api/quizzes', { packId: id('pack'), name: 'Quiz' }), 'quiz'),
      'added a quiz',
      'quiz',
      () => id('quiz'),
    ],
    [
      'a question added',
      () =>
        written(olga.post(`/admin/api/quizzes/${id('quiz')}/questions`, question(1)), 'question'),
      'added a question',
      'question',
      () => id('question'),
    ],
    [
      'a question edited',
      () => written(olga.put(`/admin/api/questions/${id('question')}`, question(2)), 'edited'),
      'edited a question',
      'question',
      () => id('edited'),
    ],
    [
      'a question retired',
      () => written(olga.post(`/admin/api/questions/${id('edited')}/retire`)),
      'retired a question',
      'question',
      () => id('edited'),
    ],
    [
      'a question brought back',
      () => written(olga.post(`/admin/api/questions/${id('edited')}/restore`)),
      'brought a question back',
      'question',
      () => id('edited'),
    ],
    [
      'a quiz changed',
      () =>
        written(olga.put(`/admin/api/quizzes/${id('quiz')}`, { name: 'Quiz two', active: false })),
      'changed a quiz',
      'quiz',
      () => id('quiz'),
    ],
    [
      'packs reordered',
      () =>
        written(
          olga.put('/admin/api/order', {
            level: 'packs',
            parent: id('category'),
            ids: [id('pack')],
          }),
        ),
      'reordered packs',
      'category',
      () => id('category'),
    ],
    [
      'content imported',
      async () => {
        // Without a fingerprint the upload is only a preview. The second upload sends the same
        // file with the fingerprint from the preview, and that one imports. The line is then found
        // by the file's name, as an import has no numeric id here.
        const preview = await olga.upload([{ name: 'sheet.csv', content: sheet }], { appId: '8' });
        const { fingerprint } = preview.json<{ fingerprint: string }>();
        const done = await olga.upload([{ name: 'sheet.csv', content: sheet }], {
          appId: '8',
          expect: fingerprint,
        });
        expect(done.statusCode, done.body).toBe(200);
      },
      'imported content',
      'import',
      () => 'sheet.csv',
    ],
    [
      'a message sent',
      () => written(olga.post('/admin/api/messages', { html: 'Hello <b>all</b>' }), 'message'),
      'sent a message',
      'message',
      () => id('message'),
    ],
    [
      'a message withdrawn',
      () => written(olga.post(`/admin/api/messages/${id('message')}/withdraw`)),
      'withdrew a message',
      'message',
      () => id('message'),
    ],
    [
      "a player's sessions ended",
      async () => {
        await registerPlayer(server, 'audited01');
        // Registering gives back a cookie and not an id, so the id is read from the database.
        const player = await server.db
          .selectFrom('players')
          .select('id')
          .where('username', '=', 'audited01')
          .executeTakeFirstOrThrow();
        made.player = player.id;
        const done = await olga.post(`/admin/api/players/${player.id}/end-sessions`);
        expect(done.statusCode, done.body).toBe(200);
      },
      "ended a player's sessions",
      'player',
      () => id('player'),
    ],
    [
      'a mail passed on',
      async () => {
        // Queued straight into the outbox, since the console only passes on mails that are already
        // there.
        made.mail = await queueMail(server.db, {
          recipient: 'a@example.com',
          subject: 'Hi',
          body: 'No link here',
        });
        await written(olga.post(`/admin/api/outbox/${id('mail')}/passed-on`));
      },
      'passed a mail on',
      'mail',
      () => id('mail'),
    ],
    ...(['release', 'reject'] as const).map(
      (decision): [string, () => Promise<unknown>, string, string, () => number] => [
        `a held result ${decision}d`,
        async () => {
          const [quiz] = await sampleQuizzes(server);
          // The length keeps the two names apart: release gives held07 and reject gives held06.
          const cookie = await registerPlayer(server, `held0${decision.length}`);
          await playGame(server, quiz?.cid ?? 0, ALL_RIGHT_AT_5, cookie);
          // Nothing else plays in the meantime, so the highest id is the game just finished.
          const game = await server.db
            .selectFrom('games')
            .select('id')
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow();
          // Marks the game as held by hand, because only a held result can be decided on; a later
          // case expects 404 for one that is not.
          await server.db
            .updateTable('games')
            .set({ review: 'held', review_reason: 'fast' })
            .where('id', '=', game.id)
            .execute();
          // Stored under the decision's name; the refused changes below use the released game
          // again.
          made[decision] = game.id;
          await written(olga.post(`/admin/api/reviews/${game.id}/${decision}`));
        },
        `${decision === 'release' ? 'released' : 'rejected'} a held result`,
        'review',
        () => id(decision),
      ],
    ),
  ];

  it.each(CHANGES)(
    '%s writes its line naming the operator',
    async (_case, change, action, kind, record) => {
      // The change must finish before the newest line is read and before record() is called, since
      // the change itself may store the id that record() looks up. Ids are compared as text
      // because the log also holds names such as sheet.csv.
      await change();
      expect(await newest()).toMatchObject({
        operator: 'olga',
        operatorId: expect.any(Number) as number,
        action,
        record: { kind, id: String(record()) },
      });
    },
  );

  it('keeps the record before and after, as JSON text', async () => {
    const { lines } = await audit(`?kind=category&record=${id('category')}`);
    const changed = lines.find((line) => line.action === 'changed a category');
    // The fallback text 'null' parses to null, so a missing line fails in the comparison and not
    // with a parse error.
    expect(JSON.parse(changed?.before ?? 'null')).toEqual({
      title: 'Audit',
      imgUrl: expect.any(String) as string,
      // Made shown: a new category is a draft, which keeps it from players until published.
      active: true,
    });
    expect(JSON.parse(changed?.after ?? 'null')).toMatchObject({ title: 'Audits', active: true });
    // The line is filed under the id that the edit answered with. Its before value holds the id
    // from when the question was added, so the line links the two. The search word edited matches
    // a part of the action.
    const edited = (await audit(`?kind=question&record=${id('edited')}&action=edited`)).lines[0];
    expect(JSON.parse(edited?.before ?? 'null')).toMatchObject({
      id: id('question'),
      text: 'Audited question 1?',
    });
    expect(JSON.parse(edited?.after ?? 'null')).toMatchObject({
      id: id('edited'),
      text: 'Audited question 2?',
      correct: 'Right 2',
    });
  });

  // These cases need what the table left behind: a hidden quiz with too few questions, a category
  // with one pack, and a held result that has already been released.
  it.each<[string, () => Promise<LightMyRequestResponse>, number]>([
    [
      'an unknown category',
      () => olga.put('/admin/api/categories/999999', { title: 'X', icon: 'general', active: true }),
      404,
    ],
    [
      'a quiz shown with too few questions',
      () => olga.put(`/admin/api/quizzes/${id('quiz')}`, { name: 'Q', active: true }),
      422,
    ],
    [
      'an order that leaves a pack out',
      () => olga.put('/admin/api/order', { level: 'packs', parent: id('category'), ids: [999999] }),
      400,
    ],
    [
      'a message withdrawn that never was',
      () => olga.post('/admin/api/messages/999999/withdraw'),
      404,
    ],
    [
      'a decision on a result not held',
      () => olga.post(`/admin/api/reviews/${id('release')}/reject`),
      404,
    ],
  ])('a refused change (%s) writes no line', async (_case, change, status) => {
    // Compares the total and not the lines, because the lines are only one page of the log.
    const before = await audit();
    expect((await change()).statusCode).toBe(status);
    expect((await audit()).page.total).toBe(before.page.total);
  });

  it('finds lines by operator, action, record and day, newest first, a page at a time', async () => {
    const all = await audit();
    // Every change in the table wrote a line, and other actions may have added more.
    expect(all.page.total).toBeGreaterThanOrEqual(CHANGES.length);
    const ats = all.lines.map((line) => line.at);
    // The times are sorted as text, which works because their text order is also their order in
    // time.
    expect(ats).toEqual([...ats].sort().reverse());
    // With a limit of 2, an offset of 2 gives the third and fourth lines, the same ones as
    // slice(2, 4) of the full list.
    const [first, second] = [await audit('?limit=2'), await audit('?limit=2&offset=2')];
    expect(first.lines.map((line) => line.id)).toEqual(
      all.lines.slice(0, 2).map((line) => line.id),
    );
    expect(second.lines.map((line) => line.id)).toEqual(
      all.lines.slice(2, 4).map((line) => line.id),
    );
    expect(first.page).toEqual({ offset: 0, limit: 2, total: all.page.total });
    // A part of the operator's name in another case is enough, and message matches both actions on
    // messages, the withdrawal first because it is newer.
    expect((await audit('?operator=OLG&action=message')).lines.map((line) => line.action)).toEqual([
      'withdrew a message',
      'sent a message',
    ]);
    expect((await audit('?operator=nobody')).page.total).toBe(0);
    const today = new Date().toISOString().slice(0, 10);
    // Both ends count, so the same day twice covers that whole day.
    expect((await audit(`?from=${today}&to=${today}`)).page.total).toBe(all.page.total);
    expect((await audit('?to=2000-01-01')).page.total).toBe(0);
    // The wildcards of a search are its own letters.
    expect((await audit('?action=%25')).page.total).toBe(0);
  });

  // 2026-02-31 has the right shape and fails only because the calendar lacks it. The last case
  // uses two real days and fails on their order.
  it.each([
    ['a page too long', '?limit=201'],
    ['a page of nothing', '?limit=0'],
    ['a day that is no day', '?from=yesterday'],
    ['a day the calendar lacks', '?to=0000-00-00'],
    ['the thirty-first of February', '?from=2026-02-31'],
    ['a range backwards', '?from=2026-02-02&to=2026-02-01'],
  ])('refuses %s', async (_case, query) => {
    expect((await olga.get(`/admin/api/audit${query}`)).statusCode).toBe(400);
  });

  it('writes the change and its line together: without its line, the change is not kept', async () => {
    // With the table renamed, writing the audit line fails, and the message has to be undone with
    // it.
    await sql`alter table audit_log rename to audit_log_away`.execute(server.db);
    try {
      // Taken after the renaming, so both dumps see the same tables and differ only if the message
      // was kept.
      const before = await dumpDatabase(server.db);
      const reply = await olga.post('/admin/api/messages', { html: 'Never sent' });
      expect(reply.statusCode).toBe(500);
      expect(await dumpDatabase(server.db)).toBe(before);
    } finally {
      // Runs even when an expectation above fails, so the log is back under its name for whatever
      // follows.
      await sql`alter table audit_log_away rename to audit_log`.execute(server.db);
    }
  });
});
