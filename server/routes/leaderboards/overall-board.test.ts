/*
 * Checks the overall board, which ranks players by the sum of their best score on each quiz of an
 * edition, and the friends view of both boards. The first suite shares one server and gives each
 * ranking test an edition of its own, so totals cannot mix although the database is never emptied.
 * Most scores come from games played through the server; live games and Facebook links are written
 * straight into the tables. A second suite starts its own server with result checks on, to follow
 * results that are held, rejected or released.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, DEFAULT_REVIEW_RULE } from '../../settings.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';
import {
  allRightAt,
  gameKey,
  leaderboardOf,
  playGame,
  registerPlayer,
  scoreOfAllRightAt as scoreAt,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60_000;
/**
 * The first suite registers 39 players on one server, so the registration limit has to be far
 * higher than that.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 1000, window: 60_000 } };

interface Row {
  pos: number;
  username: string;
  score: number;
  myScore: string;
}
type Days = 0 | 7 | 30;
interface Quiz {
  cid: number;
  gid: number;
}

/** The sample quizzes of each edition, so that each case has an overall board of its own. */
async function quizzesByEdition(server: TestServer): Promise<Map<number, Quiz[]>> {
  // The order by edition, pack and position makes `edition(n)` and `quiz(i)` mean the same thing
  // on every run. The inner joins leave out an edition that has no quizzes.
  const rows = await server.db
    .selectFrom('quizzes')
    .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
    .innerJoin('categories', 'categories.id', 'packs.category_id')
    .select(['categories.app_id', 'quizzes.cid', 'quizzes.gid'])
    .orderBy('categories.app_id')
    .orderBy('quizzes.pack_id')
    .orderBy('quizzes.position')
    .execute();
  // A Map keeps the order of insertion, so spreading it later yields the editions by rising app
  // id.
  const editions = new Map<number, Quiz[]>();
  for (const { app_id, cid, gid } of rows) {
    editions.set(app_id, [...(editions.get(app_id) ?? []), { cid, gid }]);
  }
  return editions;
}

/**
 * Reads an overall board, as a guest when there is no cookie. The reply body is passed to the
 * status check as its message, so a failure shows what the server said.
 */
