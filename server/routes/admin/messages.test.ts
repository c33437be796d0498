/*
 * Runs the console's message routes against a test server with its own database, then reads each
 * player's inbox to see who was reached. The setup backdates registrations and games directly in
 * the tables, because the audiences depend on them. The tests share one server, one set of players
 * and one clock: fetching an inbox empties it, and a moved clock stays moved, so their order
 * matters. The audience tests come first, while the server's clock still agrees with the real one
 * used for backdating.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AudienceAnswer,
  MessageAudience,
  MessageList,
  SentMessage,
} from '../../../protocol/console.ts';
import { messagesRepository } from '../../repositories/messages.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ALL_RIGHT_AT_5,
  gameKey,
  playGame,
  registerPlayer,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';

/**
 * The setup registers five players in quick succession, so the limit per address is set well above
 * that, at 100 in a minute.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 100, window: 60_000 } };
const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/**
 * Five players whose registrations and games are set apart in time, so that each audience
 * holds a different few: "first" and "second" are two quizzes of two categories.
 *   ana  registered 60 days ago, finished a game of the first category 40 days ago
 *   ben  registered 60 days ago, finished a game of the second category yesterday
 *   cat  registered 2 days ago, no game
 *   dan  registered 90 days ago, no game
 *   eve  registered 60 days ago, finished a game of the first category yesterday
 */
