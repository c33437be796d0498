/*
 * Plays whole games against a test server with the result checks on, and reads the outcome from
 * its replies, its tables and its boards. Time passes by moving the server's clock, so a game is
 * issued first, the clock moved next and the result sent last. One server and database serve the
 * whole first suite; each scenario keeps to its own quizzes, by index, so that one's games stay
 * off another's boards. The score floor is then checked by arithmetic alone, and a second server
 * shows the same play with the checks off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  dumpDatabase,
  fetchQuestions,
  allRightAt,
  gameKey,
  leaderboardOf,
  playGame,
  putResult,
  quizListing,
  registerPlayer,
  resultBody,
  sampleQuizzes,
  scoreOfAllRightAt,
  startTestServer,
  type Play,
  type TestServer,
} from '../../test-support/test-server.ts';
import { scoreBoard } from '../../../core/scoring-rules.ts';
import { HOUSE_PLAYERS } from './opponents.ts';
import { PERFECT_FLOOR } from './result-checks.ts';

const MINUTE = 60_000;
/** Longer than a game of nine questions takes at any pace these tests play. */
const PLAUSIBLE = 3 * MINUTE;
/**
 * Repeats the wording instead of importing it from result-checks.ts, so a changed message fails
 * here.
 */
const TOO_SOON = 'The result came too soon';
/**
 * The first suite registers some two dozen players on one server, so the limit per address is
 * raised well above that; the other limits keep their defaults.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 1000, window: 60_000 } };

/** Six right at 6 s and a wrong top row: a game nobody would look at twice. */
const ORDINARY: Play[] = Array.from({ length: 9 }, (_, i) =>
  i < 3 ? { answer: 'wrong', time: 7 } : { answer: 'right', time: 6 },
);

