/*
 * Runs two Fastify servers in one test process and splits each flow between them, so state kept
 * only in one server's memory would fail an expectation. Both servers and the category id are set
 * up once and shared by the tests, so rows stored by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagesRepository } from '../repositories/messages.ts';
import { DEFAULT_RATE_LIMITS } from '../settings.ts';
import {
  ALL_RIGHT_AT_5,
  fetchQuestions,
  freshDatabaseUrl,
  putResult,
  registerPlayer,
  resultBody,
  sampleQuizzes,
  startTestServer,
  type TestServer,
} from '../test-support/test-server.ts';

/**
 * Two servers over one database stand for two processes behind a proxy that sends each request
 * to either: whatever one of them learns, the other must know.
 */
describe('two server processes on one database', () => {
  let one: TestServer;
  let two: TestServer;
  let cid: number;
  beforeAll(async () => {
    const databaseUrl = await freshDatabaseUrl();
    // The low login limit is reached within four attempts, while the high registration limit
    // leaves room for the players the tests register.
    const rateLimits = {
      ...DEFAULT_RATE_LIMITS,
      loginPerName: { max: 3, window: 60_000 },
      registrationPerAddress: { max: 100, window: 60_000 },
    };
    one = await startTestServer({ rateLimits }, databaseUrl);
    // Started after the first server is up, since that one has already put the sample content into
    // the shared database.
    two = await startTestServer({ rateLimits, seedSampleContent: false }, databaseUrl);
    cid = (await sampleQuizzes(one))[0]!.cid;
  });
  afterAll(async () => {
    await one.close();
    await two.close();
  });

  const board = async (server: TestServer, cookie: string) =>
    (
      await server.fastify.inject({
        url: `/lorebank/pp/leaderboard?gamelistid=null&gamelistcategoryid=${cid}&type=pergamehighscore&daterange=7&userid=null`,
        headers: { cookie },
      })
    ).json<{ username: string; myScore: string }[]>();

  it('share the session, the issued game, its single result and the kept board', async () => {
    const cookie = await registerPlayer(one, 'wanderer');
    const ghost = await registerPlayer(two, 'recorder');
    // This early read gives the first server an empty board to keep; without it the last
    // expectation would not show a renewal.
    expect(await board(one, cookie)).toEqual([]);

    const questions = await fetchQuestions(one, cid, ghost);
    expect((await putResult(two, resultBody(questions, ALL_RIGHT_AT_5), ghost)).statusCode).toBe(
      200,
    );
    // The second copy of the result reaches the other process and is refused there.
    const again = await putResult(one, resultBody(questions, ALL_RIGHT_AT_5), ghost);
    expect(again.json()).toMatchObject({ message: 'The game has been submitted already' });

    // The ghost offered by the second server is the player whose result was stored just before.
    const versus = await fetchQuestions(two, cid, cookie, true);
    expect(versus.ghostPlayerUsername).toBe('recorder');
    expect((await putResult(one, resultBody(versus, ALL_RIGHT_AT_5), cookie)).statusCode).toBe(200);
    // The board read by the first process before was renewed by the result the other stored.
    expect((await board(two, cookie)).map((row) => row.username)).toEqual(['recorder', 'wanderer']);
    expect((await board(one, cookie)).map((row) => row.username)).toEqual(['recorder', 'wanderer']);
  });

  it('count a rate limit over both', async () => {
    const statuses: number[] = [];
    // Attempts 0 and 2 go to one server, 1 and 3 to the other. Each sees two, below the limit of
    // 3, so separate counters would never answer 429.
    for (let attempt = 0; attempt < 4; attempt++) {
      const server = attempt % 2 === 0 ? one : two;
      const reply = await server.fastify.inject({
        method: 'POST',
        url: '/lorebank/pp/auth',
        payload: { username: 'someone-else', password: `guess-${attempt}` },
      });
      statuses.push(reply.statusCode);
    }
    // A wrong password still answers 200, so the status alone tells the limiter's refusal apart.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('deliver a message once, whichever of them is asked', async () => {
    const cookie = await registerPlayer(two, 'reader01');
    await messagesRepository(one.db).add('<b>Once</b> only');
    const take = async (server: TestServer) =>
      (await server.fastify.inject({ url: '/lorebank/pp/inappmessage', headers: { cookie } })).json<
        unknown[]
      >();
    expect(await take(one)).toHaveLength(1);
    // Must follow the take from the first server, which uses up the delivery.
    expect(await take(two)).toEqual([]);
  });
});
