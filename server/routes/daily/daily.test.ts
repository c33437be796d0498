/*
 * Tests the daily quiz by sending injected HTTP requests to a test server, and in a few cases by
 * calling the draw and the repositories directly on the same database. Each suite starts one
 * server in a chosen time zone and moves its clock to exact instants, so a change of day needs no
 * waiting. Players, drawn days and results stay in the database from one test to the next. The
 * test of unused questions counts the days drawn before it, and the board test expects the players
 * of the two tests ahead of it, so the order within a suite matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import type { DailyAnswer } from '../../../protocol/index.ts';
import { createRepositories } from '../../repositories/index.ts';
import { quizOfDay } from '../../domain/daily/draw.ts';
import {
  allRightAt,
  putResult,
  registerPlayer,
  resultBody,
  scoreOfAllRightAt,
  startTestServer,
  type Play,
  type QuestionsReply,
  type TestServer,
} from '../../test-support/test-server.ts';

const APP = 8;
const HOUR = 60 * 60 * 1000;
/**
 * Raises only the registration limit, to 1000 a minute for one address, and leaves the other
 * defaults in force. The tests register several players in quick succession, and the limit is not
 * what they are about.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 1000, window: 60_000 } };

/** Two right, then wrong, skipped and right again: 5 of 9. */
const FIVE_RIGHT: Play[] = [
  { answer: 'right', time: 3 },
  { answer: 'right', time: 3 },
  { answer: 'wrong', time: 4 },
  { answer: 'skip', time: 0 },
  { answer: 'right', time: 5 },
  { answer: 'wrong', time: 6 },
  { answer: 'right', time: 2 },
  { answer: 'skip', time: 0 },
  { answer: 'right', time: 7 },
];

async function inTestServer(zone: string) {
  return startTestServer({ rateLimits: many, dailyTimeZone: zone });
}

/** How far each server's clock was moved, so that it can be set to an instant. */
const clockOffset = new Map<TestServer, number>();

/** Sets the server's clock to an instant (the real clock goes on from there). */
function setClock(server: TestServer, at: string) {
  // The server's clock can only be moved by a difference, so the offset already applied is taken
  // off first. With an offset of 100 in force and 250 wanted, it moves by 150. A direct call of
  // moveClock is not entered in the map, so a setClock after one would land off by that amount.
  const wanted = Date.parse(at) - Date.now();
  server.moveClock(wanted - (clockOffset.get(server) ?? 0));
  clockOffset.set(server, wanted);
}

/**
 * Without a cookie the request goes out as a guest's, which this route answers with 200 as well.
 */
