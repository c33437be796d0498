/*
 * Drives the console's actions on a player's page (ban, rename, delete, export, mails and hints)
 * and checks their effect from the player's side: logins, leaderboards, opponents and results. A
 * local Facebook fake stands behind the server so that the second way to log in can be tested too.
 * The tests share one server and its database, so each uses player names of its own, and those
 * that compare whole leaderboards use different quizzes. Most actions are also followed into the
 * audit log, where a refused one must leave no line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFacebookFake } from '../../../fakes/facebook/fake.ts';
import type { PlayerDetail, PlayerExport } from '../../../protocol/console.ts';
import { hashToken } from '../../plugins/sessions.ts';
import { nowText } from '../../plugins/db.ts';
import { moderationRepository } from '../../repositories/moderation.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ALL_RIGHT_AT_5,
  allRightAt,
  fetchQuestions,
  leaderboardOf,
  mailsSent,
  playGame,
  registerPlayer,
  sampleQuizzes,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';

/**
 * Has to match the password `registerPlayer` gives its players, since the logins below are
 * expected to succeed with it.
 */
const PASSWORD = 'Secret-Pass-7781';
const HOUR = 60 * 60 * 1000;
/**
 * The fake and the server are both configured with this one app, and the token request names its
 * id.
 */
const APP = { id: 'app-moderated', secret: 'moderated-app-secret' };
/**
 * The tests log in repeatedly under the same name from one address. With tighter limits a refusal
 * by the rate limiter could come in place of the ban's refusal that a test is looking for.
 */
const limits = {
  ...DEFAULT_RATE_LIMITS,
  loginPerName: { max: 100, window: 60_000 },
  loginPerPair: { max: 100, window: 60_000 },
  loginPerAddress: { max: 500, window: 60_000 },
  registrationPerAddress: { max: 100, window: 60_000 },
};

/**
 * Gets an access token the way a browser would: it calls the fake's consent dialog for the person
 * and reads the token from the fragment of the address it redirects to. A location ending in
 * `#access_token=abc` gives `abc`. A reply without a location makes `new URL` throw, while a
 * fragment without a token gives an empty string.
 */
async function facebookToken(origin: string, person: string): Promise<string> {
  const query = new URLSearchParams({
    client_id: APP.id,
    redirect_uri: 'http://127.0.0.1/index.html',
    person,
  });
  // The redirect must not be followed, because the token stands in its location header.
  const dialog = await fetch(`${origin}/dialog/oauth/allow?${query.toString()}`, {
    redirect: 'manual',
  });
  const fragment = new URL(dialog.headers.get('location') ?? '').hash.slice(1);
  return new URLSearchParams(fragment).get('access_token') ?? '';
}

