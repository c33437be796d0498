/*
 * Exercises a player's own account over HTTP: the page with ranks and best scores, the password
 * change and the repeated confirmation mail. Most tests register a fresh player on one shared
 * server, act through small request helpers, then compare the reply with the database, the mails
 * or whether a session still answers. Refused requests are followed by a check that nothing
 * changed. Limits count on across tests of one server, so the limit per address for mailed links
 * is tested on a server of its own at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountPage } from '../../../protocol/index.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  allRightAt,
  dumpDatabase,
  gameKey,
  mailsSent,
  playGame,
  registerPlayer,
  sampleQuizzes,
  sessionCookie,
  startTestServer,
  type Play,
  type TestServer,
} from '../../test-support/test-server.ts';
import { ALREADY_CONFIRMED, WRONG_OLD_PASSWORD } from './my-account.ts';

/**
 * The password registerPlayer sets; the tests use it as the old password and to open further
 * sessions.
 */
const PASSWORD = 'Secret-Pass-7781';
/**
 * Sent as appid. The sample quizzes show up under this one, while the other stands for an edition
 * in which the player has nothing to show.
 */
const ZENTRIVO = 8;
const KESTI = 3;
/** Past the shortest game the boards allow, so the result counts with the checks on. */
const PLAYED_THROUGH = 200_000;
/** Six right at 6 s and a wrong top row: a game nobody would look at twice. */
const ORDINARY: Play[] = Array.from({ length: 9 }, (_, i) =>
  i < 3 ? { answer: 'wrong', time: 7 } : { answer: 'right', time: 6 },
);

/**
 * Either header alone must be enough for a refusal, so each is sent without the other.
 */
const FROM_ANOTHER_SITE = [
  ['a foreign Origin', { origin: 'https://evil.example' }],
  ['Sec-Fetch-Site: cross-site', { 'sec-fetch-site': 'cross-site' }],
] as const;

