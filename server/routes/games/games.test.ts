/*
 * Tests quiz games from the request for questions to the stored result, through HTTP with direct
 * reads of the database beside it. A game begins as a signed gpid, is played by building a result
 * body from the questions received, and is stored when the result is accepted. The tests share one
 * server, so those that record games each take another sample quiz; otherwise one test's
 * recordings could turn up as opponents in the next. The refusals compare database dumps taken
 * before and after.
 */
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuestionsAnswer } from '../../../protocol/index.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ALL_RIGHT_AT_5,
  dumpDatabase,
  gameKey,
  fetchQuestions,
  playGame,
  putResult,
  registerPlayer,
  resultBody,
  sampleQuizzes,
  startTestServer,
  TEST_GAME_TOKEN_SECRET,
  type Play,
  type TestServer,
} from '../../test-support/test-server.ts';
import { gameTokens } from '../../domain/games/game-tokens.ts';
import { HOUSE_PLAYERS } from '../../domain/games/opponents.ts';

const HOUR = 60 * 60 * 1000;

/** The same game signed with a key the server does not hold. */
function forged(gpid: string | null): string {
  // Reads the genuine token with the test server's key and issues the same game again under
  // another one. The content stays valid, so a refusal can come only from the signature. The throw
  // keeps an unreadable token from passing as a forged one.
  const game = gameTokens(TEST_GAME_TOKEN_SECRET).read(gpid ?? '');
  if (game === undefined) throw new Error('not a game token');
  return gameTokens('a-key-that-is-not-the-server-own-000000').issue(game);
}
/**
 * Lets the suite register its many players within a minute; the other limits keep their defaults.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 1000, window: 60_000 } };

/** Nine right at 5 s: 9 × 510 + 8 lines × 1000. */
const PERFECT_AT_5 = 12590;

/**
 * The fields of a pack's quiz list that these tests look at.
 */
interface QuizRow {
  quizId: number;
  cid: number;
  score: number;
  played: number;
}

