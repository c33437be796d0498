/*
 * Follows games held for being too fast through the console's review queue, and checks what a
 * release or a rejection does to boards, pack lists, ranks, opponents and challenge links. Helpers
 * play a game at a chosen pace, confirm in the database that it was held, and send an operator's
 * decision. The cases share one server and its clock but use different quizzes, picked by index,
 * so that their boards do not mix. The last case sends releases and new results at once and
 * compares the boards with the stored best scores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HeldList } from '../../../protocol/console.ts';
import { DEFAULT_RATE_LIMITS, DEFAULT_REVIEW_RULE } from '../../settings.ts';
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
import { HOUSE_PLAYERS } from '../../domain/games/opponents.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Longer than a game of nine questions takes at any pace these tests play. */
const PLAUSIBLE = 3 * MINUTE;
/**
 * Nearly every case registers new players, over thirty in all, so the limit per address is raised
 * well beyond that.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 1000, window: 60_000 } };
/** Held from eight right under 3 s on average here, so that a held game and a counted one can tie. */
const review = { ...DEFAULT_REVIEW_RULE, fastMeanSeconds: 3, fastRightAnswers: 8 };

describe('results held for review, in the console', () => {
  let server: TestServer;
  let client: ConsoleClient;
  let quizzes: Awaited<ReturnType<typeof sampleQuizzes>>;
  let names = 0;
  const quiz = (i: number) => quizzes[i]!;
  const newPlayer = async () => {
    // The counter runs through all cases, since usernames must be unique on the shared server:
    // rev001, rev002 and so on.
    const name = `rev${String(++names).padStart(3, '0')}`;
    return { name, cookie: await registerPlayer(server, name) };
  };
  beforeAll(async () => {
    // The result checks are switched on explicitly, with the rule above, because holding a fast
    // game is what these cases depend on.
    server = await startTestServer({ rateLimits: many, resultChecks: true, review });
    quizzes = await sampleQuizzes(server);
    await addOperator(server, 'olga');
    client = new ConsoleClient(server);
    await client.logIn('olga');
  });
  afterAll(async () => server.close());

  // With a cookie the board may carry one row more: the player's own place when it lies beyond the
  // top ten.
  const board = (index: number, days: 0 | 7 | 30, cookie?: string) =>
    leaderboardOf(server, quiz(index), days, cookie);
  const listed = (index: number, cookie: string) => quizListing(server, quiz(index), cookie);
  // The table is searched by gameKey(gpid), not by the gpid the player was given, so the raw value
  // would not do in this query.
  const gameOf = (gpid: string) =>
    server.db
      .selectFrom('games')
      .select(['id', 'review', 'submitted_at'])
      .where('gpid', '=', gameKey(gpid))
      .executeTakeFirstOrThrow();
  /** The code of a challenge link made of the game by its player. */
  const challengeOf = async (gpid: string, cookie: string) =>
    (
      await server.fastify.inject({
        method: 'POST',
        url: '/lorebank/pp/challenge',
        payload: { gpid },
        headers: { cookie },
      })
    ).json<{ code: string }>().code;
  const heldList = async () => (await client.get('/admin/api/reviews')).json<HeldList>();
  // Gives back the reply unchecked, because some cases expect a 404 here.
  const decide = (id: number, decision: 'release' | 'reject') =>
    client.post(`/admin/api/reviews/${id}/${decision}`);

  /** A game played fast enough to be held; answers its row's id. */
  async function heldGame(index: number, cookie: string, plays = allRightAt(2.5)) {
    // The default plays are nine right answers at 2.5 s, under the 3 s bound and above the eight
    // right answers it takes. The game itself adds up to 22.5 s, well within the three minutes
    // allowed for it.
    const { questions } = await playGame(server, quiz(index).cid, plays, cookie, {
      after: PLAUSIBLE,
    });
    const game = await gameOf(questions.gpid);
    // Checked here, so that a change to the rule fails at its cause and not in a later check on a
    // board.
    expect(game.review).toBe('held');
    return { ...game, gpid: questions.gpid };
  }

  it('lists each held result with its player, quiz, score, answer times and why, oldest first', async () => {
    const first = await newPlayer();
    const second = await newPlayer();
    // The ninth answer is made wrong, which leaves eight right: exactly the fewest the rule holds.
    const plays: Play[] = allRightAt(2.5).map((play, i) =>
      i === 8 ? { answer: 'wrong', time: 1.25 } : play,
    );
    const one = await heldGame(0, first.cookie);
    const two = await heldGame(1, second.cookie, plays);
    const { results, total } = await heldList();
    expect(total).toBe(2);
    expect(results.map((result) => result.id)).toEqual([one.id, two.id]);
    expect(results[0]).toMatchObject({
      player: first.name,
      mode: 'single',
      score: scoreOfAllRightAt(2.5),
      submittedAt: one.submitted_at,
      reason: '9 right answers in 2.50 s on average (held under 3 s)',
      answers: Array.from({ length: 9 }, () => ({ time: 2.5, right: true })),
    });
    expect(results[0]?.quiz).toMatch(/^.+ › .+ › .+$/);
    expect(results[1]?.answers.at(-1)).toEqual({ time: 1.25, right: false });
    // The average covers the right answers alone. Eight at 2.5 s give 2.50; with the wrong one at
    // 1.25 s counted in, it would be 21.25 / 9, or 2.36.
    expect(results[1]?.reason).toBe('8 right answers in 2.50 s on average (held under 3 s)');
    // Deciding both empties the queue again, so they do not linger for the later cases.
    for (const result of results) expect((await decide(result.id, 'reject')).statusCode).toBe(200);
  });

  it('needs an operator, and the page’s token for a decision', async () => {
    const player = await newPlayer();
    const game = await heldGame(2, player.cookie);
    // The cookie belongs to a real player but not to an operator: reading the list gives 401, and
    // posting a decision gives 403.
    for (const url of ['/admin/api/reviews', `/admin/api/reviews/${game.id}/release`]) {
      const method = url.endsWith('release') ? 'POST' : 'GET';
      const reply = await server.fastify.inject({
        method,
        url,
        headers: { cookie: player.cookie, 'content-type': 'application/json' },
        ...(method === 'POST' ? { payload: '{}' } : {}),
      });
      expect(reply.statusCode).toBe(method === 'POST' ? 403 : 401);
    }
    // The whole database is dumped before and after, so a refused decision is shown to have
    // changed no row, the game's or any other.
    const before = await dumpDatabase(server.db);
    const untokened = await client.request('POST', `/admin/api/reviews/${game.id}/release`, {
      withToken: false,
    });
    expect(untokened.statusCode).toBe(403);
    expect(await dumpDatabase(server.db)).toBe(before);
    // The same operator's decision goes through with the token, so its absence was what caused the
    // 403.
    expect((await decide(game.id, 'reject')).statusCode).toBe(200);
  });

  describe('released', () => {
    // Ten players counted at 4 to 13 s, one at 3 s who ties with the held game made before.
    const others: { name: string; cookie: string }[] = [];
    // The field at keeps the time the held game was submitted; the best score must later carry it
    // as reached_at.
    let held: { name: string; cookie: string; id: number; gpid: string; at: string };
    let tied: { name: string; cookie: string };

    beforeAll(async () => {
      const player = await newPlayer();
      // Played before the tying game on purpose: on equal scores the earlier time stands first,
      // which the board check below relies on.
      const game = await heldGame(3, player.cookie);
      held = { ...player, id: game.id, gpid: game.gpid, at: game.submitted_at ?? '' };
      tied = await newPlayer();
      await playGame(server, quiz(3).cid, allRightAt(3), tied.cookie, { after: PLAUSIBLE });
      // With i from 0 to 9 the paces are 4 to 13 s, so others[9] is the slowest and comes last.
      for (let i = 0; i < 10; i++) {
        const other = await newPlayer();
        await playGame(server, quiz(3).cid, allRightAt(4 + i), other.cookie, {
          after: PLAUSIBLE,
        });
        others.push(other);
      }
      // The boards are read once before the release, so their kept rows must be renewed.
      for (const days of [7, 30, 0] as const) await board(3, days);
      expect((await decide(held.id, 'release')).statusCode).toBe(200);
    });

    it.each([7, 30, 0] as const)(
      'counts on the %i-day board as if stored in its time: ahead of the later tie, the rest a place down',
      async (days) => {
        // Read as the slowest of twelve players. The answer is the top ten plus that player's own
        // row, so place 11 is missing: eleven rows, the last of them at place 12.
        const rows = await board(3, days, others[9]!.cookie);
        expect(rows.slice(0, 2)).toEqual([
          { pos: 1, username: held.name, score: scoreOfAllRightAt(2.5) },
          { pos: 2, username: tied.name, score: scoreOfAllRightAt(3) },
        ]);
        expect(rows).toHaveLength(11);
        expect(rows.at(-1)).toEqual({
          pos: 12,
          username: others[9]!.name,
          score: scoreOfAllRightAt(13),
        });
        // The leader is already in the top rows, so the player's own row must not be added a
        // second time.
        expect((await board(3, days, held.cookie)).filter((row) => row.pos === 1)).toHaveLength(1);
      },
    );

    it('counts in the pack list and the pack rank, and leaves the list and the log names the operator', async () => {
      expect(await listed(3, held.cookie)).toEqual({ score: scoreOfAllRightAt(2.5), played: 1 });
      const best = await server.db
        .selectFrom('best_scores')
        .innerJoin('players', 'players.id', 'best_scores.player_id')
        .select(['best_scores.score', 'best_scores.reached_at'])
        .where('players.username', '=', held.name)
        .executeTakeFirstOrThrow();
      // The best score is dated by the submission, not by the release. Dated by the release, it
      // would fall behind the tying game.
      expect(best).toEqual({ score: scoreOfAllRightAt(2.5), reached_at: held.at });
      const rank = await server.db
        .selectFrom('pack_ranks')
        .innerJoin('players', 'players.id', 'pack_ranks.player_id')
        .select('badge_class')
        .where('players.username', '=', held.name)
        .executeTakeFirst();
      expect(rank?.badge_class).toBeDefined();
      expect((await heldList()).results.map((result) => result.id)).not.toContain(held.id);
      expect(server.logs()).toContain('console: olga released a held result');
      // A decided result has left the queue, so a second decision of either kind finds nothing.
      expect((await decide(held.id, 'release')).statusCode).toBe(404);
      expect((await decide(held.id, 'reject')).statusCode).toBe(404);
    });

    it('becomes an opponent, and its challenge plays', async () => {
      // A quiz whose only recording is a held game, with a link made while it was held.
      const player = await newPlayer();
      const game = await heldGame(4, player.cookie);
      const code = await challengeOf(game.gpid, player.cookie);
      const friend = await newPlayer();
      // A function, because the same request is sent once while the game is held and again after
      // its release.
      const play = () =>
        server.fastify.inject({
          url: `/lorebank/questionGroupBot?gid=null&cid=${quiz(4).cid}&packId=null&challenge=${code}`,
          headers: { cookie: friend.cookie },
        });
      expect((await play()).statusCode).toBe(404);
      // With the quiz's one recording still held, the opponent must be one of the house players.
      expect(HOUSE_PLAYERS).toContain(
        (await fetchQuestions(server, quiz(4).cid, friend.cookie, true)).ghostPlayerUsername,
      );
      expect((await decide(game.id, 'release')).statusCode).toBe(200);
      expect(
        (await fetchQuestions(server, quiz(4).cid, friend.cookie, true)).ghostPlayerUsername,
      ).toBe(player.name);
      const challenged = await play();
      expect(challenged.statusCode).toBe(200);
      expect(challenged.json<{ ghostPlayerUsername: string }>().ghostPlayerUsername).toBe(
        player.name,
      );
    });

    it('released days later, it is on the boards of the periods that still hold its time', async () => {
      const player = await newPlayer();
      const game = await heldGame(5, player.cookie);
      // Eight days lie beyond the 7-day board and within the 30-day one. The clock is not moved
      // back, so later cases run at the shifted time.
      server.moveClock(8 * DAY);
      expect((await decide(game.id, 'release')).statusCode).toBe(200);
      const row = { pos: 1, username: player.name, score: scoreOfAllRightAt(2.5) };
      // Empty although the release has just happened: what counts is when the game was submitted.
      expect(await board(5, 7)).toEqual([]);
      expect(await board(5, 30)).toEqual([row]);
      expect(await board(5, 0)).toEqual([row]);
    });
  });

  it('rejected, it stays stored and counts nowhere', async () => {
    const player = await newPlayer();
    const game = await heldGame(6, player.cookie);
    // Made while the game is still held, so that a link exists for the rejection to cut off.
    const code = await challengeOf(game.gpid, player.cookie);
    expect((await decide(game.id, 'reject')).statusCode).toBe(200);
    expect(server.logs()).toContain('console: olga rejected a held result');
    // The row is still found, marked rejected: a rejection does not delete the game.
    expect((await gameOf(game.gpid)).review).toBe('rejected');
    for (const days of [7, 30, 0] as const) {
      expect(await board(6, days)).toEqual([]);
      // Read with the player's own cookie too, since that view could add the player's row to the
      // board.
      expect(await board(6, days, player.cookie)).toEqual([]);
    }
    expect(await listed(6, player.cookie)).toEqual({ score: 0, played: 0 });
    const friend = await newPlayer();
    expect(HOUSE_PLAYERS).toContain(
      (await fetchQuestions(server, quiz(6).cid, friend.cookie, true)).ghostPlayerUsername,
    );
    const lookUp = await server.fastify.inject({
      url: `/lorebank/pp/challenge?code=${code}`,
      headers: { cookie: friend.cookie },
    });
    expect(lookUp.statusCode).toBe(404);
    // A new link for the rejected game is refused with 400, whereas looking up the old one gives
    // 404.
    const again = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/challenge',
      payload: { gpid: game.gpid },
      headers: { cookie: player.cookie },
    });
    expect(again.statusCode).toBe(400);
    expect((await heldList()).results.map((result) => result.id)).not.toContain(game.id);
    // A rejection is final: the result can no longer be released.
    expect((await decide(game.id, 'release')).statusCode).toBe(404);
  });

  it('keeps the boards and the places exact when releases and results arrive together', async () => {
    const index = 7;
    // Registering together still gives different names, because each call raises the counter
    // before its first await.
    const players = await Promise.all(Array.from({ length: 8 }, () => newPlayer()));
    // One after the other, so that no two games tie on time as well as on score.
    const held: { id: number }[] = [];
    for (const player of players.slice(0, 4)) held.push(await heldGame(index, player.cookie));
    // The questions are fetched before the clock moves, so each of these four games has had its
    // three minutes when the results arrive.
    const issued = await Promise.all(
      players.slice(4).map((player) => fetchQuestions(server, quiz(index).cid, player.cookie)),
    );
    server.moveClock(PLAUSIBLE);
    // Four releases and four results are in flight at once. The new games run at 3, 4, 5 and 6 s,
    // none of them under the 3 s bound, so they count straight away. Both issued and players[4 +
    // i] follow the last four players, which pairs each result with its own cookie.
    const replies = await Promise.all([
      ...held.map((game) => decide(game.id, 'release')),
      ...issued.map((questions, i) =>
        putResult(server, resultBody(questions, allRightAt(3 + i)), players[4 + i]!.cookie),
      ),
    ]);
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array<number>(8).fill(200));
    // Every player sees the place their best holds among all eight.
    const bests = await server.db
      .selectFrom('best_scores')
      .innerJoin('players', 'players.id', 'best_scores.player_id')
      .select(['players.username', 'best_scores.score'])
      .where('best_scores.quiz_cid', '=', quiz(index).cid)
      .orderBy('best_scores.score', 'desc')
      .orderBy('best_scores.reached_at')
      .orderBy('best_scores.player_id')
      .execute();
    // One best score for each player; an update lost in the rush would leave fewer.
    expect(bests).toHaveLength(8);
    // The places are worked out from the sorted rows: score first, then the earlier time, then the
    // player's id. Any board that keeps counts of its own has to agree with them.
    const expected = bests.map((best, i) => ({
      pos: i + 1,
      username: best.username,
      score: best.score,
    }));
    for (const days of [7, 30, 0] as const) {
      expect(await board(index, days)).toEqual(expected);
    }
    // The buckets keep player counts apart from the best scores. Their sum shows a player counted
    // twice or left out, even where the boards themselves look right.
    const buckets = await server.db
      .selectFrom('best_score_buckets')
      .select(({ fn }) => fn.sum<number | string>('players').as('n'))
      .where('quiz_cid', '=', quiz(index).cid)
      .executeTakeFirstOrThrow();
    // The sum may come back as a string, as the query's type allows, so it is converted before the
    // comparison.
    expect(Number(buckets.n)).toBe(8);
  });
});
