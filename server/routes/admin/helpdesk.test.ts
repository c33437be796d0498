/*
 * Tries the console's messages, player search and figures on one server, with real players who
 * register, read their inbox and play games. Players act through their own cookies and the
 * operator through the console client, so each test can compare what both sides see. The server
 * and its database are shared and the order counts: the first test expects just its own two
 * players, and the last one includes a game played in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ActivityAnswer,
  MessageList,
  PlayerDetail,
  PlayerRow,
  QuestionStats,
} from '../../../protocol/console.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ALL_RIGHT_AT_5,
  playGame,
  registerPlayer,
  sampleQuizzes,
  startTestServer,
  type Play,
  type TestServer,
} from '../../test-support/test-server.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';

/**
 * The tests register five players on one server, so the limit per address is raised to keep it
 * from refusing them.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 100, window: 60_000 } };
const DAY = 24 * 60 * 60 * 1000;

describe('console messages, players and figures', () => {
  let server: TestServer;
  let client: ConsoleClient;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: many });
    await addOperator(server, 'olga');
    client = new ConsoleClient(server);
    await client.logIn('olga');
  });
  afterAll(async () => server.close());

  // Takes the pending reply, insists on 200 with the body as the failure text, and only then
  // parses. Replies that should fail are therefore read without it.
  const json = async <T>(reply: Promise<{ statusCode: number; body: string }>): Promise<T> => {
    const done = await reply;
    expect(done.statusCode, done.body).toBe(200);
    return JSON.parse(done.body) as T;
  };
  // Reading has an effect: a message handed out here counts as received and is not handed to that
  // player again.
  const inbox = (cookie: string) =>
    server.fastify
      .inject({ url: '/lorebank/pp/inappmessage', headers: { cookie } })
      .then((reply) => reply.json<{ message: string }[]>());

  it('previews a message as cleaned for players, sends it once to each, and counts who has it', async () => {
    // The script must go together with its content, the link must lose its javascript address but
    // keep its text, and the line break comes back as <br />.
    const html = 'New <b>packs</b>!<script>steal()</script> <a href="javascript:x()">Go</a><br>Bye';
    const preview = await json<{ message: string }>(
      client.post('/admin/api/messages/preview', { html }),
    );
    expect(preview.message).toBe(
      'New <b>packs</b>! <a target="_blank" rel="noopener noreferrer">Go</a><br />Bye',
    );
    const reader = await registerPlayer(server, 'reader01');
    const other = await registerPlayer(server, 'reader02');
    await json(client.post('/admin/api/messages', { html }));
    expect((await inbox(reader)).map((row) => row.message)).toEqual([preview.message]);
    expect(await inbox(reader)).toEqual([]);
    const list = await json<MessageList>(client.get('/admin/api/messages'));
    // Both players are counted, but only reader01 has fetched the inbox, so received is 1.
    expect(list.messages[0]).toMatchObject({ message: preview.message, received: 1, active: true });
    expect(list.players).toBe(2);
    expect(server.logs()).toContain('console: olga sent a message');

    // Withdrawn before reader02 has looked, so a message still waiting for a player must no longer
    // arrive.
    await json(client.post(`/admin/api/messages/${list.messages[0]!.id}/withdraw`));
    expect(await inbox(other)).toEqual([]);
    // Cleaning leaves nothing of this text, and an empty message is refused.
    const empty = await client.post('/admin/api/messages', { html: '<script>x</script>' });
    expect(empty.statusCode).toBe(400);
  });

  it('finds players by part of a name or address and shows games and ranks, never secrets', async () => {
    const cookie = await registerPlayer(server, 'Helpme77');
    const [quiz] = await sampleQuizzes(server);
    await playGame(server, quiz!.cid, ALL_RIGHT_AT_5, cookie);
    // The part stands in the middle of Helpme77 and in the other case, so the search must neither
    // start at the beginning nor mind case.
    const byName = await json<PlayerRow[]>(client.get('/admin/api/players?q=LPME'));
    const byMail = await json<PlayerRow[]>(client.get('/admin/api/players?q=helpme77%40example'));
    expect(byName.map((row) => row.username)).toEqual(['Helpme77']);
    expect(byMail).toEqual(byName);
    expect(byName[0]!.games).toBe(1);
    // %25 is a percent sign, which SQL's LIKE takes as matching anything. It must be searched for
    // as a plain character, or this would list all players.
    expect(await json(client.get('/admin/api/players?q=%25'))).toEqual([]);

    const detail = await client.get(`/admin/api/players/${byName[0]!.id}`);
    const record = detail.json<PlayerDetail>();
    expect(record.player).toMatchObject({
      username: 'Helpme77',
      sessions: 1,
      facebookLinked: false,
    });
    expect(record.games).toHaveLength(1);
    expect(record.games[0]).toMatchObject({ mode: 'single', score: 12590 });
    expect(record.ranks).toEqual([
      expect.objectContaining({ badgeClass: 'inter', badgeText: 'Intermediate' }),
    ]);
    const stored = await server.db
      .selectFrom('players')
      .select('password_hash')
      .where('username', '=', 'Helpme77')
      .executeTakeFirstOrThrow();
    const tokens = await server.db.selectFrom('sessions').select('token_hash').execute();
    // Looks for only the first 12 characters of one part of the stored hash, so that a shortened
    // copy of it would be found as well.
    expect(detail.body).not.toContain(stored.password_hash.split('$')[5]!.slice(0, 12));
    for (const { token_hash } of tokens) expect(detail.body).not.toContain(token_hash);
    // Catches field names too, such as password_hash or token_hash, even with their values
    // removed.
    expect(detail.body).not.toMatch(/password|token/i);
  });

  it("ends a player's sessions: the player is logged out everywhere", async () => {
    const cookie = await registerPlayer(server, 'Logmeout');
    const [row] = await json<PlayerRow[]>(client.get('/admin/api/players?q=logmeout'));
    // A function, so that the same cookie is tried once before and once after the sessions end.
    const me = () => server.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie } });
    expect((await me()).statusCode).toBe(200);
    expect(await json(client.post(`/admin/api/players/${row!.id}/end-sessions`))).toEqual({
      ended: 1,
    });
    expect((await me()).statusCode).toBe(401);
    expect(server.logs()).toContain("console: olga ended a player's sessions");
  });

  it('counts games per day and per quiz, and how each question is answered', async () => {
    const [first, second] = await sampleQuizzes(server);
    const cookie = await registerPlayer(server, 'counter01');
    // Plays at even positions stay right and those at odd positions turn wrong, so the two games
    // on this quiz differ.
    const half: Play[] = ALL_RIGHT_AT_5.map((play, i) =>
      i % 2 === 0 ? play : { answer: 'wrong', time: 9 },
    );
    await playGame(server, second!.cid, half, cookie);
    // The clock goes back one day for the second game, so it counts for yesterday, and then
    // returns, so that the seven days asked for end today again.
    server.moveClock(-DAY);
    await playGame(server, second!.cid, ALL_RIGHT_AT_5, cookie);
    server.moveClock(DAY);

    const activity = await json<ActivityAnswer>(
      client.get('/admin/api/insights/activity?appId=8&days=7'),
    );
    expect(activity.days).toHaveLength(7);
    // Yesterday has the one game played with the clock moved back. Today has two: the half-right
    // game and the one Helpme77 played in an earlier test, which is also the single game of the
    // first quiz below. Run alone, this test would count one game today.
    expect(activity.days.slice(-2).map((day) => day.games)).toEqual([1, 2]);
    expect(activity.quizzes.map((quiz) => [quiz.cid, quiz.games])).toEqual([
      [second!.cid, 2],
      [first!.cid, 1],
    ]);
    const other = await json<ActivityAnswer>(client.get('/admin/api/insights/activity?appId=3'));
    expect(other.quizzes).toEqual([]);

    const stats = await json<QuestionStats>(
      client.get(`/admin/api/insights/quizzes/${second!.cid}`),
    );
    expect(stats.games).toBe(2);
    const played = stats.questions.filter((question) => question.answered > 0);
    // Two boards of nine drawn from twelve questions may overlap wholly or in part, so between
    // nine and twelve questions have been answered.
    expect(played.length).toBeGreaterThanOrEqual(9);
    for (const question of played) {
      expect(question.rightShare).toBeGreaterThanOrEqual(0);
      expect(question.meanTime).toBeGreaterThanOrEqual(5);
    }
    // Every active question is listed, played or not; two games put eighteen on boards.
    expect(stats.questions).toHaveLength(12);
    expect(stats.questions.reduce((sum, question) => sum + question.answered, 0)).toBe(18);
  });
});
