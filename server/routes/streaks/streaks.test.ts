import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type Db } from '../../plugins/db.ts';
import { loggingPushSender, type PushNotification, type PushSender } from '../../plugins/push.ts';
import { streakReminders } from '../../plugins/streak-reminders.ts';
import { createRepositories } from '../../repositories/index.ts';
import { recordDailyPlay } from '../../repositories/streaks.ts';
import { addDays, dayIn } from '../../domain/daily/day.ts';
import { startOfDay } from '../../domain/daily/streaks.ts';
import {
  freshDatabaseUrl,
  registerPlayer,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';

const APP = 8;
const HOUR = 3_600_000;

/** A push sender that keeps what it was handed. */
function fakePush(): PushSender & {
  sent: { tokens: readonly string[]; note: PushNotification }[];
} {
  const sent: { tokens: readonly string[]; note: PushNotification }[] = [];
  return {
    sent,
    send(tokens, note) {
      sent.push({ tokens, note });
      return Promise.resolve();
    },
  };
}

describe('streaks', () => {
  let server: TestServer;
  let databaseUrl: string;
  // The server's own clock is the real one: its day is today's in UTC, the edition's zone here.
  const today = () => dayIn('UTC', new Date());

  beforeAll(async () => {
    databaseUrl = await freshDatabaseUrl();
    server = await startTestServer({}, databaseUrl);
  }, 120_000);
  afterAll(async () => server.close());

  async function newPlayer(name: string): Promise<{ id: number; cookie: string }> {
    const cookie = await registerPlayer(server, name);
    const row = await server.db
      .selectFrom('players')
      .select('id')
      .where('username', '=', name)
      .executeTakeFirstOrThrow();
    return { id: row.id, cookie };
  }

  /** The daily game's own step: its counted row and the streak, in one transaction. */
  function play(db: Db, playerId: number, day: string) {
    return db.transaction().execute(async (trx) => {
      await trx
        .insertInto('daily_plays')
        .values({
          app_id: APP,
          day,
          player_id: playerId,
          game_id: 0,
          score: 9000,
          right_answers: 9,
          played_at: `${day}T12:00:00.000Z`,
        })
        .execute();
      return recordDailyPlay(trx, { appId: APP, playerId, day }, { bonusHints: 3 });
    });
  }

  const streakOf = (cookie: string) =>
    server.fastify.inject({ url: `/lorebank/pp/streak?appid=${String(APP)}`, headers: { cookie } });

  it('counts days in a row, spends a freeze on a missed day and gives each milestone once', async () => {
    const player = await newPlayer('streaker01');
    // Seven days in a row earn a freeze; the eighth day is missed; the ninth is today.
    const first = addDays(today(), -8);
    const awards: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      awards.push((await play(server.db, player.id, addDays(first, i)))?.hintsAwarded ?? -1);
    }
    expect(awards).toEqual([0, 0, 3, 0, 0, 0, 3]);
    expect(await play(server.db, player.id, today())).toEqual({ hintsAwarded: 0, streak: 8 });
    // A second count of the same day (a retried request) changes nothing and awards nothing.
    const again = await server.db
      .transaction()
      .execute((trx) => recordDailyPlay(trx, { appId: APP, playerId: player.id, day: today() }));
    expect(again).toBeUndefined();

    const reply = await streakOf(player.cookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      current: 8,
      best: 8,
      freezes: 0,
      playedToday: true,
      endsAt: startOfDay('UTC', addDays(today(), 2)).toISOString(),
      reminders: true,
    });
  });

  it('undoes the streak with the transaction that stored the day', async () => {
    const player = await newPlayer('streaker02');
    await play(server.db, player.id, addDays(today(), -1));
    // The same day's row again: refused by its key, so the transaction and the count roll back.
    await expect(play(server.db, player.id, addDays(today(), -1))).rejects.toThrow();
    expect((await streakOf(player.cookie)).json()).toMatchObject({ current: 1, best: 1 });
  });

  it('shows no streak to a new player and refuses a stranger', async () => {
    const player = await newPlayer('streaker03');
    expect((await streakOf(player.cookie)).json()).toEqual({
      current: 0,
      best: 0,
      freezes: 0,
      playedToday: false,
      endsAt: null,
      reminders: true,
    });
    const stranger = await server.fastify.inject({
      url: `/lorebank/pp/streak?appid=${String(APP)}`,
    });
    expect(stranger.statusCode).toBe(401);
  });

  it.each([
    ['another site’s page', { origin: 'https://evil.example' }, 403],
    ['no session', { cookie: '' }, 401],
  ])('refuses the reminder switch from %s', async (_name, headers, status) => {
    const player = await newPlayer(`switch${String(status)}`);
    const reply = await server.fastify.inject({
      method: 'PUT',
      url: '/lorebank/pp/streak/reminders',
      headers: { cookie: player.cookie, ...headers },
      payload: { on: false },
    });
    expect(reply.statusCode).toBe(status);
    expect((await streakOf(player.cookie)).json()).toMatchObject({ reminders: true });
  });

  describe('the evening reminder', () => {
    const evening = () => startOfDay('UTC', today()).getTime() + 19.5 * HOUR;

    function sweeper(db: Db, push: PushSender, at: () => number) {
      const repos = createRepositories(db);
      return streakReminders({
        streaks: repos.streaks,
        devices: repos.devices,
        push,
        clock: at,
        timeZone: 'UTC',
        hour: 19,
        log: server.app.log,
      });
    }

    const messagesOf = async (cookie: string) =>
      (await server.fastify.inject({ url: '/lorebank/pp/inappmessage', headers: { cookie } })).json<
        { message: string }[]
      >();

    const claimsOf = (playerId: number) =>
      server.db
        .selectFrom('streak_reminders')
        .select('day')
        .where('player_id', '=', playerId)
        .execute();

    it('goes once a day to a streak not played today, by push and in-app message', async () => {
      const due = await newPlayer('remind01');
      const played = await newPlayer('remind02');
      const off = await newPlayer('remind03');
      const ended = await newPlayer('remind04');
      for (const player of [due, played, off]) {
        await play(server.db, player.id, addDays(today(), -2));
        await play(server.db, player.id, addDays(today(), -1));
      }
      await play(server.db, played.id, today());
      await play(server.db, ended.id, addDays(today(), -3));
      await server.fastify.inject({
        method: 'PUT',
        url: '/lorebank/pp/streak/reminders',
        headers: { cookie: off.cookie },
        payload: { on: false },
      });
      expect((await streakOf(off.cookie)).json()).toMatchObject({ reminders: false });
      await server.db
        .insertInto('device_tokens')
        .values({ token: 'phone-of-remind01', player_id: due.id, updated_at: '2026-01-01' })
        .execute();

      const push = fakePush();
      // Before the evening nothing goes.
      expect(await sweeper(server.db, push, () => evening() - HOUR).sweep()).toBe(0);
      const sweep = sweeper(server.db, push, evening);
      await sweep.sweep();
      expect(push.sent).toEqual([
        {
          tokens: ['phone-of-remind01'],
          note: {
            title: 'Your streak ends tonight',
            body: "Play today's daily quiz to keep your 2-day streak going.",
          },
        },
      ]);
      for (const player of [played, off, ended]) expect(await claimsOf(player.id)).toEqual([]);
      // Later the same evening: the day's reminder has gone already.
      expect(await sweeper(server.db, push, () => evening() + HOUR).sweep()).toBe(0);
      expect(await claimsOf(due.id)).toEqual([{ day: today() }]);

      // The in-app message reaches that player alone, once.
      expect((await messagesOf(due.cookie)).map((record) => record.message)).toEqual([
        "Play today's daily quiz to keep your 2-day streak going.",
      ]);
      expect(await messagesOf(due.cookie)).toEqual([]);
      expect(await messagesOf(played.cookie)).toEqual([]);
    });

    it('logs a push by the default sender with how many devices, never a token', async () => {
      const player = await newPlayer('remind08');
      await play(server.db, player.id, addDays(today(), -1));
      await server.db
        .insertInto('device_tokens')
        .values({ token: 'secret-push-token-08', player_id: player.id, updated_at: '2026-01-01' })
        .execute();
      expect(await sweeper(server.db, loggingPushSender(server.app.log), evening).sweep()).toBe(1);
      expect(server.logs()).toContain('push notification');
      expect(server.logs()).not.toContain('secret-push-token-08');
    });

    it('shows no in-app reminder once the day’s game is played', async () => {
      const player = await newPlayer('remind05');
      await play(server.db, player.id, addDays(today(), -1));
      expect(await sweeper(server.db, fakePush(), evening).sweep()).toBe(1);
      await play(server.db, player.id, today());
      expect(await messagesOf(player.cookie)).toEqual([]);
    });

    it('is claimed once when two processes sweep at the same moment', async () => {
      const players = [await newPlayer('remind06'), await newPlayer('remind07')];
      for (const player of players) {
        await play(server.db, player.id, addDays(today(), -1));
        await server.db
          .insertInto('device_tokens')
          .values({
            token: `phone-${String(player.id)}`,
            player_id: player.id,
            updated_at: '2026-01-01',
          })
          .execute();
      }
      // A second process: its own connection to the same database.
      const other = createDb(databaseUrl, { poolSize: 2, checkpoints: false });
      try {
        const [one, two] = [fakePush(), fakePush()];
        const claimed = await Promise.all([
          sweeper(server.db, one, evening).sweep(),
          sweeper(other, two, evening).sweep(),
        ]);
        expect(claimed.reduce((sum, n) => sum + n, 0)).toBe(2);
        const tokens = [...one.sent, ...two.sent].flatMap((sent) => sent.tokens).sort();
        expect(tokens).toEqual(players.map((player) => `phone-${String(player.id)}`).sort());
        for (const player of players) expect(await claimsOf(player.id)).toHaveLength(1);
      } finally {
        await other.destroy();
      }
    });
  });
});