describe('the player’s own account', () => {
  let server: TestServer;
  let names = 0;
  const newPlayer = async () => {
    // Counts up as mine001, mine002 and so on, since the shared server keeps every name registered
    // before.
    const name = `mine${String(++names).padStart(3, '0')}`;
    return { name, cookie: await registerPlayer(server, name) };
  };
  beforeAll(async () => {
    // Nearly every test registers a player from the same address, so only the registration limit
    // is raised; the login and mail limits under test keep their defaults. The result checks are
    // on because one test needs a game to be held.
    server = await startTestServer({
      resultChecks: true,
      rateLimits: { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 1000, window: 60_000 } },
    });
  });
  afterAll(async () => server.close());

  // An undefined cookie or payload leaves its key out altogether, so "no session" means no cookie
  // header rather than an empty one. The cookie is spread last and wins over one given in the
  // headers.
  const inject = (
    method: 'GET' | 'POST',
    url: string,
    cookie: string | undefined,
    payload?: object,
    headers: Record<string, string> = {},
  ) =>
    server.fastify.inject({
      method,
      url,
      headers: { ...headers, ...(cookie === undefined ? {} : { cookie }) },
      ...(payload === undefined ? {} : { payload }),
    });
  const account = async (cookie: string, appId = ZENTRIVO) => {
    const reply = await inject('GET', `/lorebank/pp/account?appid=${String(appId)}`, cookie);
    // The body is passed as the message, so a failing request shows the server's answer and not
    // just its status.
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<AccountPage>();
  };
  const logIn = (name: string, password: string) =>
    inject('POST', '/lorebank/pp/auth', undefined, { username: name, password });
  const changePassword = (
    cookie: string,
    oldPassword: string,
    newPassword: string,
    headers?: Record<string, string>,
  ) =>
    inject('POST', '/lorebank/pp/account/password', cookie, { oldPassword, newPassword }, headers);
  const sendLinkAgain = (cookie: string, headers?: Record<string, string>) =>
    inject('POST', '/lorebank/pp/account/verifyemail', cookie, {}, headers);
  // Asks for a page that needs a session, so a cookie whose session was ended on the server reads
  // as false although the test still holds it.
  const isLive = async (cookie: string) =>
    (await inject('GET', '/lorebank/pp/player', cookie)).statusCode === 200;

  describe('what the account screen reads', () => {
    it('answers a new player’s name, unconfirmed address and nothing played, never kept by a cache', async () => {
      const { name, cookie } = await newPlayer();
      const reply = await inject('GET', '/lorebank/pp/account?appid=8', cookie);
      expect(reply.headers['cache-control']).toBe('no-store');
      // An exact comparison: a field added to the page fails here until it is listed, which keeps
      // private columns from slipping in unnoticed.
      expect(reply.json()).toEqual({
        username: name,
        email: `${name}@example.com`,
        emailConfirmed: false,
        gamesPlayed: 0,
        ranks: [],
        bestScores: [],
      });
      // Searches the raw text too, so neither a key nor a value may hint at the stored password.
      expect(reply.body).not.toMatch(/scrypt|password|hash/i);
    });

    it.each([
      ['without a session', undefined],
      ['with a session that is not one', 'zentrivo_session=not-a-session'],
    ])('answers 401 %s', async (_case, cookie) => {
      const reply = await inject('GET', '/lorebank/pp/account?appid=8', cookie);
      expect(reply.statusCode).toBe(401);
    });

    it('counts the games played and lists the pack rank with its average and the best score of each quiz, best first', async () => {
      const { cookie } = await newPlayer();
      const [first, second] = await sampleQuizzes(server);
      if (first === undefined || second === undefined) throw new Error('no sample quizzes');
      // The first two sample quizzes are taken to lie in the same pack; the names looked up and
      // the average below depend on it.
      const low = await playGame(server, first.cid, ORDINARY, cookie, { after: PLAYED_THROUGH });
      // A second, weaker game at the first quiz: it raises the games played to three but must not
      // replace that quiz's best score.
      await playGame(server, first.cid, [], cookie, { after: PLAYED_THROUGH });
      const high = await playGame(server, second.cid, allRightAt(6), cookie, {
        after: PLAYED_THROUGH,
      });
      // Only active quizzes of the pack are read, because their number is what the average is
      // divided by.
      const quizzes = await server.db
        .selectFrom('quizzes')
        .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
        .innerJoin('categories', 'categories.id', 'packs.category_id')
        .select(['quizzes.cid', 'quizzes.name', 'packs.title as pack', 'categories.title'])
        .where('quizzes.pack_id', '=', first.packId)
        .where('quizzes.active', '=', 1)
        .execute();
      const named = (cid: number) => quizzes.find((quiz) => quiz.cid === cid);
      // Reads the score the server itself stored for the game, so the expected values are not
      // worked out a second time here.
      const scoreOf = async (game: typeof low) =>
        (
          await server.db
            .selectFrom('games')
            .select('server_score')
            .where('gpid', '=', gameKey(game.questions.gpid))
            .executeTakeFirstOrThrow()
        ).server_score ?? 0;
      // The second quiz stands first because its game had every answer right and the list runs
      // from the best score down.
      const bests = [
        {
          quiz: named(second.cid)?.name,
          pack: named(second.cid)?.pack,
          score: await scoreOf(high),
        },
        { quiz: named(first.cid)?.name, pack: named(first.cid)?.pack, score: await scoreOf(low) },
      ];

      const shown = await account(cookie);
      expect(shown.gamesPlayed).toBe(3);
      expect(shown.bestScores).toEqual(bests);
      const rank = await server.db
        .selectFrom('pack_ranks')
        .select('badge_class')
        .where('pack_id', '=', first.packId)
        .executeTakeFirstOrThrow();
      // The average spreads the best scores over all active quizzes of the pack, so an unplayed
      // one counts as 0, and it is rounded down. Bests of 900 and 601 in a pack of four would give
      // floor(1501 / 4) = 375.
      expect(shown.ranks).toEqual([
        {
          category: named(first.cid)?.title,
          pack: named(first.cid)?.pack,
          badgeClass: rank.badge_class,
          average: Math.floor((bests[0]!.score + bests[1]!.score) / quizzes.length),
        },
      ]);
      // Another edition's screen shows none of this edition's content.
      expect(await account(cookie, KESTI)).toMatchObject({ ranks: [], bestScores: [] });
    });

    it('leaves a result held for review out of the ranks and best scores, not out of the games played', async () => {
      const { cookie } = await newPlayer();
      const [quiz] = await sampleQuizzes(server);
      if (quiz === undefined) throw new Error('no sample quiz');
      // Nine right answers at a second each: possible, but held for an operator to look at.
      const { questions } = await playGame(server, quiz.cid, allRightAt(1), cookie, {
        after: PLAYED_THROUGH,
      });
      // Makes sure the game really was held; otherwise the empty lists below could have another
      // cause.
      const held = await server.db
        .selectFrom('games')
        .select('review')
        .where('gpid', '=', gameKey(questions.gpid))
        .executeTakeFirstOrThrow();
      expect(held.review).toBe('held');
      expect(await account(cookie)).toMatchObject({ gamesPlayed: 1, ranks: [], bestScores: [] });
    });

    it.each(['quizzes', 'packs', 'categories'] as const)(
      'shows nothing of what an operator hid (%s)',
      async (table) => {
        const { cookie } = await newPlayer();
        const [quiz] = await sampleQuizzes(server);
        if (quiz === undefined) throw new Error('no sample quiz');
        await playGame(server, quiz.cid, ORDINARY, cookie, { after: PLAYED_THROUGH });
        // Each {} matches any entry, but the arrays must have the same length, so this asks for
        // exactly one rank and one best score before anything is hidden.
        expect(await account(cookie)).toMatchObject({ ranks: [{}], bestScores: [{}] });
        const pack = await server.db
          .selectFrom('packs')
          .select(['id', 'category_id'])
          .where('id', '=', quiz.packId)
          .executeTakeFirstOrThrow();
        // Builds the update without running it; nothing changes until execute() is called. The
        // same function hides with 0 and shows again with 1.
        const hide = (active: number) =>
          table === 'quizzes'
            ? server.db.updateTable('quizzes').set({ active }).where('cid', '=', quiz.cid)
            : table === 'packs'
              ? server.db.updateTable('packs').set({ active }).where('id', '=', pack.id)
              : server.db
                  .updateTable('categories')
                  .set({ active })
                  .where('id', '=', pack.category_id);
        await hide(0).execute();
        // The quiz, pack and category are shared with the other tests, so they have to be shown
        // again even when an expectation fails.
        try {
          const shown = await account(cookie);
          // Hiding content takes nothing away from the number of games played.
          expect(shown.gamesPlayed).toBe(1);
          expect(shown.bestScores).toEqual([]);
          // A hidden quiz leaves its pack's rank standing, on the quizzes still shown.
          if (table !== 'quizzes') expect(shown.ranks).toEqual([]);
        } finally {
          await hide(1).execute();
        }
      },
    );
  });

  describe('"Change Password"', () => {
    it('sets the new password, keeps this session and ends every other one', async () => {
      const { name, cookie } = await newPlayer();
      // Two more logins give the player three sessions, so the test can tell "every other one"
      // from "one other".
      const elsewhere = sessionCookie((await logIn(name, PASSWORD)).headers['set-cookie']);
      const third = sessionCookie((await logIn(name, PASSWORD)).headers['set-cookie']);

      const reply = await changePassword(cookie, PASSWORD, 'a-new-password');
      expect(reply.json()).toEqual({ status: '200' });
      // The session goes on under its old token, so no new cookie is due.
      expect(reply.headers['set-cookie']).toBeUndefined();

      expect(await isLive(cookie)).toBe(true);
      expect(await isLive(elsewhere)).toBe(false);
      expect(await isLive(third)).toBe(false);
      // A failed login is HTTP 200 with status 600 in the body, so the body is what shows that the
      // old password no longer works.
      expect((await logIn(name, PASSWORD)).json()).toEqual({
        status: '600',
        message: 'Login failed',
      });
      expect((await logIn(name, 'a-new-password')).json()).toEqual({ status: '200' });
    });

    it('refuses a wrong old password and changes nothing', async () => {
      const { name, cookie } = await newPlayer();
      const elsewhere = sessionCookie((await logIn(name, PASSWORD)).headers['set-cookie']);
      // Taken after the second login, because that login adds a session and would itself change
      // the dump.
      const before = await dumpDatabase(server.db);
      const reply = await changePassword(cookie, 'not-my-password', 'a-new-password');
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: '600', message: WRONG_OLD_PASSWORD });
      expect(await dumpDatabase(server.db)).toBe(before);
      // A wrong old password must not log the player out elsewhere; only a completed change ends
      // the other sessions.
      expect(await isLive(elsewhere)).toBe(true);
    });

    // The old password sent is the right one, so the new password is the only reason left for the
    // refusal.
    it.each([
      ['too short', 'short'],
      ['with a space', 'has a space'],
    ])('refuses a new password %s by the registration’s rule', async (_case, newPassword) => {
      const { cookie } = await newPlayer();
      const before = await dumpDatabase(server.db);
      const reply = await changePassword(cookie, PASSWORD, newPassword);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({
        message: 'password needs at least 6 characters and no spaces',
      });
      expect(await dumpDatabase(server.db)).toBe(before);
    });

    it.each(FROM_ANOTHER_SITE)('is refused from another site (%s)', async (_case, marks) => {
      const { name, cookie } = await newPlayer();
      const reply = await changePassword(cookie, PASSWORD, 'chosen-by-them', marks);
      expect(reply.statusCode).toBe(403);
      // Logging in with the old password proves that the change did not go through behind the 403.
      expect((await logIn(name, PASSWORD)).json()).toEqual({ status: '200' });
    });

    it('answers 401 without a session', async () => {
      const reply = await changePassword('zentrivo_session=nobody', PASSWORD, 'a-new-password');
      expect(reply.statusCode).toBe(401);
    });

    it('slows guessing as the login does: ten wrong tries, then 429 even for the right one', async () => {
      const { name, cookie } = await newPlayer();
      // The new password offered keeps to the registration's rule, so each 600 comes from the
      // wrong old one. All tries share one name and one address, which makes the limit per pair
      // the one reached.
      for (let i = 0; i < DEFAULT_RATE_LIMITS.loginPerPair.max; i += 1)
        expect((await changePassword(cookie, `guess-${String(i)}`, 'guessed-it')).json()).toEqual({
          status: '600',
          message: WRONG_OLD_PASSWORD,
        });
      const reply = await changePassword(cookie, PASSWORD, 'a-new-password');
      expect(reply.statusCode).toBe(429);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      // The login still lets the player in from the same address, so wrong tries here do not use
      // up the login's own count for that pair.
      expect((await logIn(name, PASSWORD)).json()).toEqual({ status: '200' });
    }, 60_000);
  });

  describe('"Send the link again"', () => {
    // Waits for the mails before reading the list, then gives one entry per mail to this player. A
    // mail without a confirmation link would come out as undefined and still count towards the
    // length.
    const mailedTokens = async (name: string) => {
      await mailsSent(server);
      return server.mails
        .filter((mail) => mail.to === `${name}@example.com`)
        .map((mail) => /\/account\/verify-email#token=([\w-]+)/.exec(mail.text)?.[1]);
    };

    it('mails a second link that confirms the address; once confirmed, mails none', async () => {
      const { name, cookie } = await newPlayer();
      // Registration has already mailed the first link, so the counts in these tests start at 1,
      // not 0.
      expect(await mailedTokens(name)).toHaveLength(1);

      expect((await sendLinkAgain(cookie)).json()).toEqual({ status: '200' });
      const tokens = await mailedTokens(name);
      expect(tokens).toHaveLength(2);
      expect(tokens[1]).not.toBe(tokens[0]);
      // Sent without a cookie: the token alone confirms the address, as the link may be opened
      // where the player is not logged in.
      const proven = await inject('POST', '/account/verify-email', undefined, {
        token: tokens[1],
      });
      expect(proven.json()).toEqual({ status: 'OK' });
      expect((await account(cookie)).emailConfirmed).toBe(true);

      // Asking again after the confirmation must leave no trace, neither a mail nor a fresh token
      // in the database.
      const before = await dumpDatabase(server.db);
      expect((await sendLinkAgain(cookie)).json()).toEqual({
        status: '600',
        message: ALREADY_CONFIRMED,
      });
      expect(await mailedTokens(name)).toHaveLength(2);
      expect(await dumpDatabase(server.db)).toBe(before);
    });

    it('mails a player at most three links an hour', async () => {
      const { name, cookie } = await newPlayer();
      for (let i = 0; i < DEFAULT_RATE_LIMITS.resetPerName.max; i += 1)
        expect((await sendLinkAgain(cookie)).json()).toEqual({ status: '200' });
      const reply = await sendLinkAgain(cookie);
      expect(reply.statusCode).toBe(429);
      // The registration's own mail does not count towards the limit. With a limit of 3, three
      // requests are answered, the fourth gets 429, and four mails have gone out in all.
      expect(await mailedTokens(name)).toHaveLength(1 + DEFAULT_RATE_LIMITS.resetPerName.max);
    });

    it.each(FROM_ANOTHER_SITE)('is refused from another site (%s)', async (_case, marks) => {
      const { name, cookie } = await newPlayer();
      const reply = await sendLinkAgain(cookie, marks);
      expect(reply.statusCode).toBe(403);
      // Only the registration's mail is there, so the refused request sent nothing.
      expect(await mailedTokens(name)).toHaveLength(1);
    });
  });
});