describe('fair play: the checks on every result', () => {
  let server: TestServer;
  let quizzes: Awaited<ReturnType<typeof sampleQuizzes>>;
  let names = 0;
  // A function, because quizzes is filled in beforeAll: the it.each tables are built before that
  // and cannot call it, so they carry a flag and the test body looks up the quiz.
  const quiz = (i: number) => quizzes[i]!;
  const newPlayer = async () => {
    const name = `fair${String(++names).padStart(3, '0')}`;
    return { name, cookie: await registerPlayer(server, name) };
  };
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: many, resultChecks: true });
    quizzes = await sampleQuizzes(server);
  });
  afterAll(async () => server.close());

  const board = (index: number, days: 0 | 7 | 30, cookie?: string) =>
    leaderboardOf(server, quiz(index), days, cookie);
  const listed = (index: number, cookie: string) => quizListing(server, quiz(index), cookie);
  // The table stores a key derived from the gpid, not the gpid a client holds, hence gameKey. A
  // game that was never stored throws here instead of passing as one without a review.
  const storedGame = (gpid: string) =>
    server.db
      .selectFrom('games')
      .select(['id', 'server_score', 'review', 'review_reason'])
      .where('gpid', '=', gameKey(gpid))
      .executeTakeFirstOrThrow();

  describe('a result sooner than a real game could end', () => {
    it('refuses the forged perfect game sent 0.2 s after it was issued, and stores nothing', async () => {
      const { cookie } = await newPlayer();
      // Taken after the registration but before the questions are fetched, so the comparison at
      // the end also shows that issuing a game writes nothing.
      const before = await dumpDatabase(server.db);
      const questions = await fetchQuestions(server, quiz(0).cid, cookie);
      server.moveClock(200);
      const reply = await putResult(server, resultBody(questions, allRightAt(0)), cookie);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ message: TOO_SOON });
      expect(await dumpDatabase(server.db)).toBe(before);
      expect(await board(0, 0)).toEqual([]);
    });

    // The shortest game is the versus screen and the first delay (5 s), each question's time
    // less the timer's whole-second start (at least 0.3 s), nine evaluations and eight pauses
    // between questions; a result may come 10 % and 2 s sooner.
    it.each([
      { name: 'alone, nine right at 5 s', ghost: false, plays: allRightAt(5), earliest: 83_050 },
      { name: 'against an opponent at 5 s', ghost: true, plays: allRightAt(5), earliest: 83_500 },
      { name: 'alone, every time at 0 s', ghost: false, plays: allRightAt(0), earliest: 53_080 },
      {
        name: 'alone at 1.2 s, the second of the timer start',
        ghost: false,
        plays: allRightAt(1.2),
        earliest: 53_080,
      },
      {
        name: 'alone, three skipped and six wrong at 10 s',
        ghost: false,
        plays: Array.from({ length: 9 }, (_, i): Play => ({
          answer: i < 3 ? 'skip' : 'wrong',
          time: 10,
        })),
        earliest: 100_060,
      },
    ])('takes a game $name from $earliest ms after its issue, not sooner', async (game) => {
      const { cookie } = await newPlayer();
      const cid = quiz(game.ghost ? 2 : 1).cid;
      const questions = await fetchQuestions(server, cid, cookie, game.ghost);
      const body = resultBody(questions, game.plays);
      // Half a second short is refused, and the further 500 ms land exactly on the limit, which is
      // already allowed because isTooSoon compares with a strict less-than. For nine right at 5 s
      // the shortest game is 94,500 ms: less 10 % that is 85,050, less 2 s it is 83,050.
      server.moveClock(game.earliest - 500);
      const early = await putResult(server, body, cookie);
      expect(early.json()).toMatchObject({ message: TOO_SOON });
      // The same body goes in again: a refusal for being early must not use up the issued game.
      server.moveClock(500);
      expect((await putResult(server, body, cookie)).statusCode).toBe(200);
    });
  });

  describe('a possible but unlikely result, held for review', () => {
    // Eleven players' ordinary games, best at 2 s, the eleventh at 12 s: off the kept rows.
    const others: { name: string; cookie: string }[] = [];
    let held: { name: string; cookie: string; gpid: string; bonuses: Record<string, unknown> };
    let twin: { bonuses: Record<string, unknown> };

    beforeAll(async () => {
      for (let i = 0; i < 11; i++) {
        const player = await newPlayer();
        // The fastest of these, 2 s, stays above the 1.5 s mean that holds a result, and each
        // perfect game has a player of its own, so none is a third one. Playing fastest first
        // makes the index in others the order on the board.
        await playGame(server, quiz(3).cid, allRightAt(2 + i), player.cookie, { after: PLAUSIBLE });
        others.push(player);
      }
      const player = await newPlayer();
      // Nine right at 0.5 s: possible for someone who knows every answer, not likely.
      const played = await playGame(server, quiz(3).cid, allRightAt(0.5), player.cookie, {
        after: PLAUSIBLE,
      });
      // At 0.5 s this game outscores all eleven others, so it would head the board if it were
      // counted.
      held = { ...player, gpid: played.questions.gpid, bonuses: played.bonuses };
      // The same first perfect game at an ordinary pace, for the bonuses it earns.
      const other = await newPlayer();
      // Played on another quiz, to keep it off the board that the tests below compare row by row.
      twin = await playGame(server, quiz(4).cid, allRightAt(5), other.cookie, {
        after: PLAUSIBLE,
      });
    });

    it('is stored with its answers and why, and answered with the bonuses any such game earns', async () => {
      const game = await storedGame(held.gpid);
      expect(game).toMatchObject({
        server_score: scoreOfAllRightAt(0.5),
        review: 'held',
        review_reason: '9 right answers in 0.50 s on average (held under 1.5 s)',
      });
      const answers = await server.db
        .selectFrom('game_answers')
        .select('time')
        .where('game_id', '=', game.id)
        .execute();
      expect(answers.map((answer) => answer.time)).toEqual(Array<number>(9).fill(0.5));
      // The hold must not show in the bonuses: they match those of a counted game that is also
      // perfect and also the first of its quiz.
      expect(held.bonuses).toEqual(twin.bonuses);
      expect(held.bonuses).toMatchObject({
        endGameHint: [
          { amount: 2, reason: 'Perfect game!' },
          { amount: 1, reason: 'First game of a new quiz' },
        ],
      });
      expect(server.logs()).toContain('a result is held for review');
    });

    it.each([7, 30, 0] as const)(
      'is off the %i-day board: its first rows, and the places below them',
      async (days) => {
        const firstRows = others.slice(0, 10).map((player, i) => ({
          pos: i + 1,
          username: player.name,
          score: scoreOfAllRightAt(2 + i),
        }));
        expect(await board(3, days)).toEqual(firstRows);
        // The held player asking for the board gets the same ten rows, with no row of their own
        // added below, unlike the eleventh player next.
        expect(await board(3, days, held.cookie)).toEqual(firstRows);
        // The eleventh is eleventh, not pushed down by the held game.
        expect((await board(3, days, others[10]!.cookie)).at(-1)).toEqual({
          pos: 11,
          username: others[10]!.name,
          score: scoreOfAllRightAt(12),
        });
      },
    );

    it('leaves the quiz unplayed in the pack list and the pack rank unchanged', async () => {
      expect(await listed(3, held.cookie)).toEqual({ score: 0, played: 0 });
      const rank = await server.db
        .selectFrom('pack_ranks')
        .innerJoin('players', 'players.id', 'pack_ranks.player_id')
        .select('badge_class')
        .where('players.username', '=', held.name)
        .execute();
      // The held game is this player's only one, so unchanged means no rank row at all.
      expect(rank).toEqual([]);
    });

    it("is nobody's recorded opponent and plays as no challenge", async () => {
      // The held game is the only recording of its quiz.
      const only = await newPlayer();
      const { questions } = await playGame(server, quiz(5).cid, allRightAt(0.8), only.cookie, {
        after: PLAUSIBLE,
      });
      expect((await storedGame(questions.gpid)).review).toBe('held');
      const friend = await newPlayer();
      // With a single recording on the quiz, a house player's name can only mean that the
      // recording was passed over.
      for (let round = 0; round < 3; round++) {
        const ghost = await fetchQuestions(server, quiz(5).cid, friend.cookie, true);
        expect(HOUSE_PLAYERS).toContain(ghost.ghostPlayerUsername);
      }
      // Its player may still offer it, as after any game; the link plays once it is released.
      const made = await server.fastify.inject({
        method: 'POST',
        url: '/lorebank/pp/challenge',
        payload: { gpid: questions.gpid },
        headers: { cookie: only.cookie },
      });
      expect(made.statusCode, made.body).toBe(200);
      const code = made.json<{ code: string }>().code;
      // The link is tried both ways, looked up and played. The text null stands for an id the
      // client does not have, and the message checked below shows that the challenge was refused,
      // not the quiz.
      for (const url of [
        `/lorebank/pp/challenge?code=${code}`,
        `/lorebank/questionGroupBot?gid=null&cid=${quiz(5).cid}&packId=null&challenge=${code}`,
      ]) {
        const reply = await server.fastify.inject({ url, headers: { cookie: friend.cookie } });
        expect(reply.statusCode).toBe(404);
        expect(reply.json()).toMatchObject({ message: 'This challenge link is not valid' });
      }
    });
  });

  describe('the third perfect game within an hour', () => {
    it('is held; the first two count, and so does a perfect game once the hour has passed', async () => {
      const { name, cookie } = await newPlayer();
      const games: string[] = [];
      // A pace of 5 s keeps the mean-time rule out of it, so only the count of perfect games can
      // hold one.
      for (let i = 0; i < 3; i++) {
        const { questions } = await playGame(server, quiz(6).cid, allRightAt(5), cookie, {
          after: PLAUSIBLE,
        });
        games.push(questions.gpid);
      }
      const reviews = await Promise.all(games.map(async (gpid) => (await storedGame(gpid)).review));
      expect(reviews).toEqual([null, null, 'held']);
      expect((await storedGame(games[2]!)).review_reason).toBe(
        'the 3rd perfect game within 60 minutes',
      );
      // At three minutes a game, the first three end at minutes 3, 6 and 9. The later one ends at
      // 72, when the window reaches back to minute 12 and holds none of them.
      server.moveClock(60 * MINUTE);
      const later = await playGame(server, quiz(6).cid, allRightAt(4), cookie, {
        after: PLAUSIBLE,
      });
      expect((await storedGame(later.questions.gpid)).review).toBeNull();
      // At 4 s the later game scores more than those at 5 s, so this row proves that it was
      // counted.
      expect(await board(6, 0)).toEqual([{ pos: 1, username: name, score: scoreOfAllRightAt(4) }]);
    });

    it('is held once when the perfect games arrive together', async () => {
      const { cookie } = await newPlayer();
      const issued = await Promise.all(
        [7, 8, 9].map((index) => fetchQuestions(server, quiz(index).cid, cookie)),
      );
      server.moveClock(PLAUSIBLE);
      // planReview runs before a result is stored and cannot see the others, so the count has to
      // be made at storing, one result after another. If all three counted first, none would find
      // two earlier games and none would be held.
      const replies = await Promise.all(
        issued.map((questions) => putResult(server, resultBody(questions, allRightAt(5)), cookie)),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
      const reviews = await Promise.all(
        issued.map(async (questions) => (await storedGame(questions.gpid)).review),
      );
      // Which of the three is held depends on the order they are stored in, so only the number is
      // checked.
      expect(reviews.filter((review) => review === 'held')).toHaveLength(1);
    });
  });

  it('counts a game played at a plausible pace everywhere, and plays it as an opponent', async () => {
    const { name, cookie } = await newPlayer();
    const { questions } = await playGame(server, quiz(10).cid, ORDINARY, cookie, {
      after: 2 * MINUTE,
    });
    // Six right at 6 s earn 509 each, 3054, and the two lower rows 1000 each: 5054. No column
    // counts, since each has a cell in the missed top row.
    const score = 6 * 509 + 2000;
    expect(await storedGame(questions.gpid)).toMatchObject({ server_score: score, review: null });
    for (const days of [7, 30, 0] as const) {
      expect(await board(10, days)).toEqual([{ pos: 1, username: name, score }]);
    }
    expect(await listed(10, cookie)).toEqual({ score, played: 1 });
    const friend = await newPlayer();
    expect(
      (await fetchQuestions(server, quiz(10).cid, friend.cookie, true)).ghostPlayerUsername,
    ).toBe(name);
  });
});