describe('aimed and scheduled messages', () => {
  let server: TestServer;
  let client: ConsoleClient;
  // Session cookies by short name. The map keeps the order of insertion, ana to eve, and the
  // delivery test relies on that order when it compares lists.
  const cookies = new Map<string, string>();
  let first: { cid: number; categoryId: number };
  let second: { cid: number; categoryId: number };
  // Counts back from the real clock, not from the server's, which later tests move ahead.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

  beforeAll(async () => {
    server = await startTestServer({ rateLimits: many });
    await addOperator(server, 'olga');
    client = new ConsoleClient(server);
    await client.logIn('olga');
    // Ordered by category and then position, so the first row belongs to the lowest category id
    // and the search below finds the first quiz of the next category. The sample content must hold
    // at least two categories, or `second` is undefined.
    const quizzes = await server.db
      .selectFrom('quizzes')
      .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
      .select(['quizzes.cid', 'packs.category_id as categoryId'])
      .orderBy('packs.category_id')
      .orderBy('quizzes.position')
      .execute();
    first = quizzes[0]!;
    second = quizzes.find((quiz) => quiz.categoryId !== first.categoryId)!;

    const registered = { ana: 60, ben: 60, cat: 2, dan: 90, eve: 60 };
    for (const [name, days] of Object.entries(registered)) {
      cookies.set(name, await registerPlayer(server, `${name}player`));
      // Registration stamps the present moment, so the row is changed afterwards. With 60 days,
      // ana's date falls before her game of 40 days ago.
      await server.db
        .updateTable('players')
        .set({ created_at: ago(days * DAY) })
        .where('username', '=', `${name}player`)
        .execute();
    }
    // Plays a real game through the server and then moves both of its times back. The game row is
    // found by the key derived from the gpid the player was given.
    const played = async (name: string, cid: number, daysAgo: number) => {
      const { questions } = await playGame(server, cid, ALL_RIGHT_AT_5, cookies.get(name));
      const at = ago(daysAgo * DAY);
      const moved = await server.db
        .updateTable('games')
        .set({ issued_at: at, submitted_at: at })
        .where('gpid', '=', gameKey(questions.gpid))
        .executeTakeFirst();
      // An update that matches no row raises no error by itself. Without this check a wrong key
      // would leave the game dated today, and the audiences would fail for an unclear reason.
      // Kysely counts updated rows as a bigint, hence 1n.
      expect(moved.numUpdatedRows).toBe(1n);
    };
    await played('ana', first.cid, 40);
    await played('ben', second.cid, 1);
    await played('eve', first.cid, 1);
  });
  afterAll(async () => server.close());

  // Passes the reply's body as the assertion's message, so a failed request shows the server's own
  // refusal text and not just two differing codes.
  const json = async <T>(reply: Promise<{ statusCode: number; body: string }>): Promise<T> => {
    const done = await reply;
    expect(done.statusCode, done.body).toBe(200);
    return JSON.parse(done.body) as T;
  };
  // Reading is also receiving: a message returned here is not returned to the same player again,
  // as the scheduled test shows with two fetches in a row.
  const inbox = (name: string) =>
    server.fastify
      .inject({ url: '/lorebank/pp/inappmessage', headers: { cookie: cookies.get(name)! } })
      .then((reply) => reply.json<{ message: string }[]>().map((row) => row.message));
  // Oldest first, so `at(-1)` is the line written last. Other kinds of record are left out.
  const audit = () =>
    server.db
      .selectFrom('audit_log')
      .select(['action', 'record_kind', 'record_id', 'operator', 'after'])
      .where('record_kind', '=', 'message')
      .orderBy('id')
      .execute();

  // Each audience is a function because this table is built while the tests are collected, before
  // `beforeAll` has set `first` and `second`. Inactivity counts from the last game, or from
  // registration where there is none: at 30 days ana (game 40 days ago) and dan (registered 90
  // days ago) qualify, but cat, who registered 2 days ago, does not. At 50 days ana's game is
  // recent enough to take her out, and at 100 days nobody is left.
  const audiences: [string, () => MessageAudience, string[]][] = [
    ['every player', () => ({ kind: 'all' }), ['ana', 'ben', 'cat', 'dan', 'eve']],
    [
      'the first category',
      () => ({ kind: 'category', categoryId: first.categoryId }),
      ['ana', 'eve'],
    ],
    ['the second category', () => ({ kind: 'category', categoryId: second.categoryId }), ['ben']],
    ['inactive for 30 days', () => ({ kind: 'inactive', days: 30 }), ['ana', 'dan']],
    ['inactive for 50 days', () => ({ kind: 'inactive', days: 50 }), ['dan']],
    ['inactive for 70 days', () => ({ kind: 'inactive', days: 70 }), ['dan']],
    ['inactive for 100 days', () => ({ kind: 'inactive', days: 100 }), []],
    ['registered in 5 days', () => ({ kind: 'registered', since: ago(5 * DAY) }), ['cat']],
    [
      'registered in 70 days',
      () => ({ kind: 'registered', since: ago(70 * DAY) }),
      ['ana', 'ben', 'cat', 'eve'],
    ],
  ];

  it.each(audiences)('counts and names exactly the players of %s', async (_, audience, names) => {
    const answer = await json<AudienceAnswer>(
      client.post('/admin/api/messages/audience', { audience: audience() }),
    );
    // The comparison covers order too: the names must come back in the order the players were
    // registered.
    expect(answer).toEqual({ count: names.length, names: names.map((name) => `${name}player`) });
  });

  it.each(audiences)(
    'delivers a message for %s to exactly its players',
    async (label, audience, names) => {
      const markdown = `A message for ${label}`;
      const sent = await json<SentMessage>(
        client.post('/admin/api/messages', { markdown, audience: audience() }),
      );
      expect(sent.recipients).toBe(names.length);
      const reached: string[] = [];
      // Asks every player, not just the expected ones, which also empties all five inboxes before
      // the next case.
      for (const name of cookies.keys()) {
        const messages = await inbox(name);
        if (messages.includes(`<p>${markdown}</p>`)) reached.push(name);
        // Since the previous case emptied the inboxes, more than this one message would mean that
        // something was delivered twice or left over.
        expect(messages.length).toBeLessThanOrEqual(1);
      }
      expect(reached).toEqual(names);
    },
  );

  it('refuses an audience of a category that is not there', async () => {
    const audience = { kind: 'category', categoryId: 999_999 };
    // Counting and sending must refuse alike, since an operator may send without having counted
    // first.
    expect((await client.post('/admin/api/messages/audience', { audience })).statusCode).toBe(404);
    const reply = await client.post('/admin/api/messages', { markdown: 'Hi', audience });
    expect(reply.statusCode).toBe(404);
  });

  it('reaches nobody before its time, its players at their first fetch after it, once', async () => {
    const sendAt = new Date(Date.now() + 2 * HOUR).toISOString();
    const audience = { kind: 'category', categoryId: first.categoryId };
    const sent = await json<SentMessage>(
      client.post('/admin/api/messages', {
        markdown: 'The **quiz night** is on',
        audience,
        sendAt,
      }),
    );
    // Ana and eve. The number is settled when the message is scheduled, not when it falls due.
    expect(sent.recipients).toBe(2);
    const row = (list: MessageList) => list.messages.find((message) => message.id === sent.id);
    expect(row(await json<MessageList>(client.get('/admin/api/messages')))).toMatchObject({
      status: 'scheduled',
      sendAt,
      audience: { ...audience, title: expect.any(String) as string },
      recipients: 2,
      received: 0,
    });
    // A player who joins the audience after the confirmation is not among its players.
    await playGame(server, first.cid, ALL_RIGHT_AT_5, cookies.get('ben'));

    // Stops a minute short of the sending time, then goes the remaining minute. The moves add up
    // to the two hours, so the first fetch must be empty and the second must deliver.
    server.moveClock(2 * HOUR - 60_000);
    expect(await inbox('ana')).toEqual([]);
    server.moveClock(60_000);
    expect(await inbox('ana')).toEqual(['<p>The <strong>quiz night</strong> is on</p>']);
    expect(await inbox('ana')).toEqual([]);
    expect(await inbox('eve')).toEqual(['<p>The <strong>quiz night</strong> is on</p>']);
    // Ben has by now played a quiz of this category, yet gets nothing, because the recipients were
    // fixed before he did.
    expect(await inbox('ben')).toEqual([]);
    expect(await inbox('cat')).toEqual([]);
    // No request marks the message as sent: its status follows from the clock, and `received`
    // reaches 2 because both recipients have fetched it.
    expect(row(await json<MessageList>(client.get('/admin/api/messages')))).toMatchObject({
      status: 'sent',
      received: 2,
    });
    const line = (await audit()).at(-1)!;
    expect(line).toMatchObject({
      action: 'scheduled a message',
      record_id: String(sent.id),
      operator: 'olga',
    });
    expect(JSON.parse(line.after!)).toMatchObject({ sendAt, recipients: 2 });
    expect(server.logs()).toContain('console: olga scheduled a message');
  });

  it('cancels a scheduled message, which then reaches nobody, and refuses to cancel one sent', async () => {
    // Far enough ahead to be still waiting when it is cancelled, and passed by the jump of 31 days
    // below.
    const sendAt = new Date(Date.now() + 30 * DAY).toISOString();
    const scheduled = await json<SentMessage>(
      client.post('/admin/api/messages', { markdown: 'Never seen', sendAt }),
    );
    await json(client.post(`/admin/api/messages/${scheduled.id}/cancel`));
    expect((await audit()).at(-1)).toMatchObject({
      action: 'cancelled a scheduled message',
      record_id: String(scheduled.id),
    });
    // Without a time or an audience the message goes to every player at once, so there is nothing
    // left to cancel and the answer is 409. An id that does not exist gets 404 instead.
    const now = await json<SentMessage>(client.post('/admin/api/messages', { markdown: 'Now' }));
    expect((await client.post(`/admin/api/messages/${now.id}/cancel`)).statusCode).toBe(409);
    expect((await client.post('/admin/api/messages/999999/cancel')).statusCode).toBe(404);
    await json(client.post(`/admin/api/messages/${now.id}/withdraw`));
    // Counted after the first withdrawal, so the second one can be shown to add no line.
    const lines = (await audit()).length;
    expect((await audit()).at(-1)).toMatchObject({
      action: 'withdrew a message',
      record_id: String(now.id),
    });
    // Withdrawing it again changes nothing, and writes no second line.
    await json(client.post(`/admin/api/messages/${now.id}/withdraw`));
    expect(await audit()).toHaveLength(lines);

    // Both messages would be due by now. No player fetched between the sending of "Now" and its
    // withdrawal, so every inbox must be empty.
    server.moveClock(31 * DAY);
    for (const name of cookies.keys()) expect(await inbox(name)).toEqual([]);
    const list = await json<MessageList>(client.get('/admin/api/messages'));
    const status = (id: number) => list.messages.find((message) => message.id === id)?.status;
    expect([status(scheduled.id), status(now.id)]).toEqual(['cancelled', 'withdrawn']);
  });

  it('writes a message and its audit line together or not at all', async () => {
    const before = (await audit()).length;
    // The database driver may return a count as a number or as text; `Number` makes the two
    // readings comparable.
    const count = async () =>
      Number(
        (
          await server.db
            .selectFrom('inapp_messages')
            .select(({ fn }) => fn.countAll<number | string>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const messages = await count();
    // Calls the repository directly, to hand it an audit callback that throws. In the route this
    // callback builds the audit line from the message's id and its number of recipients. The error
    // must reach the caller, and neither table may have grown.
    await expect(
      messagesRepository(server.db).send(
        {
          message: '<p>x</p>',
          markdown: 'x',
          audience: { kind: 'all' },
          audienceShown: { kind: 'all' },
          sendAt: null,
        },
        () => {
          throw new Error('the audit line cannot be written');
        },
      ),
    ).rejects.toThrow('the audit line');
    expect([await count(), (await audit()).length]).toEqual([messages, before]);
  });

  // Some of these bodies fail the schema and others the handler's own checks, but all must end in
  // 400. The image alone is valid Markdown that leaves an empty text after conversion. Month 13
  // has the right form and is caught because `Date` cannot read it, whereas a local time would be
  // readable and has to be refused for its missing zone.
  it.each([
    ['neither text', { audience: { kind: 'all' } }],
    ['both texts', { markdown: 'a', html: 'b' }],
    ['no words left', { markdown: '![](https://x.example/p.png)' }],
    ['a local time', { markdown: 'a', sendAt: '2027-01-01T10:00' }],
    ['an unknown audience', { markdown: 'a', audience: { kind: 'friends' } }],
    ['inactive for no days', { markdown: 'a', audience: { kind: 'inactive', days: 0 } }],
    ['a time of no calendar', { markdown: 'a', sendAt: '0000-00-00T00:00Z' }],
    [
      'a registration since no day',
      { markdown: 'a', audience: { kind: 'registered', since: '2027-13-01T00:00Z' } },
    ],
  ])('refuses a message with %s', async (_, body) => {
    const reply = await client.post('/admin/api/messages', body);
    expect(reply.statusCode).toBe(400);
  });

  // The counting route checks the moment itself, so a bad one is refused here as it is on sending.
  it('refuses to count an audience registered since no day', async () => {
    const audience = { kind: 'registered', since: '0000-00-00T00:00Z' };
    expect((await client.post('/admin/api/messages/audience', { audience })).statusCode).toBe(400);
  });
});
