import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeasonDetail } from '../../../protocol/console.ts';
import type { SeasonBoardAnswer, SeasonsAnswer } from '../../../protocol/seasons.ts';
import { createDb } from '../../plugins/db.ts';
import { seasonsRepository } from '../../repositories/seasons.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';
import {
  allRightAt,
  freshDatabaseUrl,
  playGame,
  registerPlayer,
  sampleQuizzes,
  scoreOfAllRightAt,
  startTestServer,
  TEST_ENGINE,
  type TestServer,
} from '../../test-support/test-server.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 1000, window: 60_000 } };

describe('seasons', () => {
  let server: TestServer;
  let console_: ConsoleClient;
  let quizzes: Awaited<ReturnType<typeof sampleQuizzes>>;
  let appId: number;
  let offset = 0;
  const players: Record<string, string> = {};

  let databaseUrl: string;

  beforeAll(async () => {
    databaseUrl = await freshDatabaseUrl();
    server = await startTestServer({ rateLimits: many }, databaseUrl);
    quizzes = await sampleQuizzes(server);
    const category = await server.db
      .selectFrom('packs')
      .innerJoin('categories', 'categories.id', 'packs.category_id')
      .select(['categories.app_id'])
      .where('packs.id', '=', quizzes[0]!.packId)
      .executeTakeFirstOrThrow();
    appId = category.app_id;
    await addOperator(server, 'sally');
    console_ = new ConsoleClient(server);
    await console_.logIn('sally');
    for (const name of ['annika', 'bobbie', 'catrin'])
      players[name] = await registerPlayer(server, name);
  }, 120_000);
  afterAll(async () => server.close());

  /** The server's clock, as the test has moved it. */
  const clockNow = () => Date.now() + offset;
  const move = (ms: number) => {
    server.moveClock(ms);
    offset += ms;
  };
  const play = (name: string, quiz: number, seconds: number) =>
    playGame(server, quizzes[quiz]!.cid, allRightAt(seconds), players[name]);
  const seasonBody = (overrides: Record<string, unknown> = {}) => ({
    name: 'Winter Cup',
    startsAt: new Date(clockNow() + HOUR).toISOString(),
    endsAt: new Date(clockNow() + 7 * DAY).toISOString(),
    appIds: [appId],
    categoryIds: [],
    prizes: [
      { fromPlace: 1, toPlace: 1, hints: 10, badge: 'Champion' },
      { fromPlace: 2, toPlace: 3, hints: 3, badge: null },
    ],
    ...overrides,
  });
  const board = async (id: number, name?: string) =>
    (
      await server.fastify.inject({
        url: `/lorebank/pp/seasons/${id}/board`,
        headers: name === undefined ? {} : { cookie: players[name]! },
      })
    ).json<SeasonBoardAnswer>();

  it.each([
    [{ endsAt: new Date(Date.now() - DAY).toISOString() }, 'The season must end after it starts'],
    [{ appIds: [999] }, 'There is no edition 999'],
    [{ categoryIds: [987_654] }, 'There is no category 987654'],
    [
      {
        prizes: [
          { fromPlace: 1, toPlace: 3, hints: 1, badge: null },
          { fromPlace: 3, toPlace: 4, hints: 1, badge: null },
        ],
      },
      'Places 3 to 3 have two prizes',
    ],
  ])('refuses a season with %j', async (overrides, message) => {
    const reply = await console_.post('/admin/api/seasons', seasonBody(overrides));
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ message: string }>().message).toBe(message);
  });

  it('counts each player’s best score per quiz between its start and end, and gives each prize once', async () => {
    const created = await console_.post('/admin/api/seasons', seasonBody());
    expect(created.statusCode).toBe(200);
    const { id } = created.json<{ id: number }>();
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('record_kind', '=', 'season')
      .where('record_id', '=', String(id))
      .execute();
    expect(audit).toMatchObject([{ operator: 'sally', action: 'named a season' }]);

    // Before the start: counts for nothing, and players do not see the season yet.
    await play('catrin', 0, 1);
    const listed = await server.fastify.inject({ url: `/lorebank/pp/seasons?appid=${appId}` });
    expect(listed.json<SeasonsAnswer>()).toEqual([]);

    move(2 * HOUR);
    await play('annika', 0, 8);
    await play('annika', 0, 2); // her better game of the first quiz is the one that counts
    await play('annika', 1, 6);
    await play('bobbie', 0, 1);
    await play('catrin', 1, 10);
    const running = await board(id, 'catrin');
    expect(running.season).toMatchObject({ name: 'Winter Cup', ended: false });
    expect(running.rows.map(({ place, username, score }) => ({ place, username, score }))).toEqual([
      { place: 1, username: 'annika', score: scoreOfAllRightAt(2) + scoreOfAllRightAt(6) },
      { place: 2, username: 'bobbie', score: scoreOfAllRightAt(1) },
      { place: 3, username: 'catrin', score: scoreOfAllRightAt(10) },
    ]);
    expect(running.rows.find((row) => row.mine)?.username).toBe('catrin');

    move(7 * DAY);
    // A game after the end counts for nothing on the final board, but shows the prize.
    const first = await play('annika', 2, 1);
    expect(first.bonuses.endGameHint).toContainEqual({
      amount: 10,
      reason: 'Winter Cup: 1st place, the “Champion” badge',
    });
    const again = await play('annika', 3, 1);
    expect(JSON.stringify(again.bonuses)).not.toContain('Winter Cup');
    const bob = await play('bobbie', 2, 5);
    expect(bob.bonuses.endGameHint).toContainEqual({ amount: 3, reason: 'Winter Cup: 2nd place' });

    const final = await board(id);
    expect(final.season.ended).toBe(true);
    expect(final.rows.map((row) => [row.username, row.badge])).toEqual([
      ['annika', 'Champion'],
      ['bobbie', null],
      ['catrin', null],
    ]);
    expect(final.rows[0]!.score).toBe(running.rows[0]!.score);

    const detail = (await console_.get(`/admin/api/seasons/${id}`)).json<SeasonDetail>();
    expect(detail.season.state).toBe('ended');
    expect(detail.prizes.map((p) => [p.username, p.hints, p.given])).toEqual([
      ['annika', 10, true],
      ['bobbie', 3, true],
      ['catrin', 3, false],
    ]);
    const changed = await console_.put(`/admin/api/seasons/${id}`, seasonBody());
    expect(changed.statusCode).toBe(409);
  });

  it('ends a running season at once with “End now”', async () => {
    const { id } = (
      await console_.post(
        '/admin/api/seasons',
        seasonBody({ name: 'Sprint', startsAt: new Date(clockNow()).toISOString() }),
      )
    ).json<{ id: number }>();
    await play('bobbie', 4, 3);
    expect((await console_.post(`/admin/api/seasons/${id}/end`)).statusCode).toBe(200);
    expect((await console_.post(`/admin/api/seasons/${id}/end`)).statusCode).toBe(409);
    const final = await board(id, 'bobbie');
    expect(final.season.ended).toBe(true);
    expect(final.rows.map((row) => [row.place, row.username])).toEqual([[1, 'bobbie']]);
    const next = await play('bobbie', 5, 3);
    expect(next.bonuses.endGameHint).toContainEqual({
      amount: 10,
      reason: 'Sprint: 1st place, the “Champion” badge',
    });
  });

  it('gives the prizes exactly once when two processes close the season at the same moment', async () => {
    // Each process has its own connection to the one database.
    const otherDb = createDb(databaseUrl);
    try {
      const { id } = (
        await console_.post(
          '/admin/api/seasons',
          seasonBody({
            name: 'Photo finish',
            startsAt: new Date(clockNow()).toISOString(),
            endsAt: new Date(clockNow() + HOUR).toISOString(),
          }),
        )
      ).json<{ id: number }>();
      await play('catrin', 6, 2);
      const at = new Date(clockNow() + 2 * HOUR);
      const processes = [seasonsRepository(server.db), seasonsRepository(otherDb)];
      // PostgreSQL runs the claims at the same moment. One thread cannot hold two SQLite
      // connections in a write at once (the second would wait on the first forever), so there
      // they take turns, as the engine's single writer makes them do between processes.
      const closes =
        TEST_ENGINE === 'postgres'
          ? await Promise.all(Array.from({ length: 4 }, (_, i) => processes[i % 2]!.closeDue(at)))
          : [
              await processes[0]!.closeDue(at),
              await processes[1]!.closeDue(at),
              await processes[0]!.closeDue(at),
            ];
      expect(closes.flat().filter((closed) => closed === id)).toHaveLength(1);
      const prizes = await server.db
        .selectFrom('season_prizes')
        .selectAll()
        .where('season_id', '=', id)
        .execute();
      expect(prizes).toMatchObject([{ place: 1, hints: 10 }]);
    } finally {
      await otherDb.destroy();
    }
  });
});
