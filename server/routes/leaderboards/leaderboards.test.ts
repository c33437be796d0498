/*
 * Checks the board of a single quiz through real requests: its periods, ties, row limit, refusals
 * and all-time positions. The tests share one server, one database and one clock that they move
 * forward, so each ranking test plays on a sample quiz of its own, picked by index. Games are
 * played through `playGame`, read back through `board`, and compared with scores that `scoreAt`
 * works out independently of the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ALL_RIGHT_AT_5,
  dumpDatabase,
  playGame,
  registerPlayer,
  sampleQuizzes,
  startTestServer,
  type Play,
  type TestServer,
} from '../../test-support/test-server.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The tests here register 30 players on one server, so the registration limit is raised well above
 * that.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 1000, window: 60_000 } };

interface Row {
  pos: number;
  username: string;
  score: number;
  myScore: string;
}

/** Nine right answers at `seconds` each: 9 × (500 + whole seconds to spare) + 8 lines. */
const allRightAt = (seconds: number): Play[] =>
  ALL_RIGHT_AT_5.map(() => ({ answer: 'right', time: seconds }));
/**
 * The time left is rounded down before it counts: at 5 seconds 9 × 510 + 8000 = 12590, at 10
 * seconds 9 × 505 + 8000 = 12545.
 */
const scoreAt = (seconds: number) => 9 * (500 + Math.floor(15 - seconds)) + 8000;