describe("moderation on a player's page", () => {
  let server: TestServer;
  let facebook: Awaited<ReturnType<typeof startFacebookFake>>;
  let operator: ConsoleClient;
  // Each name becomes a person at the fake with the id `fb-` plus the name and the address that
  // `facebookLogin` sends, so a player registered under the same name can be reached through
  // Facebook as well.
  const people = ['cheater01', 'cheater02', 'renamee01', 'leaving01', 'exported1', 'hinted001'];

  beforeAll(async () => {
    // Started before the server, which needs its origin. Port 0 lets the system choose a free
    // port.
    facebook = await startFacebookFake({
      port: 0,
      apps: [APP],
      people: people.map((name) => ({
        id: `fb-${name}`,
        name,
        email: `${name}@example.com`,
        friends: [],
      })),
    });
    server = await startTestServer({
      rateLimits: limits,
      facebookGraphUrl: facebook.origin,
      facebookApps: [APP],
    });
    await addOperator(server, 'moderator');
    operator = new ConsoleClient(server);
    await operator.logIn('moderator');
  }, 120_000);
  afterAll(async () => {
    await server.close();
    await facebook.close();
  });

  // Throws when nobody has the name, so a test cannot go on with an undefined id.
  const idOf = async (username: string) =>
    (
      await server.db
        .selectFrom('players')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
    ).id;
  // The outcome is read from the `status` in the body, "200" or "600" as text, not from the HTTP
  // status.
  const passwordLogin = async (username: string) =>
    (
      await server.fastify.inject({
        method: 'POST',
        url: '/lorebank/pp/auth',
        payload: { username, password: PASSWORD },
      })
    ).json<{ status: string; message?: string; banned?: boolean }>();
  const facebookLogin = async (username: string) => {
    const token = await facebookToken(facebook.origin, `fb-${username}`);
    const email = encodeURIComponent(`${username}@example.com`);
    return (
      await server.fastify.inject({
        url: `/lorebank/pp/facebookauth?facebookEmailId=${email}&facebookAccessToken=${token}`,
      })
    ).json<{ status: string; message?: string; banned?: boolean }>();
  };
  // Logs in with the session cookie alone. It returns the whole reply, because here the HTTP
  // status tells a missing session (401) from a banned player (403).
  const automaticLogin = (cookie: string) =>
    server.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie } });
  // The log keeps the record's id as text, hence `String(id)`. Lines come oldest first, so tests
  // can compare the sequence of actions.
  const auditOf = (id: number) =>
    server.db
      .selectFrom('audit_log')
      .select(['action', 'operator', 'before', 'after'])
      .where('record_kind', '=', 'player')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute();
  const names = (rows: { username: string }[]) => rows.map((row) => row.username);

  it('bans a player: every login refused with the message, sessions ended, off every board and never an opponent; unban restores', async () => {
    const [quiz] = await sampleQuizzes(server);
    const cheater = await registerPlayer(server, 'cheater01');
    const honest = await registerPlayer(server, 'honest001');
    // The cheater answers at 2 and the honest player at 5, which puts the cheater first on the
    // boards. Taking the cheater off must therefore also move the other player up.
    await playGame(server, quiz!.cid, allRightAt(2), cheater);
    await playGame(server, quiz!.cid, ALL_RIGHT_AT_5, honest);
    for (const days of [0, 7, 30] as const)
      expect(names(await leaderboardOf(server, quiz!, days, honest))).toEqual([
        'cheater01',
        'honest001',
      ]);
    // The only other recording on the quiz is the cheater's.
    expect((await fetchQuestions(server, quiz!.cid, honest, true)).ghostPlayerUsername).toBe(
      'cheater01',
    );
    const id = await idOf('cheater01');
    // The overall board belongs to an app, and a quiz leads to its app through its pack and the
    // pack's category.
    const { app_id: appId } = await server.db
      .selectFrom('packs')
      .innerJoin('categories', 'categories.id', 'packs.category_id')
      .select('categories.app_id')
      .where('packs.id', '=', quiz!.packId)
      .executeTakeFirstOrThrow();
    const overall = async () =>
      (
        await server.fastify.inject({
          url: `/lorebank/pp/leaderboard/overall?appid=${appId}&daterange=0`,
        })
      ).json<{ username: string; score: number }[]>();
    // Kept whole, scores included, to be compared with the board after the ban is lifted.
    const overallBefore = await overall();
    expect(names(overallBefore)).toContain('cheater01');

    const ban = await operator.post(`/admin/api/players/${id}/ban`, { reason: 'impossible times' });
    expect(ban.statusCode, ban.body).toBe(200);

    // The ban has deleted the session, so the old cookie is simply unknown: 401, without the ban's
    // message.
    expect((await automaticLogin(cheater)).statusCode).toBe(401);
    // Both ways of logging in must give this same body. The exact comparison also shows that a ban
    // without an end names no date.
    const refused = { status: '600', message: 'This account is banned.', banned: true };
    expect(await passwordLogin('cheater01')).toEqual(refused);
    expect(await facebookLogin('cheater01')).toEqual(refused);
    const sessions = await server.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('player_id', '=', id)
      .execute();
    expect(sessions).toEqual([]);
    for (const days of [0, 7, 30] as const) {
      const board = await leaderboardOf(server, quiz!, days, honest);
      // The honest player has moved from second place to first. The score is taken from the reply
      // itself, so this line checks the place, the name and that nobody else is listed.
      expect(board).toEqual([{ pos: 1, username: 'honest001', score: board[0]!.score }]);
    }
    expect(names(await overall())).not.toContain('cheater01');
    // The choice of opponent can differ from one request to the next, so a single request would
    // prove little.
    for (let i = 0; i < 5; i++) {
      const opponent = (await fetchQuestions(server, quiz!.cid, honest, true)).ghostPlayerUsername;
      expect(opponent).not.toBe('cheater01');
    }
    const detail = (await operator.get(`/admin/api/players/${id}`)).json<PlayerDetail>();
    expect(detail.player.ban).toMatchObject({
      reason: 'impossible times',
      endsAt: null,
      operator: 'moderator',
    });

    // A session that slipped in beside the ban ends at the automatic login, with the message.
    await server.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken('slipped-in'),
        player_id: id,
        created_at: nowText(),
        expires_at: nowText(new Date(Date.now() + HOUR)),
      })
      .execute();
    const slipped = await automaticLogin('zentrivo_session=slipped-in');
    expect(slipped.statusCode).toBe(403);
    expect(slipped.json()).toMatchObject({ message: 'This account is banned.', banned: true });
    // The same cookie now gets 401 where it got 403 a moment ago: the refusal has also removed the
    // session.
    expect((await automaticLogin('zentrivo_session=slipped-in')).statusCode).toBe(401);

    expect((await operator.post(`/admin/api/players/${id}/unban`)).statusCode).toBe(200);
    expect(await passwordLogin('cheater01')).toEqual({ status: '200' });
    for (const days of [0, 7, 30] as const)
      expect(names(await leaderboardOf(server, quiz!, days, honest))).toEqual([
        'cheater01',
        'honest001',
      ]);
    // Back on the overall board with the same total, not counted twice.
    expect(await overall()).toEqual(overallBefore);
    // With no ban left to lift, the request is a conflict. The audit below holds exactly two
    // lines, so this attempt was not recorded.
    expect((await operator.post(`/admin/api/players/${id}/unban`)).statusCode).toBe(409);
    const audit = await auditOf(id);
    expect(audit.map((row) => row.action)).toEqual(['banned a player', 'unbanned a player']);
    expect(JSON.parse(audit[0]!.after ?? '{}')).toEqual({
      ban: { reason: 'impossible times', endsAt: null },
    });
  });

  // Covers the two ways a timed ban ends: `liftEnded` called with a time, and a login after the
  // end. The second quiz keeps this player off the boards that the previous test compares.
  it('lets a player back at the end of a ban, on the clock: at the login, and on the boards by the sweep', async () => {
    const [, quiz] = await sampleQuizzes(server);
    const cheater = await registerPlayer(server, 'cheater02');
    await playGame(server, quiz!.cid, ALL_RIGHT_AT_5, cheater);
    const id = await idOf('cheater02');
    const endsAt = new Date(Date.now() + 2 * HOUR);
    // Sets the end to half past with no seconds. It stays in the future: at 10:59 two hours ahead
    // is 12:59, which becomes 12:30, still 91 minutes away.
    endsAt.setUTCMinutes(30, 0, 0);
    // An end in the past is refused, and the next request can then place the ban proper.
    const refusedEnd = await operator.post(`/admin/api/players/${id}/ban`, {
      reason: 'spam',
      endsAt: new Date(Date.now() - HOUR).toISOString(),
    });
    expect(refusedEnd.statusCode).toBe(400);
    await operator.post(`/admin/api/players/${id}/ban`, {
      reason: 'spam',
      endsAt: endsAt.toISOString(),
    });
    // Builds the text the player should see from the ISO form: the date, then hour and minute, so
    // that `T12:30:00.000Z` yields `12:30 UTC`.
    const until = `${endsAt.toISOString().slice(0, 10)} ${endsAt.toISOString().slice(11, 16)} UTC`;
    expect(await passwordLogin('cheater02')).toMatchObject({
      status: '600',
      message: `This account is banned until ${until}.`,
    });
    expect(names(await leaderboardOf(server, quiz!, 0))).not.toContain('cheater02');

    // Nobody logs in: the sweep puts the results back once the end has passed, not before.
    const moderation = moderationRepository(server.db);
    // The time is passed in, so the server's clock need not move. One second before the end
    // nothing is lifted, while the exact end already counts as passed. The result is the number of
    // bans lifted, and 1 assumes that no other ended ban is waiting in this database.
    expect(await moderation.liftEnded(endsAt.getTime() - 1000)).toBe(0);
    expect(await moderation.liftEnded(endsAt.getTime())).toBe(1);
    expect(names(await leaderboardOf(server, quiz!, 0))).toContain('cheater02');

    // A second ban that ends while its player is away is lifted by the login itself.
    await operator.post(`/admin/api/players/${id}/ban`, {
      reason: 'again',
      endsAt: new Date(Date.now() + HOUR).toISOString(),
    });
    expect((await passwordLogin('cheater02')).banned).toBe(true);
    // One second past the end. The clock is not set back, so the tests after this one run with the
    // server more than an hour ahead of `Date.now()`.
    server.moveClock(HOUR + 1000);
    expect(await passwordLogin('cheater02')).toEqual({ status: '200' });
    expect(names(await leaderboardOf(server, quiz!, 0))).toContain('cheater02');
  });

  // The first three names break the rules for a name and get 400. The last is well formed but
  // differs from an existing name just in its capitals, which makes it a conflict, 409.
  it.each([
    ['too short', 'abc', 400],
    ['a space', 'new name1', 400],
    ['a character that shows nothing', 'renamed\u200b1', 400],
    ['taken in another case', 'TAKENNAME1', 409],
  ])('refuses a new name with %s', async (what, username, code) => {
    // The cases share one database, so the name to collide with is registered by whichever case
    // runs first.
    const taken = await server.db
      .selectFrom('players')
      .select('id')
      .where('username', '=', 'takenname1')
      .executeTakeFirst();
    if (taken === undefined) await registerPlayer(server, 'takenname1');
    // Takes the player's name from the length of the case's title: "too short" gives `refused9`,
    // "a space" `refused7`. A new case needs a title of another length, or its registration would
    // meet a name already in use.
    const name = `refused${what.length}`;
    await registerPlayer(server, name);
    const id = await idOf(name);
    const reply = await operator.post(`/admin/api/players/${id}/rename`, { username });
    expect(reply.statusCode).toBe(code);
    // The old name still leads to the same player, and no audit line tells of a change that did
    // not happen.
    expect(await idOf(name)).toBe(id);
    expect(await auditOf(id)).toEqual([]);
  });

  it('renames a player: the old name in the audit and free again, the boards show the new one', async () => {
    // No other test here plays the third quiz, so its board can be compared with a single expected
    // name.
    const [, , quiz] = await sampleQuizzes(server);
    const cookie = await registerPlayer(server, 'renamee01');
    await playGame(server, quiz!.cid, ALL_RIGHT_AT_5, cookie);
    const id = await idOf('renamee01');
    const reply = await operator.post(`/admin/api/players/${id}/rename`, {
      username: 'Renamed_01',
    });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(names(await leaderboardOf(server, quiz!, 0))).toEqual(['Renamed_01']);
    // Logs in with a small first letter although the name was given as `Renamed_01`: the board
    // keeps the spelling, the login ignores case.
    expect(await passwordLogin('renamed_01')).toEqual({ status: '200' });
    const [line] = await auditOf(id);
    expect(line).toMatchObject({ action: 'renamed a player', operator: 'moderator' });
    expect(JSON.parse(line!.before ?? '')).toEqual({ username: 'renamee01' });
    expect(JSON.parse(line!.after ?? '')).toEqual({ username: 'Renamed_01' });
    // A lookup of the old name finds no holder, so it is free to be taken.
    const holder = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/playercredential',
      payload: { username: 'renamee01' },
    });
    expect(holder.json()).toEqual({ id: null });
  });

  // Leaves traces of the player in many tables, deletes the account and then searches for what
  // remains. The fourth quiz is used by this test alone, which makes the order of its games known.
  it('deletes an account: its games stay as anonymous recordings, nothing personal stays, its name is free', async () => {
    const quizzes = await sampleQuizzes(server);
    const quiz = quizzes[3]!;
    const leaving = await registerPlayer(server, 'leaving01');
    const other = await registerPlayer(server, 'stayer001');
    await playGame(server, quiz.cid, ALL_RIGHT_AT_5, leaving);
    // Played against an opponent, who can only be the leaving player, as theirs is the one
    // recording on the quiz so far. This game therefore stores the name that the deletion has to
    // replace.
    await playGame(server, quiz.cid, allRightAt(6), other, { ghost: true });
    const id = await idOf('leaving01');
    // The rows from here to the granted hints give the search below something to find. Without
    // them, a table that the deletion forgot would be empty anyway and pass unnoticed.
    await server.db
      .insertInto('facebook_friends')
      .values({ player_id: id, fb_id: 'f1', name: 'A Friend', img_url: 'x', position: 0 })
      .execute();
    await server.db
      .insertInto('device_tokens')
      .values({ token: 'push-token-1', player_id: id, updated_at: nowText() })
      .execute();
    await server.fastify.inject({
      url: '/lorebank/pp/player/resetpassword?username=leaving01',
    });
    await operator.post(`/admin/api/players/${id}/ban`, { reason: 'leaving anyway' });
    await operator.post(`/admin/api/players/${id}/hints`, { amount: 2, reason: 'sorry' });
    await mailsSent(server);

    const reply = await operator.post(`/admin/api/players/${id}/delete`);
    expect(reply.statusCode, reply.body).toBe(200);

    // Every table with a column naming a player keeps no row of this one.
    const tables = await server.db.introspection.getTables();
    // Finds the tables from the database's own schema, so a table added later is covered without a
    // change here, provided its column has `player` in its name. Names containing `score` or
    // `players` are passed over.
    const holders = tables.flatMap((table) =>
      table.columns
        .filter((column) => /player/.test(column.name) && !/score|players/.test(column.name))
        .map((column) => [table.name, column.name] as const),
    );
    // Guards the loop below, which would pass without checking anything if the filter matched no
    // column.
    expect(holders.length).toBeGreaterThan(15);
    for (const [table, column] of holders) {
      // The casts merely satisfy Kysely's types; at run time the query uses the real table and
      // column. The label on the assertion names the pair that failed.
      const rows = await server.db
        .selectFrom(table as 'games')
        .select(column as 'player_id')
        .where(column as 'player_id', '=', id)
        .execute();
      expect(rows, `${table}.${column}`).toEqual([]);
    }
    // Searches whole rows as text, which also finds the name or the push token inside stored JSON,
    // such as an audit line or a mail still in the outbox, where no player column would lead to
    // it.
    const dump = JSON.stringify(
      await Promise.all(
        ['players', 'outbox', 'games', 'audit_log', 'board_tops'].map((table) =>
          server.db
            .selectFrom(table as 'players')
            .selectAll()
            .execute(),
        ),
      ),
    );
    expect(dump).not.toContain('leaving01');
    expect(dump).not.toContain('push-token-1');

    // The recording plays on without a name, on no board.
    const games = await server.db
      .selectFrom('games')
      .select(['player_id', 'review', 'ghost_ok', 'opponent_name'])
      .where('quiz_cid', '=', quiz.cid)
      .orderBy('id')
      .execute();
    // The game is cut loose from its player and has lost its review, but may still serve as an
    // opponent.
    expect(games[0]).toMatchObject({ player_id: null, review: null, ghost_ok: 1 });
    // The other player's game stays theirs; just the opponent's name in it is replaced.
    expect(games[1]).toMatchObject({ opponent_name: 'Anonymous' });
    expect(names(await leaderboardOf(server, quiz, 0))).toEqual(['stayer001']);
    const third = await registerPlayer(server, 'newcomer1');
    expect((await fetchQuestions(server, quiz.cid, third, true)).ghostPlayerUsername).toMatch(
      /Anonymous|stayer001/,
    );
    // Either recording may be drawn, so the names of twelve draws are collected, and the anonymous
    // one must be among them.
    const opponents = new Set<string | undefined>();
    for (let i = 0; i < 12; i++)
      opponents.add((await fetchQuestions(server, quiz.cid, third, true)).ghostPlayerUsername);
    expect(opponents).toContain('Anonymous');

    expect((await passwordLogin('leaving01')).status).toBe('600');
    await registerPlayer(server, 'leaving01');
    // The new account with the old name does not take over the old id, which stays unknown to the
    // console.
    expect((await operator.get(`/admin/api/players/${id}`)).statusCode).toBe(404);
    // The audit line outlives the player and is found by id. The ban and the hints were logged
    // before it, hence a check for presence and not for the whole list.
    expect((await auditOf(id)).map((row) => row.action)).toContain('deleted a player');
  });

  it('exports everything stored about a player as a download, without a hash or a token', async () => {
    const [quiz] = await sampleQuizzes(server);
    const cookie = await registerPlayer(server, 'exported1');
    await playGame(server, quiz!.cid, ALL_RIGHT_AT_5, cookie);
    const id = await idOf('exported1');
    await server.db
      .insertInto('facebook_friends')
      .values({ player_id: id, fb_id: 'f2', name: 'Pal', img_url: 'x', position: 0 })
      .execute();
    await server.db
      .insertInto('device_tokens')
      .values({ token: 'push-token-export', player_id: id, updated_at: nowText() })
      .execute();
    // Requested so that a reset token exists whose hash the export could give away.
    await server.fastify.inject({ url: '/lorebank/pp/player/resetpassword?username=exported1' });
    await mailsSent(server);

    const reply = await operator.get(`/admin/api/players/${id}/export`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="player-${String(id)}.json"`,
    );
    const data = reply.json<PlayerExport>();
    expect(data.profile).toMatchObject({
      id,
      username: 'exported1',
      email: 'exported1@example.com',
    });
    expect(data.games).toHaveLength(1);
    expect(data.games[0]!.answers).toHaveLength(9);
    expect(data.bestScores).toHaveLength(1);
    expect(data.ranks.length).toBeGreaterThan(0);
    // An exact comparison: the picture address and the position stored with the friend are not
    // exported.
    expect(data.friends).toEqual([{ facebookId: 'f2', name: 'Pal' }]);
    expect(data.devices).toHaveLength(1);

    // Collects the values stored for this player that must not leave the server: hashes of the
    // password, sessions, reset and confirmation tokens, the keys of the games, and the push token
    // inserted above.
    const secrets = [
      ...(
        await server.db.selectFrom('players').select('password_hash').where('id', '=', id).execute()
      ).map((row) => row.password_hash),
      ...(
        await server.db
          .selectFrom('sessions')
          .select('token_hash')
          .where('player_id', '=', id)
          .execute()
      ).map((row) => row.token_hash),
      ...(
        await server.db
          .selectFrom('password_resets')
          .select('token_hash')
          .where('player_id', '=', id)
          .execute()
      ).map((row) => row.token_hash),
      ...(
        await server.db
          .selectFrom('email_verifications')
          .select('token_hash')
          .where('player_id', '=', id)
          .execute()
      ).map((row) => row.token_hash),
      ...(
        await server.db.selectFrom('games').select('gpid').where('player_id', '=', id).execute()
      ).map((row) => row.gpid),
      'push-token-export',
    ];
    // Six sources are gathered, so fewer than six values means that at least one gave nothing and
    // was not tested.
    expect(secrets.length).toBeGreaterThanOrEqual(6);
    for (const secret of secrets) expect(reply.body).not.toContain(secret);
    // Stricter than the search for values: the words themselves may not occur, so a new export
    // field with `token` in its name would fail here even if its content were harmless.
    expect(reply.body).not.toMatch(/password|token|hash/i);
    expect((await auditOf(id)).map((row) => row.action)).toEqual(["exported a player's data"]);
  });

  it('mails a password reset and a new confirmation, and grants hints that the next result carries', async () => {
    const [quiz] = await sampleQuizzes(server);
    const cookie = await registerPlayer(server, 'hinted001');
    const id = await idOf('hinted001');
    // Remembers how many mails there were, so that just the ones sent after this point are
    // compared.
    const before = server.mails.length;
    expect((await operator.post(`/admin/api/players/${id}/password-reset`)).statusCode).toBe(200);
    expect((await operator.post(`/admin/api/players/${id}/confirmation`)).statusCode).toBe(200);
    await mailsSent(server);
    const sent = server.mails.slice(before);
    expect(sent.map((mail) => mail.to)).toEqual(['hinted001@example.com', 'hinted001@example.com']);
    // The token stands after the `#`, a part of the address that browsers do not send to the
    // server.
    expect(sent[0]!.text).toContain('/account/reset-password#token=');
    expect(sent[1]!.text).toContain('/account/verify-email#token=');

    // A negative amount is refused. The pending total of exactly 5 below confirms that it had no
    // effect on the balance.
    const refusedHints = await operator.post(`/admin/api/players/${id}/hints`, {
      amount: -1,
      reason: 'oops',
    });
    expect(refusedHints.statusCode).toBe(400);
    await operator.post(`/admin/api/players/${id}/hints`, {
      amount: 5,
      reason: 'Lost on a new phone',
    });
    const detail = (await operator.get(`/admin/api/players/${id}`)).json<PlayerDetail>();
    expect(detail.player.pendingHints).toBe(5);
    // Granted hints wait until the player's next result and travel with it, together with the
    // operator's reason. The second game must not carry them again, or the player would be given
    // them twice.
    const first = await playGame(server, quiz!.cid, allRightAt(14), cookie);
    expect(first.bonuses.endGameHint).toContainEqual({ amount: 5, reason: 'Lost on a new phone' });
    const second = await playGame(server, quiz!.cid, allRightAt(14), cookie);
    expect(JSON.stringify(second.bonuses)).not.toContain('Lost on a new phone');
    // Three lines for three accepted actions; the refused grant has left none.
    expect((await auditOf(id)).map((row) => row.action)).toEqual([
      'sent a password reset',
      'resent the confirmation',
      'granted hints',
    ]);
  });
});