async function daily(server: TestServer, cookie?: string): Promise<DailyAnswer> {
  const reply = await server.fastify.inject({
    url: `/lorebank/pp/daily?appid=${String(APP)}`,
    headers: cookie === undefined ? {} : { cookie },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<DailyAnswer>();
}

async function dailyQuestions(server: TestServer, cookie: string): Promise<QuestionsReply> {
  const reply = await server.fastify.inject({
    url: `/lorebank/pp/daily/questions?appid=${String(APP)}`,
    headers: { cookie },
  });
  if (reply.statusCode !== 200) throw new Error(reply.body);
  return reply.json<QuestionsReply>();
}

/**
 * The route shuffles the questions for each request, so two answers with the same nine differ in
 * order. Sorting the ids as numbers lets toEqual compare them as sets.
 */
const idsOf = (questions: QuestionsReply) =>
  questions.questions.map((group) => group.questionGroupId).sort((a, b) => a - b);

/**
 * Fetches and submits as one player, since the token in the questions is bound to the player who
 * asked. A refusal throws with the reply's body, which shows the reason in the test output.
 */
async function playDaily(server: TestServer, cookie: string, plays: readonly Play[]) {
  const questions = await dailyQuestions(server, cookie);
  const reply = await putResult(server, resultBody(questions, plays), cookie);
  if (reply.statusCode !== 200) throw new Error(reply.body);
  return { questions, bonuses: reply.json<Record<string, unknown>>() };
}

describe("the day's draw", () => {
  let server: TestServer;
  let ann: string;
  let bob: string;
  // Both players and the server serve the whole suite, so each test sets the clock itself before
  // it asks for a day.
  beforeAll(async () => {
    server = await inTestServer('Europe/Helsinki');
    ann = await registerPlayer(server, 'annika');
    bob = await registerPlayer(server, 'bobbie');
  });
  afterAll(async () => server.close());

  it('gives every player the same nine all day, and others from the edition’s midnight', async () => {
    // 09:00 in Helsinki (UTC+2 in winter).
    setClock(server, '2027-01-10T07:00:00Z');
    const annQuestions = await dailyQuestions(server, ann);
    const bobQuestions = await dailyQuestions(server, bob);
    expect(annQuestions.questions).toHaveLength(9);
    expect(idsOf(bobQuestions)).toEqual(idsOf(annQuestions));
    // 23:59 the same evening there: still the same day, though UTC's day is the same too.
    setClock(server, '2027-01-10T21:59:00Z');
    expect(idsOf(await dailyQuestions(server, bob))).toEqual(idsOf(annQuestions));
    const evening = await daily(server, ann);
    expect(evening).toMatchObject({ available: true, day: '2027-01-10', number: 1 });
    // At 21:59 UTC it is 23:59 in Helsinki, so 60 seconds are left. The clock runs on while the
    // request is handled, which makes msLeft slightly less than 60,000, and the rounding absorbs
    // that.
    expect(Math.round(evening.msLeft / 1000)).toBe(60);
    // 00:01 in Helsinki while UTC is still on the 10th: the next quiz, with none of the nine.
    setClock(server, '2027-01-10T22:01:00Z');
    const next = await daily(server, ann);
    expect(next).toMatchObject({ day: '2027-01-11', number: 2, played: false });
    const tomorrow = idsOf(await dailyQuestions(server, ann));
    // Keeps the ids that also occur in the day before; an empty list means that no question came
    // back on the following day.
    expect(tomorrow.filter((id) => idsOf(annQuestions).includes(id))).toEqual([]);
  });

  it('ends a day of 23 hours at its own midnight across the spring clock change', async () => {
    // Helsinki goes from UTC+2 to UTC+3 at 03:00 on 28 March 2027.
    setClock(server, '2027-03-27T22:00:00Z');
    // 22:00 UTC on the 27th is 00:00 on the 28th at UTC+2. The day ends at 21:00 UTC, 23 hours
    // later, so 1380 minutes are expected where an ordinary day would give 1440.
    const start = await daily(server);
    expect(start.day).toBe('2027-03-28');
    expect(Math.round(start.msLeft / 60_000)).toBe((23 * HOUR) / 60_000);
    const before = idsOf(await dailyQuestions(server, ann));
    // 20:59 UTC is 23:59 at UTC+3. With the winter offset it would be 22:59, so this and the next
    // step together pin the change of day to the minute.
    setClock(server, '2027-03-28T20:59:00Z');
    expect((await daily(server)).day).toBe('2027-03-28');
    expect(idsOf(await dailyQuestions(server, bob))).toEqual(before);
    // 00:00 of the 29th is 21:00 UTC now, an hour before it was in winter.
    setClock(server, '2027-03-28T21:00:00Z');
    expect((await daily(server)).day).toBe('2027-03-29');
    expect(idsOf(await dailyQuestions(server, bob))).not.toEqual(before);
  });

  it('keeps to unused questions while they last, then draws from all of them', async () => {
    const repos = createRepositories(server.db);
    const published = await repos.daily.publishedGroupIds(APP);
    // The earlier tests' days count as used too.
    const used = await repos.daily.usedBefore(APP, '2028-01-01');
    // Enough days to use every question once and go round again.
    const days = Math.floor(published.length / 9) + 2;
    // The days are drawn one after another in calendar order because each draw depends on the
    // questions used on earlier days. With 30 published questions there would be floor(30 / 9) + 2
    // = 5 days.
    for (let i = 0; i < days; i++) {
      const day = `2028-01-${String(i + 1).padStart(2, '0')}`;
      const quiz = await quizOfDay(repos.daily, APP, day, new Date());
      expect(quiz?.groupIds).toHaveLength(9);
      const ids = quiz?.groupIds ?? [];
      // Counted before this day's ids are added to the set. With 30 published and 27 used, 3 of
      // the nine must be fresh and the other 6 are repeats; once all are used, 0 fresh ones are
      // expected and the quiz still has nine.
      const fresh = ids.filter((id) => !used.has(id)).length;
      const unusedBefore = published.length - used.size;
      expect(fresh).toBe(Math.min(9, unusedBefore));
      for (const id of ids) used.add(id);
    }
    // A Set holds a repeated id once, so its size stops growing at the number of published
    // questions however many days follow.
    expect(used.size).toBe(published.length);
  });

  it('agrees with itself when two processes draw the same day at once', async () => {
    // Two separate repository objects on one database stand for the two processes, so they can
    // agree only through what the database holds.
    const one = createRepositories(server.db).daily;
    const two = createRepositories(server.db).daily;
    const [a, b] = await Promise.all([
      quizOfDay(one, APP, '2029-06-01', new Date()),
      quizOfDay(two, APP, '2029-06-01', new Date()),
    ]);
    expect(a?.groupIds).toHaveLength(9);
    // Compares the whole quiz, not just the ids, so the order of the questions must match too.
    expect(b).toEqual(a);
    const rows = await server.db
      .selectFrom('daily_quizzes')
      .selectAll()
      .where('day', '=', '2029-06-01')
      .execute();
    // The day is drawn for one edition only, so a second row could come only from the other of the
    // two draws.
    expect(rows).toHaveLength(1);
  });

  it('asks a guest to log in before the questions', async () => {
    const reply = await server.fastify.inject({
      url: `/lorebank/pp/daily/questions?appid=${String(APP)}`,
    });
    expect(reply.statusCode).toBe(401);
    // An edition without content has no daily quiz.
    const none = await server.fastify.inject({ url: '/lorebank/pp/daily?appid=999' });
    // The answer is still a 200 with an empty board, so the menu can tell a missing quiz from a
    // failed request.
    expect(none.json()).toMatchObject({ available: false, played: false, board: [] });
  });
});

describe("the daily game and the day's board", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await inTestServer('UTC');
    // The instant is in the middle of the UTC day, so the whole suite stays within 2027-02-01 even
    // after the clock is moved on by a second.
    setClock(server, '2027-02-01T10:00:00Z');
  });
  afterAll(async () => server.close());

  it('counts the first game of the day; the second is practice, kept off every board', async () => {
    const cara = await registerPlayer(server, 'carina');
    const first = await playDaily(server, cara, FIVE_RIGHT);
    // The database is new, so this is the edition's quiz number 1 and the player's first day in a
    // row.
    expect(first.bonuses).toEqual({ daily: { number: 1, counted: true, streak: 1 } });
    const second = await playDaily(server, cara, allRightAt(2));
    expect(second.bonuses).toMatchObject({ daily: { number: 1, counted: false } });
    const state = await daily(server, cara);
    expect(state.played).toBe(true);
    // The marks hold one digit for each question in the order played: 1 right, 2 wrong, 3 skipped.
    // FIVE_RIGHT therefore gives 112312131, with five 1s for rightAnswers. The second game had
    // nine right, so a 5 here shows that it did not replace the first.
    expect(state.result).toEqual({
      score: expect.any(Number) as number,
      rightAnswers: 5,
      marks: '112312131',
    });
    expect(state.board).toEqual([
      { place: 1, username: 'carina', score: state.result?.score, rightAnswers: 5 },
    ]);
    // Not a game of any quiz: no quiz's board, best or rank moved.
    expect(await server.db.selectFrom('games').selectAll().execute()).toEqual([]);
    expect(await server.db.selectFrom('best_scores').selectAll().execute()).toEqual([]);
    // Both games are kept here, the practice one included; only the first one counts for the
    // board.
    expect(await server.db.selectFrom('daily_games').selectAll().execute()).toHaveLength(2);
  });

  it('refuses the same result twice, and a daily result that names a quiz', async () => {
    const dan = await registerPlayer(server, 'daniel');
    const questions = await dailyQuestions(server, dan);
    const body = resultBody(questions, allRightAt(4));
    // The token of a daily game carries no quiz ids, so any cid in the result contradicts it. The
    // refusal does not use up the game, because the same body without a cid is accepted right
    // after.
    expect((await putResult(server, { ...body, cid: '1001' }, dan)).statusCode).toBe(400);
    const [once, twice] = await Promise.all([
      putResult(server, body, dan),
      putResult(server, body, dan),
    ]);
    // Either request may win the race, so the codes are sorted before they are compared.
    expect([once.statusCode, twice.statusCode].sort()).toEqual([200, 400]);
    const plays = await server.db
      .selectFrom('daily_plays')
      .selectAll()
      .where(
        'player_id',
        '=',
        (
          await server.db
            .selectFrom('players')
            .select('id')
            .where('username', '=', 'daniel')
            .executeTakeFirstOrThrow()
        ).id,
      )
      .execute();
    expect(plays).toHaveLength(1);
    expect(plays[0]?.score).toBe(scoreOfAllRightAt(4));
  });

  it("orders the day's board by score, an equal score by who played first, with the own row", async () => {
    const eve = await registerPlayer(server, 'evelyn');
    const fay = await registerPlayer(server, 'fayola');
    await playDaily(server, eve, allRightAt(6));
    // Gives the two equal scores different times, a second apart, so that the order of playing can
    // decide between them.
    server.moveClock(1000);
    await playDaily(server, fay, allRightAt(6));
    const seen = await daily(server, fay);
    // Nine right at 4 s beat nine right at 6 s, and five right come last. Daniel and Carina are
    // here from the tests before.
    expect(seen.board.map((row) => [row.place, row.username])).toEqual([
      [1, 'daniel'],
      [2, 'evelyn'],
      [3, 'fayola'],
      [4, 'carina'],
    ]);
    expect(seen.own).toMatchObject({ place: 3, username: 'fayola' });
    // Beyond the rows shown, the own row still comes with its place.
    const fayId = (
      await server.db
        .selectFrom('players')
        .select('id')
        .where('username', '=', 'fayola')
        .executeTakeFirstOrThrow()
    ).id;
    // A limit of 2 cuts the board just above Fayola's place 3, so her row can come only from own.
    const board = await createRepositories(server.db).daily.board(APP, '2027-02-01', 2, fayId);
    expect(board.top.map((row) => row.username)).toEqual(['daniel', 'evelyn']);
    expect(board.own).toMatchObject({ place: 3, username: 'fayola' });
  });
});