async function overallOf(
  server: TestServer,
  appId: number,
  days: Days,
  cookie?: string,
  view?: 'friends',
): Promise<Row[]> {
  const reply = await server.fastify.inject({
    url: `/lorebank/pp/leaderboard/overall?appid=${appId}&daterange=${days}${view ? `&view=${view}` : ''}`,
    headers: cookie === undefined ? {} : { cookie },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<Row[]>();
}

/**
 * Drops `myScore`, so that an expected ranking can be written without saying who is asking.
 */
const rowsOf = (rows: Row[]) => rows.map(({ pos, username, score }) => ({ pos, username, score }));

describe('the overall board', () => {
  let server: TestServer;
  let editions: [number, Quiz[]][];
  // Shared by the whole suite: the number in a name keeps rising across tests, so a prefix used
  // twice still gives two different usernames.
  let names = 0;
  const newPlayer = async (prefix: string) => {
    const name = `${prefix}${String(++names).padStart(4, '0')}`;
    return { name, cookie: await registerPlayer(server, name) };
  };
  /** The n-th edition's id and its quizzes. */
  const edition = (n: number) => {
    // Editions 0 and 2 to 5 each belong to one ranking test. A new test needs an unused one, or
    // its totals and positions will include the players of another.
    const [appId, quizzes] = editions[n]!;
    return { appId, quiz: (i: number) => quizzes[i]! };
  };

  beforeAll(async () => {
    server = await startTestServer({ rateLimits: many });
    editions = [...(await quizzesByEdition(server))];
  });
  afterAll(async () => server.close());

  it("ranks each player's total of their best score per quiz, in every period, the earlier of a tie first", async () => {
    const { appId, quiz } = edition(0);
    const ann = await newPlayer('ann');
    const bob = await newPlayer('bob');
    const cy = await newPlayer('cy');
    // Ann: two quizzes, and a worse second game on the first that must not count.
    await playGame(server, quiz(0).cid, allRightAt(5), ann.cookie);
    await playGame(server, quiz(0).cid, allRightAt(12), ann.cookie);
    await playGame(server, quiz(1).cid, allRightAt(10), ann.cookie);
    // Bob: one quiz, raised twice; only his best counts, once.
    await playGame(server, quiz(0).cid, allRightAt(12), bob.cookie);
    await playGame(server, quiz(0).cid, allRightAt(8), bob.cookie);
    await playGame(server, quiz(0).cid, allRightAt(1), bob.cookie);
    // Cy reaches Ann's total later: behind her.
    server.moveClock(1000);
    // Cy earns the same 25135 on two other quizzes, which shows that equal totals tie whatever
    // quizzes they come from.
    await playGame(server, quiz(2).cid, allRightAt(5), cy.cookie);
    await playGame(server, quiz(3).cid, allRightAt(10), cy.cookie);

    const annTotal = scoreAt(5) + scoreAt(10);
    const expected = [
      { pos: 1, username: ann.name, score: annTotal },
      { pos: 2, username: cy.name, score: annTotal },
      { pos: 3, username: bob.name, score: scoreAt(1) },
    ];
    for (const days of [7, 30, 0] as const) {
      expect(rowsOf(await overallOf(server, appId, days))).toEqual(expected);
    }
    const seen = await overallOf(server, appId, 0, cy.cookie);
    expect(seen.map((row) => row.myScore)).toEqual(['false', 'true', 'false']);
    // Another edition's board knows nothing of these games.
    expect(await overallOf(server, edition(1).appId, 0)).toEqual([]);
  });

  it('starts the week and the month afresh, counting their own bests, while all time keeps the best ever', async () => {
    const { appId, quiz } = edition(2);
    const dee = await newPlayer('dee');
    await playGame(server, quiz(0).cid, allRightAt(2), dee.cookie);
    // Into another calendar week and month.
    server.moveClock(32 * DAY);
    expect(await overallOf(server, appId, 7)).toEqual([]);
    expect(await overallOf(server, appId, 30)).toEqual([]);
    // A lower score this month is the month's best on the quiz; the old best holds all time.
    await playGame(server, quiz(0).cid, allRightAt(10), dee.cookie);
    await playGame(server, quiz(1).cid, allRightAt(10), dee.cookie);
    const own = { pos: 1, username: dee.name, myScore: 'true' };
    for (const days of [7, 30] as const) {
      // The week and the month count 12545 twice, 25090. All time keeps the old 12617 on the first
      // quiz and adds 12545 for the second, 25162.
      expect(await overallOf(server, appId, days, dee.cookie)).toEqual([
        { ...own, score: 2 * scoreAt(10) },
      ]);
    }
    expect(await overallOf(server, appId, 0, dee.cookie)).toEqual([
      { ...own, score: scoreAt(2) + scoreAt(10) },
    ]);
  });

  it("shows the player's own row with its true place when it is off the top rows", async () => {
    const { appId, quiz } = edition(3);
    // Twelve players ahead, in two bands of totals, and two behind.
    const ahead = [];
    for (let i = 0; i < 12; i++) {
      const player = await newPlayer('top');
      await playGame(server, quiz(0).cid, allRightAt(1), player.cookie);
      if (i % 2 === 0) await playGame(server, quiz(1).cid, allRightAt(1), player.cookie);
      ahead.push(player);
    }
    const me = await newPlayer('me');
    await playGame(server, quiz(0).cid, allRightAt(9), me.cookie);
    for (let i = 0; i < 2; i++) {
      const player = await newPlayer('low');
      // At 14 seconds these two score 12509, below me, so they must not shift my place.
      await playGame(server, quiz(0).cid, allRightAt(14), player.cookie);
    }
    // A tie reached after mine is behind me.
    const tied = await newPlayer('tie');
    // The tie is scored on a different quiz, so it is a tie of totals and not of one quiz's
    // scores.
    await playGame(server, quiz(2).cid, allRightAt(9), tied.cookie);

    for (const days of [7, 30, 0] as const) {
      const rows = await overallOf(server, appId, days, me.cookie);
      // Ten top rows and my own: places 11 and 12 are left out, yet my row still says 13.
      expect(rows).toHaveLength(11);
      expect(rows.slice(0, 6).every((row) => row.score === 2 * scoreAt(1))).toBe(true);
      expect(rows.at(-1)).toEqual({
        pos: 13,
        username: me.name,
        score: scoreAt(9),
        myScore: 'true',
      });
      // Seen by the tied player, the extra row is theirs, one place behind mine.
      const tiedRows = await overallOf(server, appId, days, tied.cookie);
      expect(tiedRows.at(-1)).toMatchObject({ pos: 14, username: tied.name });
    }
    // A guest sees the top rows only.
    expect(await overallOf(server, appId, 0)).toHaveLength(10);
  });

  it('refuses an edition or a period it does not know', async () => {
    // In turn: an edition that is no number, a period of one day, and no edition at all.
    for (const query of ['appid=x&daterange=0', 'appid=8&daterange=1', 'daterange=0']) {
      const reply = await server.fastify.inject({
        url: `/lorebank/pp/leaderboard/overall?${query}`,
      });
      expect(reply.statusCode).toBe(400);
    }
    // An edition id that is well formed but unknown is not an error: `overallOf` insists on status
    // 200, and the board is simply empty.
    expect(await overallOf(server, 999, 0)).toEqual([]);
  });

  describe('friends', () => {
    const playerIdOf = async (name: string) =>
      (
        await server.db
          .selectFrom('players')
          .select('id')
          .where('username', '=', name)
          .executeTakeFirstOrThrow()
      ).id;
    // The friends view of a single quiz's board, always read for all time. It needs a cookie,
    // since a guest has no friends to rank.
    const friendsBoard = async (q: Quiz, cookie: string) => {
      const reply = await server.fastify.inject({
        url: `/lorebank/pp/leaderboard?gamelistid=${q.gid}&gamelistcategoryid=${q.cid}&type=pergamehighscore&daterange=0&userid=null&view=friends`,
        headers: { cookie },
      });
      expect(reply.statusCode, reply.body).toBe(200);
      return reply.json<Row[]>();
    };

    /** A live game between two players, as the live results store it: two rows of one key. */
    async function liveGame(cid: number, a: number, b: number) {
      // The key is built from both player ids, so each pair gets its own; calling this twice with
      // the same pair in the same order would repeat the same `gpid` values.
      const key = `0000000ab${'live'.repeat(3)}${String(a)}x${String(b)}`;
      const { gid, pack_id } = await server.db
        .selectFrom('quizzes')
        .select(['gid', 'pack_id'])
        .where('cid', '=', cid)
        .executeTakeFirstOrThrow();
      // One row for each side, told apart by the suffix .0 or .1. With zero scores and a rejected
      // review the rows record that the two met, while the rankings below stay those of the played
      // games.
      const rows = [a, b].map((player, side) => ({
        gpid: `${key}.${String(side)}`,
        player_id: player,
        quiz_cid: cid,
        gid,
        pack_id,
        mode: 'ghost' as const,
        ghost_game_id: null,
        opponent_name: 'other',
        opponent_answers: '[]',
        group_ids: '[]',
        issued_at: '2026-01-01T00:00:00.000Z',
        submitted_at: '2026-01-01T00:01:00.000Z',
        claimed_score: 0,
        server_score: 0,
        claimed_opponent_score: 0,
        opponent_score: 0,
        review: 'rejected' as const,
      }));
      await server.db.insertInto('games').values(rows).execute();
    }

    it('are the players met live, challenged either way and Facebook friends who play, ranked on every board', async () => {
      const { appId, quiz } = edition(4);
      const q = quiz(0);
      const me = await newPlayer('fme');
      const live = await newPlayer('flive');
      const challenger = await newPlayer('fchal');
      const challenged = await newPlayer('fwho');
      const facebook = await newPlayer('ffb');
      const listsMe = await newPlayer('flist');
      const stranger = await newPlayer('fnot');
      const meId = await playerIdOf(me.name);
      const liveId = await playerIdOf(live.name);
      const fbId = await playerIdOf(facebook.name);
      const listsId = await playerIdOf(listsMe.name);

      // Everybody has a score on the quiz, the stranger the highest.
      const scores: [typeof me, number][] = [
        [stranger, 1],
        [live, 3],
        [facebook, 4],
        [challenger, 6],
        [me, 7],
        [challenged, 8],
        [listsMe, 9],
      ];
      // Remembers each player's game id by username, because a challenge is made from a game
      // already played.
      const games = new Map<string, string>();
      for (const [player, seconds] of scores) {
        const { questions } = await playGame(server, q.cid, allRightAt(seconds), player.cookie);
        games.set(player.name, questions.gpid);
      }
      // Before any link exists the friends board holds just the requester, so each further name
      // below must come from a link made in this test.
      expect((await friendsBoard(q, me.cookie)).map((row) => row.username)).toEqual([me.name]);

      await liveGame(quiz(1).cid, meId, liveId);
      // The challenger's game taken up by me; my game taken up by another.
      const takeUp = async (owner: typeof me, player: typeof me) => {
        const made = await server.fastify.inject({
          method: 'POST',
          url: '/lorebank/pp/challenge',
          payload: { gpid: games.get(owner.name) },
          headers: { cookie: owner.cookie },
        });
        const { code } = made.json<{ code: string }>();
        const reply = await server.fastify.inject({
          url: `/lorebank/questionGroupBot?gid=null&cid=${q.cid}&packId=null&challenge=${code}`,
          headers: { cookie: player.cookie },
        });
        expect(reply.statusCode, reply.body).toBe(200);
      };
      await takeUp(challenger, me);
      await takeUp(me, challenged);
      // Facebook: a friend I list who plays, and a player who lists me.
      await server.db
        .updateTable('players')
        .set({ facebook_id: 'fb-me' })
        .where('id', '=', meId)
        .execute();
      await server.db
        .updateTable('players')
        .set({ facebook_id: 'fb-friend' })
        .where('id', '=', fbId)
        .execute();
      // 'fb-friend' and 'fb-me' belong to players set up just above. 'fb-not-playing' matches no
      // player made here, so it must add no row.
      await server.db
        .insertInto('facebook_friends')
        .values([
          { player_id: meId, fb_id: 'fb-friend', name: 'F', img_url: '', position: 0 },
          { player_id: meId, fb_id: 'fb-not-playing', name: 'N', img_url: '', position: 1 },
          { player_id: listsId, fb_id: 'fb-me', name: 'Me', img_url: '', position: 0 },
        ])
        .execute();

      // Listed from the fastest to the slowest, 3 to 9 seconds, so the index plus one is the
      // expected position. The stranger is missing although their score is the highest.
      const circle = [live, facebook, challenger, me, challenged, listsMe];
      const ranked = circle.map((player, i) => ({
        pos: i + 1,
        username: player.name,
        score: scoreAt(scores.find(([p]) => p === player)![1]),
        myScore: player === me ? 'true' : 'false',
      }));
      expect(await friendsBoard(q, me.cookie)).toEqual(ranked);
      // The overall friends board must equal the quiz's own, because every counted score was made
      // on that one quiz; the live games on another quiz add nothing.
      expect(await overallOf(server, appId, 0, me.cookie, 'friends')).toEqual(ranked);
      // The whole board still holds the stranger, first.
      expect((await leaderboardOf(server, q, 0, me.cookie))[0]?.username).toBe(stranger.name);
      // Friendship goes both ways: the live opponent sees me too, the stranger only themself.
      expect((await friendsBoard(q, live.cookie)).map((row) => row.username)).toEqual([
        live.name,
        me.name,
      ]);
      // Even with the highest score on the quiz, a player without links sees one row.
      expect((await friendsBoard(q, stranger.cookie)).map((row) => row.username)).toEqual([
        stranger.name,
      ]);
    });

    it("keeps the player's own row among many friends, and asks a guest for none", async () => {
      const { appId, quiz } = edition(5);
      const q = quiz(0);
      const me = await newPlayer('gme');
      const meId = await playerIdOf(me.name);
      // Eleven friends at 1 second all score 12626, ahead of my 12554, which makes me twelfth.
      // Being linked by a live game is what puts them on my friends board.
      for (let i = 0; i < 11; i++) {
        const friend = await newPlayer('gfr');
        await playGame(server, q.cid, allRightAt(1), friend.cookie);
        await liveGame(quiz(1).cid, meId, await playerIdOf(friend.name));
      }
      await playGame(server, q.cid, allRightAt(9), me.cookie);
      for (const rows of [
        await friendsBoard(q, me.cookie),
        await overallOf(server, appId, 0, me.cookie, 'friends'),
      ]) {
        // The friends view is cut like the whole board: ten rows and then my own, so the eleventh
        // friend is not shown.
        expect(rows).toHaveLength(11);
        expect(rows.at(-1)).toEqual({
          pos: 12,
          username: me.name,
          score: scoreAt(9),
          myScore: 'true',
        });
      }
      // Without a cookie the friends view answers 200 with an empty list rather than an error.
      expect(await overallOf(server, appId, 0, undefined, 'friends')).toEqual([]);
    });
  });
});

describe('the overall board and results held for review', () => {
  // Under this rule the games at 2.5 seconds below are held back, while the one at 10 seconds
  // counts at once.
  const review = { ...DEFAULT_REVIEW_RULE, fastMeanSeconds: 3, fastRightAnswers: 8 };
  let server: TestServer;
  let client: ConsoleClient;
  let quizzes: Map<number, Quiz[]>;
  beforeAll(async () => {
    // A server of its own, since `resultChecks` applies to the whole server and the suite above
    // plays many games at 1 and 2 seconds that must count immediately.
    server = await startTestServer({ rateLimits: many, resultChecks: true, review });
    quizzes = await quizzesByEdition(server);
    await addOperator(server, 'olga');
    client = new ConsoleClient(server);
    // The operator has to exist before the client can log in, and the review requests below are
    // made with this client.
    await client.logIn('olga');
  });
  afterAll(async () => server.close());

  it('counts a held result only once it is released, and a rejected one never', async () => {
    const [appId, list] = [...quizzes][0]!;
    const [first, second] = list as [Quiz, Quiz];
    const ann = await registerPlayer(server, 'heldann');
    // An ordinary result first: its 12545 is the total that must stay unchanged while the fast
    // games are held.
    await playGame(server, first.cid, allRightAt(10), ann, { after: 3 * MINUTE });
    // Plays nine right answers at 2.5 seconds and returns the id of the stored game, which the
    // review addresses below need. `gameKey` turns the id the player was given into the one the
    // table holds.
    const held = async (q: Quiz) => {
      const { questions } = await playGame(server, q.cid, allRightAt(2.5), ann, {
        after: 3 * MINUTE,
      });
      return (
        await server.db
          .selectFrom('games')
          .select(['id', 'review'])
          .where('gpid', '=', gameKey(questions.gpid))
          .executeTakeFirstOrThrow()
      ).id;
    };
    // One held game would raise the best on a quiz already played, the other would add a second
    // quiz to the total, so both ways a total can grow are covered.
    const raised = await held(first);
    const other = await held(second);
    const total = async () => (await overallOf(server, appId, 0, ann)).map((row) => row.score);
    expect(await total()).toEqual([scoreAt(10)]);

    // Rejecting comes before releasing, so that each step can be judged alone: had the rejected
    // game counted, the total would have gone up by 12608.
    expect((await client.post(`/admin/api/reviews/${other}/reject`)).statusCode).toBe(200);
    expect(await total()).toEqual([scoreAt(10)]);
    expect((await client.post(`/admin/api/reviews/${raised}/release`)).statusCode).toBe(200);
    // The released game raised the best on its quiz: its rise counts in every period.
    for (const days of [7, 30, 0] as const) {
      // The released 12608 replaces the 12545 on the same quiz, a rise of 63. Adding the two
      // together, or counting the rejected game as well, would give a far larger total.
      expect((await overallOf(server, appId, days, ann)).map((row) => row.score)).toEqual([
        scoreAt(2.5),
      ]);
    }
  });
});