describe('the links mailed again from one address', () => {
  let server: TestServer;
  // A server of its own starts the count for the address afresh; the requests of the tests above
  // come from the same address and would use part of it up.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it('stop at ten an hour, whichever players ask', async () => {
    // Several players are needed because one alone would meet the limit per name first. Four
    // players asking three times make 12 requests, two more than an address limit of 10.
    const players = await Promise.all(
      Array.from({ length: 4 }, (_, i) => registerPlayer(server, `oneplace${String(i)}`)),
    );
    const answers: number[] = [];
    // Goes round the players one request at a time, so the answers stand in the order they were
    // counted and no player asks more than three times.
    for (const cookie of [...players, ...players, ...players])
      answers.push(
        (
          await server.fastify.inject({
            method: 'POST',
            url: '/lorebank/pp/account/verifyemail',
            payload: {},
            headers: { cookie },
          })
        ).statusCode,
      );
    expect(answers.filter((status) => status === 200)).toHaveLength(
      DEFAULT_RATE_LIMITS.resetPerAddress.max,
    );
    // The refusals must be the last two: the limit lets the earlier requests through and then
    // holds for whoever asks next.
    expect(answers.slice(DEFAULT_RATE_LIMITS.resetPerAddress.max)).toEqual([429, 429]);
  });
});