describe('leaderboards', () => {
  let server: TestServer;
  let quizzes: Awaited<ReturnType<typeof sampleQuizzes>>;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: many });
    quizzes = await sampleQuizzes(server);
  });
  afterAll(async () => server.close());

  // Reads the board of the quiz at `index`, as a guest when no cookie is given. The status is
  // checked here, so a refused request fails at once instead of as a confusing row mismatch.
  const board = async (index: number, days: 0 | 7 | 30, cookie?: string) => {
    const { gid, cid } = quizzes[index]!;
    const reply = await server.fastify.inject({
      url: `/lorebank/pp/leaderboard?gamelistid=${gid}&gamelistcategoryid=${cid}&type=pergamehighscore&daterange=${days}&userid=null`,
      headers: cookie === undefined ? {} : { cookie },
    });
    expect(reply.statusCode).toBe(200);
    return reply.json<Row[]>();
  };

  it("lists a game in every period that holds it, with the server's score, until it grows too old", async () => {
    const kim = await registerPlayer(server, 'kim0001');
    // The claimed 99999 must leave no trace: the row below expects the 12590 that nine answers at
    // 5 seconds are worth.
    await playGame(server, quizzes[0]!.cid, ALL_RIGHT_AT_5, kim, { claimed: 99999 });
    const row = { pos: 1, username: 'kim0001', score: 12590, myScore: 'true' };
    for (const days of [7, 30, 0] as const) expect(await board(0, days, kim)).toEqual([row]);
    expect(await board(0, 0)).toEqual([{ ...row, myScore: 'false' }]);

    // Eight days put the game outside the 7-day board but inside the 30-day one; the 23 added
    // below make 31 and take it off that one too.
    server.moveClock(8 * DAY);
    expect(await board(0, 7, kim)).toEqual([]);
    expect(await board(0, 30, kim)).toEqual([row]);
    expect(await board(0, 0, kim)).toEqual([row]);
    server.moveClock(23 * DAY);
    expect(await board(0, 30, kim)).toEqual([]);
    expect(await board(0, 0, kim)).toEqual([row]);

    // A lower score this week leads the weekly board; the old best still holds all time.
    await playGame(server, quizzes[0]!.cid, allRightAt(10), kim);
    expect(await board(0, 7, kim)).toEqual([{ ...row, score: scoreAt(10) }]);
    expect(await board(0, 0, kim)).toEqual([row]);
  });

  it('ranks the best score of each player once, the earlier of a tie first', async () => {
    const lee = await registerPlayer(server, 'lee0001');
    const max = await registerPlayer(server, 'max0001');
    const ned = await registerPlayer(server, 'ned0001');
    const cid = quizzes[1]!.cid;
    // Max and Lee both score 9 × 509 + 8000 = 12581, Max a second earlier, so Max must stay ahead.
    // Ned's 12617 leads, and his later 12554 must neither replace it nor add a second row.
    await playGame(server, cid, allRightAt(6), max);
    server.moveClock(1000);
    await playGame(server, cid, allRightAt(6), lee);
    server.moveClock(1000);
    await playGame(server, cid, allRightAt(2), ned);
    await playGame(server, cid, allRightAt(9), ned);
    // Reaching the same best again does not move a player back behind a later tie.
    await playGame(server, cid, allRightAt(6), max);
    for (const days of [7, 0] as const) {
      expect(
        (await board(1, days, lee)).map((row) => [row.pos, row.username, row.myScore]),
      ).toEqual([
        [1, 'ned0001', 'false'],
        [2, 'max0001', 'false'],
        [3, 'lee0001', 'true'],
      ]);
    }
  });

  it("sends the first ten rows and the requester's own row with its true position", async () => {
    const cid = quizzes[2]!.cid;
    const cookies: string[] = [];
    // Each player is a second slower than the one before, so player number i belongs at position i
    // + 1: player00 scores 12626 and player11 12527, with no ties to blur the order.
    for (let i = 0; i < 12; i++) {
      const cookie = await registerPlayer(server, `player${String(i).padStart(2, '0')}`);
      cookies.push(cookie);
      await playGame(server, cid, allRightAt(1 + i), cookie);
    }
    for (const days of [30, 0] as const) {
      // The twelfth player gets eleven rows: the top ten, then their own with position 12, not 11.
      const last = await board(2, days, cookies[11]);
      expect(last).toHaveLength(11);
      expect(last.slice(0, 10).map((row) => row.pos)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(last[0]).toMatchObject({ username: 'player00', score: scoreAt(1) });
      expect(last[10]).toEqual({
        pos: 12,
        username: 'player11',
        score: scoreAt(12),
        myScore: 'true',
      });
      // A requester already among the top ten gets no extra row, and a guest has none to add.
      const top = await board(2, days, cookies[3]);
      expect(top).toHaveLength(10);
      expect(top.filter((row) => row.myScore === 'true')).toEqual([
        { pos: 4, username: 'player03', score: scoreAt(4), myScore: 'true' },
      ]);
      expect(await board(2, days)).toHaveLength(10);
    }
  });

  it.each([
    ['another type', 'gamelistid=G&gamelistcategoryid=C&type=weekly&daterange=7', 400],
    [
      'a period of 14 days',
      'gamelistid=G&gamelistcategoryid=C&type=pergamehighscore&daterange=14',
      400,
    ],
    ['no period', 'gamelistid=G&gamelistcategoryid=C&type=pergamehighscore', 400],
    ['no quiz', 'gamelistid=G&type=pergamehighscore&daterange=7', 400],
    ['a quiz word', 'gamelistid=G&gamelistcategoryid=abc&type=pergamehighscore&daterange=7', 400],
    [
      'an extra key',
      'gamelistid=G&gamelistcategoryid=C&type=pergamehighscore&daterange=7&x=1',
      400,
    ],
    [
      'an unknown quiz',
      'gamelistid=G&gamelistcategoryid=999999&type=pergamehighscore&daterange=7',
      404,
    ],
    [
      'a gid of another quiz',
      'gamelistid=999&gamelistcategoryid=C&type=pergamehighscore&daterange=7',
      404,
    ],
  ])('answers %s with %i and changes nothing', async (_case, query, code) => {
    const { gid, cid } = quizzes[0]!;
    const before = await dumpDatabase(server.db);
    // G and C in the cases stand for the real ids of the first quiz, known only once the server
    // runs. A case without the placeholder passes through unchanged.
    const reply = await server.fastify.inject({
      url: `/lorebank/pp/leaderboard?${query.replace('=G', `=${gid}`).replace('=C&', `=${cid}&`)}`,
    });
    expect(reply.statusCode).toBe(code);
    expect(reply.json()).toHaveProperty('error');
    // Comparing the whole database before and after proves that a refused request wrote nothing.
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it('places every player all time as their best ranks, through raised bests and results at once', async () => {
    const cid = quizzes[3]!.cid;
    const cookies: string[] = [];
    // Right answers from none to nine give bests in many bands of 100 points, and ties.
    for (let i = 0; i < 14; i++) {
      const cookie = await registerPlayer(server, `band${String(i).padStart(2, '0')}`);
      cookies.push(cookie);
      const right = (i * 5) % 10;
      const plays: Play[] = ALL_RIGHT_AT_5.map((play, n) => ({
        ...play,
        answer: n < right ? 'right' : 'wrong',
      }));
      await playGame(server, cid, plays, cookie);
      // Some raise their best, four games at the same moment.
      if (i % 3 === 0) {
        // Four results of one player arrive together, so the stored best must come out as the
        // highest, the one at 3 seconds, whichever write finishes last.
        await Promise.all(
          [9, 7, 3, 12].map((seconds) => playGame(server, cid, allRightAt(seconds), cookie)),
        );
      }
    }
    const bests = await server.db
      .selectFrom('best_scores')
      .innerJoin('players', 'players.id', 'best_scores.player_id')
      .select(['players.username', 'best_scores.score', 'best_scores.reached_at', 'player_id'])
      .where('quiz_cid', '=', cid)
      .execute();
    // The expected ranking is rebuilt here from the stored bests: higher score first, then the
    // earlier `reached_at`, then the lower player id. The last rule settles ties reached at the
    // same moment, without which the expected positions would be arbitrary.
    const ordered = bests.sort(
      (a, b) =>
        b.score - a.score || a.reached_at.localeCompare(b.reached_at) || a.player_id - b.player_id,
    );
    for (const [index, cookie] of cookies.entries()) {
      // Each player asks for themself, because a board shows at most ten rows plus the requester's
      // own; that is how positions 11 to 14 get checked too.
      const own = (await board(3, 0, cookie)).find((row) => row.myScore === 'true');
      const name = `band${String(index).padStart(2, '0')}`;
      expect(own).toMatchObject({
        pos: ordered.findIndex((best) => best.username === name) + 1,
        username: name,
      });
    }
    // Of 9, 7, 3 and 12 seconds the fastest must have won: 9 × 512 + 8000 = 12608.
    expect(ordered.filter((best) => best.username.startsWith('band')).at(0)?.score).toBe(
      scoreAt(3),
    );
  });
});
