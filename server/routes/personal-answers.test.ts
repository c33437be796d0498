/*
 * Checks that answers made for one player carry Cache-Control: no-store, whether they come from a
 * read, a write or a refusal. One registered player is set up with a played game, a challenge made
 * from it and a waiting message, and the cases reuse that player's cookie, the quiz and the
 * challenge's code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagesRepository } from '../repositories/messages.ts';
import {
  ALL_RIGHT_AT_5,
  fetchQuestions,
  playGame,
  registerPlayer,
  resultBody,
  sampleQuizzes,
  startTestServer,
  type TestServer,
} from '../test-support/test-server.ts';

describe('answers about the player', () => {
  let server: TestServer;
  let cookie: string;
  let code: string;
  let quiz: Awaited<ReturnType<typeof sampleQuizzes>>[number];
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await registerPlayer(server, 'cachedplayer');
    [quiz] = (await sampleQuizzes(server)) as [typeof quiz];
    // The challenge below is made from this game's gpid, so the game has to be played before the
    // code can exist.
    const { questions } = await playGame(server, quiz.cid, ALL_RIGHT_AT_5, cookie);
    const made = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/challenge',
      payload: { gpid: questions.gpid },
      headers: { cookie },
    });
    code = made.json<{ code: string }>().code;
    await messagesRepository(server.db).add('For <b>this</b> player only');
  });
  afterAll(async () => server.close());

  /** Each read whose answer depends on the session, and the one that does not. */
  const READS: [string, () => string][] = [
    ['the player record', () => '/lorebank/pp/player'],
    ['the waiting messages', () => '/lorebank/pp/inappmessage'],
    ['a challenge', () => `/lorebank/pp/challenge?code=${encodeURIComponent(code)}`],
    ['the questions', () => `/lorebank/questionGroup?gid=null&cid=${String(quiz.cid)}&packId=null`],
    [
      'the questions against an opponent',
      () => `/lorebank/questionGroupBot?gid=null&cid=${String(quiz.cid)}&packId=null`,
    ],
    [
      'the leaderboard with the own row',
      () =>
        `/lorebank/pp/leaderboard?gamelistcategoryid=${String(quiz.cid)}&type=pergamehighscore&daterange=0`,
    ],
    ['the quizzes with the own scores', () => `/lorebank/packquiz?packid=${String(quiz.packId)}`],
    ['the quizzes played', () => `/lorebank/packquiz?packid=${String(quiz.packId)}&userid=1`],
    ['the packs with the own ranks', () => '/lorebank/pack?appCatId=1'],
    ['the categories', () => '/lorebank/pp/appcat?appid=8'],
  ];

  // The table holds functions because it.each reads it while the cases are being collected, before
  // beforeAll has set quiz and code. The address is therefore built only when url() is called
  // inside the case.
  it.each(READS)('no cache keeps %s', async (_case, url) => {
    const reply = await server.fastify.inject({ url: url(), headers: { cookie } });
    // The body is passed as the assertion's message, so a failing read shows the server's own
    // error.
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('no cache keeps the answers of the writes, nor a refusal', async () => {
    // Questions are fetched anew so that the PUT below sends the result of a game other than the
    // one played in the setup.
    const questions = await fetchQuestions(server, quiz.cid, cookie);
    const replies = [
      await server.fastify.inject({
        method: 'PUT',
        url: '/lorebank/pp/game',
        payload: resultBody(questions, ALL_RIGHT_AT_5),
        headers: { cookie },
      }),
      await server.fastify.inject({
        method: 'POST',
        url: '/lorebank/pp/auth',
        payload: { username: 'cachedplayer', password: 'Secret-Pass-7781' },
      }),
      await server.fastify.inject({ url: '/lorebank/pp/player' }),
    ];
    // The awaits in the array run one after another, so the statuses stand in order: the result,
    // the login, then the player record asked for without a cookie.
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 401]);
    for (const reply of replies) expect(reply.headers['cache-control']).toBe('no-store');
  });
});