describe('the score floor of a perfect board', () => {
  it('is reached by nine right at the slowest time taken, and by no board with one miss', () => {
    // A miss of -1 matches no cell and gives a perfect board.
    const board = (miss: number, time: number) =>
      Array.from({ length: 9 }, (_, i) => ({
        row: Math.floor(i / 3),
        column: i % 3,
        correct: i !== miss,
        time,
      }));
    // The 16 s is written out while PERFECT_FLOOR takes its time from the protocol's maximum, so
    // changing that limit fails here.
    expect(scoreBoard(board(-1, 16))).toBe(PERFECT_FLOOR);
    // Every cell is tried as the miss, at the best possible time, because the number of lines lost
    // can depend on the cell. The gap lets a score alone tell a perfect game, which is how the
    // floor in the review plan is meant to be used.
    const bestWithAMiss = Math.max(
      ...Array.from({ length: 9 }, (_, miss) => scoreBoard(board(miss, 0))),
    );
    expect(bestWithAMiss).toBeLessThan(PERFECT_FLOOR);
  });
});

describe('fair play with RESULT_CHECKS=off', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ resultChecks: false });
  });
  afterAll(async () => server.close());

  it('takes the forged game at once and counts it, as a test server whose page clock runs fast needs', async () => {
    const [first] = await sampleQuizzes(server);
    const cookie = await registerPlayer(server, 'hurried');
    // With no wait given, the result follows its issue directly, some 53 s before the checks would
    // take it, and its mean of 0 s would also be held. A null review therefore shows both rules
    // off.
    const { questions } = await playGame(server, first!.cid, allRightAt(0), cookie);
    const game = await server.db
      .selectFrom('games')
      .select(['server_score', 'review'])
      .where('gpid', '=', gameKey(questions.gpid))
      .executeTakeFirstOrThrow();
    expect(game).toEqual({ server_score: scoreOfAllRightAt(0), review: null });
  });
});