describe('games', () => {
  let server: TestServer;
  let quizzes: Awaited<ReturnType<typeof sampleQuizzes>>;
  // A function, because the quizzes are filled in by beforeAll, after the tests have been
  // declared.
  const quiz = (i: number) => quizzes[i]!;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: many });
    quizzes = await sampleQuizzes(server);
  });
  afterAll(async () => server.close());

  // Sends the request as a guest when no cookie is given, and fails the test on anything but 200.
  const get = async <T>(url: string, cookie?: string) => {
    const reply = await server.fastify.inject({ url, headers: cookie ? { cookie } : {} });
    expect(reply.statusCode).toBe(200);
    return reply.json<T>();
  };

  it('issues every group of the quiz with its answers, and the requester badge', async () => {
    const { cid } = quiz(0);
    // Taken before both requests, so the comparison covers a single game as well as one with an
    // opponent.
    const before = await dumpDatabase(server.db);
    const guest = await fetchQuestions(server, cid);
    // The game lives in its signed gpid until its result comes; issuing it writes nothing.
    await fetchQuestions(server, cid, undefined, true);
    expect(await dumpDatabase(server.db)).toBe(before);
    // A single game sends all twelve groups of the quiz, of which nine are played; a game against
    // an opponent sends exactly nine.
    expect(guest.questions).toHaveLength(12);
    expect(guest.gpid).toMatch(/^[\w-]+\.[\w-]{43}$/);
    // gameKey derives a shorter key from the signed token, and this key is what the gpid column of
    // the games table holds.
    expect(gameKey(guest.gpid)).toMatch(/^[0-9a-z]{9}[\w-]{22}$/);
    expect(guest.versusInfo).toEqual({ player: { badgeClass: 'novice', badgeText: 'guest' } });
    // The answer is put together from ready JSON, so its shape is checked against the protocol.
    expect(Value.Errors(QuestionsAnswer, guest).First()).toBeUndefined();
    for (const group of guest.questions) {
      expect(group.media[0]!.text).not.toBe('');
      expect(group.questions[0]!.correctAnswers).toHaveLength(1);
      expect(group.questions[0]!.incorrectAnswers).toHaveLength(3);
      expect(group.ghostAnswer).toBeUndefined();
    }
    const again = await fetchQuestions(server, cid);
    expect(again.gpid).not.toBe(guest.gpid);
  });

  it('scores a game itself, stores both scores, and shows it in the quiz list, the pack and as a ghost', async () => {
    const { cid, packId, quizId } = quiz(0);
    const alice = await registerPlayer(server, 'alice01');
    // One question is answered after a hint at 3.25 s. The expected score is still PERFECT_AT_5,
    // so a hint costs no points, and the hint's time must come back later in the ghost's answer.
    const plays: Play[] = ALL_RIGHT_AT_5.map((play, i) => ({ ...play, hint: i === 4 ? 3.25 : 0 }));
    const { questions, bonuses } = await playGame(server, cid, plays, alice, { claimed: 99999 });

    const packQuizzes = (await get<QuizRow[]>(`/lorebank/packquiz?packid=${packId}`, alice)).length;
    // 12590 over the pack's quizzes, the unplayed ones counting 0.
    const average = PERFECT_AT_5 / packQuizzes;
    // Guards the badge expected below against a change in the sample data. A pack of three quizzes
    // gives 12590 / 3 = 4196.7 and one of four gives 3147.5; two would give 6295 and five 2518,
    // both outside the range.
    expect(average).toBeGreaterThanOrEqual(3000);
    expect(average).toBeLessThan(5000);
    expect(bonuses).toEqual({
      endGameBadge: { badgeClass: 'inter', badgeText: 'Intermediate' },
      endGameHint: [
        { amount: 2, reason: 'Perfect game!' },
        { amount: 1, reason: 'First game of a new quiz' },
      ],
    });

    const game = await server.db
      .selectFrom('games')
      .selectAll()
      .where('gpid', '=', gameKey(questions.gpid))
      .executeTakeFirstOrThrow();
    // The claimed 99999 is stored beside the server's own score but does not affect it. ghost_ok
    // marks the game as one that others can play against.
    expect(game).toMatchObject({ claimed_score: 99999, server_score: PERFECT_AT_5, ghost_ok: 1 });

    const list = await get<QuizRow[]>(`/lorebank/packquiz?packid=${packId}`, alice);
    expect(list.find((row) => row.quizId === quizId)).toMatchObject({
      score: PERFECT_AT_5,
      played: 1,
    });
    expect(list.filter((row) => row.played === 0)).toHaveLength(packQuizzes - 1);
    // With the text null as userid, the list holds only the quizzes this player has played, where
    // the request without it lists the whole pack.
    const mine = await get<QuizRow[]>(`/lorebank/packquiz?packid=${packId}&userid=null`, alice);
    expect(mine.map((row) => row.quizId)).toEqual([quizId]);
    // The same list without a session shows nobody's scores.
    const anonymous = await get<QuizRow[]>(`/lorebank/packquiz?packid=${packId}`);
    expect(anonymous.every((row) => row.score === 0 && row.played === 0)).toBe(true);

    // The list of packs is asked for by category, so the pack's category is looked up first.
    const category = await server.db
      .selectFrom('packs')
      .select('category_id')
      .where('id', '=', packId)
      .executeTakeFirstOrThrow();
    const packs = await get<{ id: number; badgeClass: string; badgeText: string }[]>(
      `/lorebank/pack?appCatId=${category.category_id}`,
      alice,
    );
    expect(packs.find((pack) => pack.id === packId)).toMatchObject({
      badgeClass: 'inter',
      badgeText: 'Intermediate',
    });

    // Another player meets Alice's recording: the same nine questions, her answers and times.
    const bob = await registerPlayer(server, 'bobby01');
    const ghost = await fetchQuestions(server, cid, bob, true);
    expect(ghost.ghostPlayerUsername).toBe('alice01');
    expect(ghost.versusInfo).toEqual({
      player: { badgeClass: 'novice', badgeText: 'Novice' },
      ghost: { badgeClass: 'inter', badgeText: 'Intermediate' },
    });
    // Built again from the same questions and plays, this holds the entries Alice submitted.
    const played = resultBody(questions, plays).gameResults;
    // The groups may arrive in another order than she played them. Both sides go through the same
    // sort, so only the set of ids is compared, and the loop below finds each group by its id.
    expect(ghost.questions.map((group) => group.questionGroupId).sort()).toEqual(
      played.map((entry) => entry.qid).sort(),
    );
    for (const entry of played) {
      const group = ghost.questions.find((g) => g.questionGroupId === entry.qid)!;
      const right = group.questions[0]!.correctAnswers[0]!.media;
      expect(group.ghostAnswer).toEqual({
        answerId: entry.selectedAns,
        answerText: right.text,
        timeTaken: 5,
        hintTimeTaken: entry.hintTimeTaken,
      });
      // All nine answers were right, so the recorded choice must be the id of the correct answer.
      expect(right.id).toBe(entry.selectedAns);
    }
  });

  it('grants "Beat your opponent" from the server scores of both sides, not the claimed ones', async () => {
    const { cid } = quiz(1);
    const carol = await registerPlayer(server, 'carol01');
    // Three wrong and six right at 5 s, which leaves Carol clearly below a perfect game.
    const wrongRow: Play[] = ALL_RIGHT_AT_5.map((play, i) =>
      i < 3 ? { answer: 'wrong', time: 4 } : play,
    );
    await playGame(server, cid, wrongRow, carol);
    const dave = await registerPlayer(server, 'dave001');
    const questions = await fetchQuestions(server, cid, dave, true);
    expect(questions.ghostPlayerUsername).toBe('carol01');
    // Dave plays the ghost's questions in the order received: all right at 5 s beats Carol.
    const body = { ...resultBody(questions, ALL_RIGHT_AT_5), opponentScore: 999999 };
    const reply = await putResult(server, body, dave);
    expect(reply.statusCode).toBe(200);
    expect(reply.json<{ endGameHint: unknown[] }>().endGameHint).toContainEqual({
      amount: 1,
      reason: 'Beat your opponent',
    });
    const game = await server.db
      .selectFrom('games')
      .select(['claimed_opponent_score', 'opponent_score', 'server_score'])
      .where('gpid', '=', gameKey(questions.gpid))
      .executeTakeFirstOrThrow();
    expect(game.claimed_opponent_score).toBe(999999);
    // Carol's six right answers at 5 s, wherever Dave's board put them, and the lines among them.
    expect(game.opponent_score).toBeGreaterThanOrEqual(6 * 510);
    // Carol's score has no fixed value here, so it is held between 6 × 510 = 3060 and Dave's
    // perfect 12590.
    expect(game.opponent_score).toBeLessThan(game.server_score!);
  });

  it('plays a house opponent when no other player has a whole recording, every answer below 15 s', async () => {
    const { cid } = quiz(2);
    const erin = await registerPlayer(server, 'erin001');
    // Erin's own game and a game with a skipped question are not eligible ghosts.
    await playGame(server, cid, ALL_RIGHT_AT_5, erin);
    const frank = await registerPlayer(server, 'frank01');
    const skip: Play[] = ALL_RIGHT_AT_5.map((play, i) =>
      i === 0 ? { answer: 'skip', time: 0 } : play,
    );
    await playGame(server, cid, skip, frank);
    // One answer at 15.2 s is still a valid time for a result, as the limit there is 16 s, but it
    // is too slow for a recording.
    const slow: Play[] = ALL_RIGHT_AT_5.map((play, i) =>
      i === 0 ? { answer: 'right', time: 15.2 } : play,
    );
    await playGame(server, cid, slow, frank);
    await playGame(server, cid, ALL_RIGHT_AT_5); // a guest's game names nobody

    // Asks several times, since the opponent and its answers can differ from one request to the
    // next.
    for (let round = 0; round < 5; round++) {
      const questions = await fetchQuestions(server, cid, erin, true);
      expect(HOUSE_PLAYERS).toContain(questions.ghostPlayerUsername);
      expect(questions.versusInfo.ghost).toEqual({
        badgeClass: 'inter',
        badgeText: 'Intermediate',
      });
      expect(questions.questions).toHaveLength(9);
      // A Set drops repeats, so a size of 9 means that no question was sent twice.
      expect(new Set(questions.questions.map((g) => g.questionGroupId)).size).toBe(9);
      for (const group of questions.questions) {
        const ghost = group.ghostAnswer!;
        expect(ghost.timeTaken).toBeGreaterThanOrEqual(3);
        expect(ghost.timeTaken).toBeLessThan(15);
        expect(ghost.hintTimeTaken).toBeLessThan(ghost.timeTaken);
        // Right and wrong options are put together because a house opponent may have chosen
        // either. The text of its answer must belong to the id it names.
        const options = [
          ...group.questions[0]!.correctAnswers,
          ...group.questions[0]!.incorrectAnswers,
        ];
        expect(options.find((a) => a.media.id === ghost.answerId)?.media.text).toBe(
          ghost.answerText,
        );
      }
    }
    // A house game takes exactly the nine questions sent.
    const questions = await fetchQuestions(server, cid, erin, true);
    // Submitting against a house opponent must work although no stored game stands behind it.
    const reply = await putResult(server, resultBody(questions, ALL_RIGHT_AT_5), erin);
    expect(reply.statusCode).toBe(200);
  });

  it('keeps a guest game without bonuses, leaderboard place or ghost use', async () => {
    const { cid, gid } = quiz(3);
    const { questions, bonuses } = await playGame(server, cid, ALL_RIGHT_AT_5);
    expect(bonuses).toEqual({});
    const game = await server.db
      .selectFrom('games')
      .select(['player_id', 'server_score', 'ghost_ok'])
      .where('gpid', '=', gameKey(questions.gpid))
      .executeTakeFirstOrThrow();
    // The server still works out the score of a guest's game; what is missing is the player, and
    // with it the use as a ghost.
    expect(game).toEqual({ player_id: null, server_score: PERFECT_AT_5, ghost_ok: 0 });
    const board = await get<unknown[]>(
      `/lorebank/pp/leaderboard?gamelistid=${gid}&gamelistcategoryid=${cid}&type=pergamehighscore&daterange=0&userid=null`,
    );
    expect(board).toEqual([]);
    const gina = await registerPlayer(server, 'gina001');
    // The guest's game is the only one of this quiz, so a house name shows that it was passed
    // over.
    expect(HOUSE_PLAYERS).toContain(
      (await fetchQuestions(server, cid, gina, true)).ghostPlayerUsername,
    );
  });

  it('stores a result once when the same game is submitted twice at the same moment', async () => {
    const { cid } = quiz(4);
    const hank = await registerPlayer(server, 'hank001');
    const questions = await fetchQuestions(server, cid, hank);
    const body = resultBody(questions, ALL_RIGHT_AT_5);
    const replies = await Promise.all([
      putResult(server, body, hank),
      putResult(server, body, hank),
      putResult(server, body, hank),
    ]);
    // Any of the three may come first, so the codes are sorted before the comparison.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 400, 400]);
    const answers = await server.db
      .selectFrom('game_answers')
      .innerJoin('games', 'games.id', 'game_answers.game_id')
      .select('game_answers.position')
      .where('games.gpid', '=', gameKey(questions.gpid))
      .execute();
    // Nine rows and not 18 or 27: the refused copies left no answers behind.
    expect(answers).toHaveLength(9);
  });

  describe('refuses a result with 400 and changes nothing', () => {
    let ivy: string;
    let other: string;
    // Runs after the outer beforeAll, so the server is there. Ivy owns the games below; the other
    // player tries to submit one of them.
    beforeAll(async () => {
      ivy = await registerPlayer(server, 'ivy0001');
      other = await registerPlayer(server, 'jack001');
    });

    type Body = ReturnType<typeof resultBody>;
    // Returns the function unchanged; its use is to give the parameter b its type in the table
    // below.
    const edit = (change: (body: Body) => unknown) => change;
    // Returns the entry itself and not a copy, so an assignment to it changes the body in place.
    // The comma expressions in the table then hand that body back.
    const entry = (body: Body, i: number) => body.gameResults[i]!;
    // The table is built before any server runs, so each case is a function that spoils a valid
    // body later. Each changes one thing, so that nothing else can explain the refusal. The times
    // lie just outside 0 to 16 s, and the states 0 and 4 just outside 1 to 3. State 3 means
    // skipped and must come without an answer, whereas a question marked right must name one.
    it.each([
      ['an unknown gpid', edit((b) => ({ ...b, gpid: 'no-such-game-000000000' }))],
      ['a gpid signed with another key', edit((b) => ({ ...b, gpid: forged(b.gpid) }))],
      ['no gpid', edit((b) => ({ ...b, gpid: null }))],
      ['a qid not issued', edit((b) => ((entry(b, 0).qid = 999999), b))],
      ['a qid twice', edit((b) => ((entry(b, 1).qid = entry(b, 0).qid), b))],
      ['a tenth answer', edit((b) => ({ ...b, gameResults: [...b.gameResults, entry(b, 0)] }))],
      ['eight answers', edit((b) => ({ ...b, gameResults: b.gameResults.slice(1) }))],
      ['a time past 16 s', edit((b) => ((entry(b, 2).time = 16.5), b))],
      ['a negative time', edit((b) => ((entry(b, 2).time = -0.1), b))],
      ['a hint time past 16 s', edit((b) => ((entry(b, 2).hintTimeTaken = 17), b))],
      [
        'a time as text',
        edit((b) => ({ ...b, gameResults: b.gameResults.map((e) => ({ ...e, time: '5' })) })),
      ],
      ['state 0', edit((b) => ((entry(b, 3).state = 0), b))],
      ['state 4', edit((b) => ((entry(b, 3).state = 4), b))],
      [
        'an answer of another question',
        edit((b) => ((entry(b, 0).selectedAns = entry(b, 1).selectedAns), b)),
      ],
      ['an unknown answer id', edit((b) => ((entry(b, 0).selectedAns = 999999), b))],
      ['an answer on a skipped question', edit((b) => ((entry(b, 0).state = 3), b))],
      ['an answered question without answer', edit((b) => ((entry(b, 0).selectedAns = 0), b))],
      ['another quiz cid', edit((b) => ({ ...b, cid: '1' }))],
      ['another pack', edit((b) => ({ ...b, packId: '999' }))],
      ['a numeric cid', edit((b) => ({ ...b, cid: 1001 }))],
      ['a fractional cid text', edit((b) => ({ ...b, cid: '1001.5' }))],
      ['an opponent score on a single game', edit((b) => ({ ...b, opponentScore: 10 }))],
      ['a fractional score', edit((b) => ({ ...b, score: 10.5 }))],
      ['an extra key', edit((b) => ({ ...b, admin: true }))],
      [
        'an extra answer key',
        edit((b) => ({ ...b, gameResults: b.gameResults.map((e) => ({ ...e, x: 1 })) })),
      ],
      ['no answers', edit((b) => ({ ...b, gameResults: undefined }))],
    ])('%s', async (_case, change) => {
      // Every case gets a game of its own, so none can be refused for a gpid used before.
      const questions = await fetchQuestions(server, quiz(5).cid, ivy);
      const body = change(structuredClone(resultBody(questions, ALL_RIGHT_AT_5)));
      const before = await dumpDatabase(server.db);
      const reply = await putResult(server, body, ivy);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toHaveProperty('error');
      expect(await dumpDatabase(server.db)).toBe(before);
    });

    // Here the body is valid and the circumstances are wrong. Each case does what it needs first
    // and returns the cookie to submit with, where undefined stands for a guest.
    it.each([
      ['a reused gpid', async (body: Body) => (await putResult(server, body, ivy), ivy)],
      ["another player's gpid", () => Promise.resolve(other)],
      ["a player's gpid sent as a guest", () => Promise.resolve(undefined)],
      [
        'a gpid past its two hours',
        () => {
          // One second past the two hours. The clock is shared and stays moved, but later tests
          // fetch new games, which are issued by the moved clock.
          server.moveClock(2 * HOUR + 1000);
          return Promise.resolve(ivy);
        },
      ],
    ])('%s', async (_case, prepare: (body: Body) => Promise<string | undefined>) => {
      const questions = await fetchQuestions(server, quiz(5).cid, ivy);
      const body = resultBody(questions, ALL_RIGHT_AT_5);
      const cookie = await prepare(body);
      // Taken after prepare, because the reused gpid is submitted successfully there and that
      // first result belongs to the state before.
      const before = await dumpDatabase(server.db);
      const reply = await putResult(server, body, cookie);
      expect(reply.statusCode).toBe(400);
      expect(await dumpDatabase(server.db)).toBe(before);
    });

    it('refuses a second result as submitted already, whatever else is wrong with it', async () => {
      const questions = await fetchQuestions(server, quiz(5).cid, ivy);
      const body = resultBody(questions, ALL_RIGHT_AT_5);
      expect((await putResult(server, body, ivy)).statusCode).toBe(200);
      const copy = structuredClone(body);
      // Spoils an answer in the copy only. Both must get the same message, so the check for an
      // earlier submission has to come before the check of the answers.
      copy.gameResults[0]!.selectedAns = 999999;
      for (const again of [body, copy]) {
        const reply = await putResult(server, again, ivy);
        expect(reply.json()).toMatchObject({ message: 'The game has been submitted already' });
      }
    });

    it("refuses a guest game's result sent with a session", async () => {
      // The questions are fetched without a cookie, so the game belongs to no player and Ivy's
      // session cannot claim it.
      const questions = await fetchQuestions(server, quiz(5).cid);
      const reply = await putResult(server, resultBody(questions, ALL_RIGHT_AT_5), ivy);
      expect(reply.statusCode).toBe(400);
    });
  });

  // Well-formed ids that match no quiz, or do not belong together, give 404; a query of the wrong
  // form gives 400. QUIZ is filled in inside the test, since the sample quizzes are not known when
  // the table is built.
  it.each([
    ['an unknown quiz', '?cid=999999', 404],
    ['a gid of another quiz', `?cid=QUIZ&gid=999`, 404],
    ['a pack of another quiz', `?cid=QUIZ&packId=999`, 404],
    ['no cid', '?gid=1', 400],
    ['cid null', '?cid=null', 400],
    ['a word as cid', '?cid=abc', 400],
    ['a fractional gid', '?cid=QUIZ&gid=1.5', 400],
    ['an extra key', '?cid=QUIZ&x=1', 400],
  ])('answers a questions request with %s by %i and issues no game', async (_case, query, code) => {
    const before = await dumpDatabase(server.db);
    // Both ways of asking for questions, alone and against an opponent, must refuse the same
    // queries with the same code.
    for (const path of ['questionGroup', 'questionGroupBot']) {
      const url = `/lorebank/${path}${query.replace('QUIZ', String(quiz(0).cid))}`;
      const reply = await server.fastify.inject({ url });
      expect(reply.statusCode).toBe(code);
      expect(reply.json()).toHaveProperty('error');
    }
    expect(await dumpDatabase(server.db)).toBe(before);
  });
});
