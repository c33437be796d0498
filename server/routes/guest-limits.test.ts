/*
 * Checks how the server turns guests away, on three test servers with different limits. The first
 * runs scaled-down limits and fills each guest limit from one address until a write gets 429,
 * while a session or another address still gets through. The second allows one request per limit
 * and uses a `preParsing` hook to show that refused bodies are not read. The third uses the same
 * hook to show that a missing session is answered before parsing. Limits count per address for the
 * life of a server, so cases on a shared server use addresses of their own.
 */
import type { LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, readSettings, type RateLimits } from '../settings.ts';
import {
  ALL_RIGHT_AT_5,
  registerPlayer,
  resultBody,
  sampleQuizzes,
  startTestServer,
  type QuestionsReply,
  type TestServer,
} from '../test-support/test-server.ts';
import { ConsoleClient } from '../test-support/console-client.ts';

/** The server holds the limits as RATE_LIMIT_FACTOR scales them; a small factor keeps them few. */
const FACTOR = 0.05;
/**
 * Read through `readSettings`, so the limits under test come from the server's own scaling rather
 * than from numbers worked out here.
 */
const SCALED = readSettings({ RATE_LIMIT_FACTOR: String(FACTOR) }).rateLimits;
const ROOMY = { max: 100, window: 60_000 };

/**
 * Names shared by `SCALED` and `DEFAULT_RATE_LIMITS`, so one name looks up both the limit in force
 * and the default it was scaled from.
 */
type GuestLimit =
  | 'conversionPerAddress'
  | 'deviceTokenPerAddress'
  | 'guestGamePerAddress'
  | 'guestResultPerAddress';

describe('the writes a guest can make', () => {
  let server: TestServer;
  let cid: number;
  let playerCookie: string;
  beforeAll(async () => {
    // The order of the spread matters: `ROOMY` has to come last to replace the scaled registration
    // limit, which no case here measures.
    server = await startTestServer({
      rateLimits: { ...SCALED, registrationPerAddress: ROOMY },
    });
    cid = (await sampleQuizzes(server))[0]?.cid ?? 0;
    playerCookie = await registerPlayer(server, 'sessioned');
  });
  afterAll(async () => server.close());

  // `remoteAddress` is the address the limits count by, and leaving out the cookie makes the
  // sender a guest.
  const send = (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    remoteAddress: string,
    cookie: string | undefined,
    payload?: object,
  ) =>
    server.fastify.inject({
      method,
      url,
      remoteAddress,
      ...(payload === undefined ? {} : { payload }),
      headers: cookie === undefined ? {} : { cookie },
    });

  // Shared with `sendResult`, so the alternation runs across cases: call 0 asks for
  // `questionGroup`, call 1 for `questionGroupBot`, call 2 for `questionGroup` again.
  let games = 0;
  /** Alone and against an opponent in turn: both kinds count as one. */
  const issueGame = (address: string, cookie?: string) =>
    send(
      'GET',
      `/lorebank/${games++ % 2 === 0 ? 'questionGroup' : 'questionGroupBot'}?gid=null&cid=${String(cid)}&packId=null`,
      address,
      cookie,
    );
  let spare = 0;
  /** A result of a game issued from an address of its own, so that only the result counts. */
  const sendResult = async (address: string, cookie?: string) => {
    // The game is issued with the same cookie as the result, because the result route answers 400
    // when the game belongs to another player.
    const issued = await issueGame(`198.51.100.${String(++spare)}`, cookie);
    const body = resultBody(issued.json<QuestionsReply>(), ALL_RIGHT_AT_5);
    return send('PUT', '/lorebank/pp/game', address, cookie, body);
  };

  // The count can reach the test as a number, a string or a bigint depending on the driver, so
  // `Number` makes the two counts comparable.
  const rows = async (table: 'conversions' | 'device_tokens' | 'games') =>
    Number(
      (
        await server.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Each row holds the label for the test title, the limit, the write that uses it up, and the
  // table where a stored write shows. Issuing a game has no table, so the row count is skipped
  // there.
  const WRITES: [
    string,
    GuestLimit,
    (address: string, cookie?: string) => Promise<LightMyRequestResponse>,
    'conversions' | 'device_tokens' | 'games' | undefined,
  ][] = [
    [
      'referrer reports',
      'conversionPerAddress',
      (address, cookie) =>
        send('POST', '/lorebank/pp/pelagrinconversion', address, cookie, {
          referrer: 'utm_source=google-play&utm_medium=organic',
          platform: 'android',
          versionCode: '1.3.32',
        }),
      'conversions',
    ],
    [
      'device tokens',
      'deviceTokenPerAddress',
      (address, cookie) =>
        send('POST', '/lorebank/pp/playerappledevicetoken', address, cookie, {
          deviceToken: randomBytes(32).toString('hex'),
        }),
      'device_tokens',
    ],
    ['games', 'guestGamePerAddress', issueGame, undefined],
    ['game results', 'guestResultPerAddress', sendResult, 'games'],
  ];

  it.each(WRITES)(
    'holds the %s of one guest address to the scaled limit, and no player with a session',
    async (_writes, limit, write, table) => {
      const { max, window } = SCALED[limit];
      expect(max).toBe(Math.round(DEFAULT_RATE_LIMITS[limit].max * FACTOR));
      const address = `203.0.113.${String(WRITES.findIndex((row) => row[1] === limit) + 1)}`;
      // Exactly `max` writes must pass, so with a limit of 3 the fourth write, sent below, is the
      // first one refused.
      for (let i = 0; i < max; i++) expect((await write(address)).statusCode).toBe(200);

      // Counted after the allowed writes, so an unchanged count later shows that the refused one
      // stored nothing.
      const before = table === undefined ? 0 : await rows(table);
      const refused = await write(address);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ error: 'Too Many Requests' });
      const retryAfter = Number(refused.headers['retry-after']);
      expect(retryAfter).toBeGreaterThan(0);
      // `window` is in milliseconds and the header in seconds: a window of 60,000 allows a wait of
      // at most 60.
      expect(retryAfter).toBeLessThanOrEqual(window / 1000);
      if (table !== undefined) expect(await rows(table)).toBe(before);

      // A player with a session at that very address, and a guest at another, still get through.
      expect((await write(address, playerCookie)).statusCode).toBe(200);
      expect((await write('192.0.2.77')).statusCode).toBe(200);
    },
    30_000,
  );
});

describe('an address past its limit', () => {
  const parsed: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    // Keeps each limit's window and cuts `max` to 1, so a single request uses a limit up.
    const one = Object.fromEntries(
      Object.entries(DEFAULT_RATE_LIMITS).map(([name, limit]) => [name, { ...limit, max: 1 }]),
    ) as unknown as RateLimits;
    server = await startTestServer({ rateLimits: one }, undefined, true, (fastify) => {
      // Fastify runs `preParsing` after `onRequest` and before it parses the body, so a request
      // refused in `onRequest` leaves no entry. The hook has to return the payload for parsing to
      // go on.
      fastify.addHook('preParsing', async (request, _reply, payload) => {
        parsed.push(`${request.method} ${request.url}`);
        return payload;
      });
    });
  });
  afterAll(async () => server.close());

  // Broken JSON, arrays nested 100,000 deep and a filler of 2,097,152 characters: a 429 for each
  // shows that the content plays no part in the answer.
  const BODIES = [
    '{"username": ',
    `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
    JSON.stringify({ filler: 'x'.repeat(2 * 1024 * 1024) }),
  ];

  let addresses = 0;
  it.each([
    ['POST', '/lorebank/pp/auth'],
    ['POST', '/lorebank/pp/player'],
    ['POST', '/lorebank/pp/playercredential'],
    ['POST', '/account/reset-password'],
    ['POST', '/account/verify-email'],
    ['POST', '/lorebank/pp/pelagrinconversion'],
    ['POST', '/lorebank/pp/playerappledevicetoken'],
    ['PUT', '/lorebank/pp/game'],
    ['POST', '/admin/api/login'],
  ] as const)(
    'answers %s %s with 429 before its body is read',
    async (method, url) => {
      const remoteAddress = `203.0.113.${String(++addresses)}`;
      // The console's writes carry its page's token, which is checked before any limit.
      const console_ = new ConsoleClient(server, remoteAddress);
      // A string payload goes out as it stands, which lets broken JSON through, but then the
      // content type has to be set by hand.
      const sendBody = (body: string) =>
        url.startsWith('/admin/')
          ? console_.request(method, url, { payload: Buffer.from(body) })
          : server.fastify.inject({
              method,
              url,
              remoteAddress,
              payload: body,
              headers: { 'content-type': 'application/json' },
            });
      // Uses up the one allowed request with an attempt that is read and then fails: a wrong login
      // for the console, a body with the wrong fields elsewhere.
      if (url.startsWith('/admin/'))
        expect((await console_.logIn('nobody', 'no-such-password')).statusCode).toBe(401);
      else expect((await sendBody('{"wrong": 1}')).statusCode).toBe(400);

      // The hook sees the bodies that are read: the first one was.
      expect(parsed.at(-1)).toBe(`${method} ${url}`);
      // `parsed` grows across the cases, so only entries added after this point belong to the
      // refused requests.
      const before = parsed.length;
      for (const body of BODIES) {
        const reply = await sendBody(body);
        expect(reply.statusCode).toBe(429);
        expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
        expect(reply.json()).toMatchObject({ error: 'Too Many Requests' });
      }
      expect(parsed.slice(before)).toEqual([]);
    },
    30_000,
  );
});

describe('a route that needs a player, asked without a session', () => {
  const parsed: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, undefined, true, (fastify) => {
      fastify.addHook('preParsing', async (request, _reply, payload) => {
        parsed.push(`${request.method} ${request.url}`);
        return payload;
      });
    });
  });
  afterAll(async () => server.close());

  // The largest body a player may send: the friends list, a few MB of it.
  const FRIENDS = JSON.stringify({
    facebookFriends: Array.from({ length: 20_000 }, (_, i) => ({ id: String(i), name: `F ${i}` })),
  });

  it.each([
    ['POST', '/lorebank/pp/facebookfriend', FRIENDS],
    ['POST', '/lorebank/pp/challenge', '{"gpid": '],
    ['GET', '/lorebank/pp/challenge?code=not-a-code', undefined],
    ['GET', '/lorebank/pp/inappmessage?no=such&keys=1', undefined],
    ['GET', '/lorebank/pp/player', undefined],
  ] as const)(
    'answers %s %s with 401 before its query or body is looked at',
    async (method, url, body) => {
      const reply = await server.fastify.inject({
        method,
        url,
        ...(body === undefined
          ? {}
          : { payload: body, headers: { 'content-type': 'application/json' } }),
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: 'Unauthorized', message: 'Log in first' });
      // No slice is needed here: every case on this server is refused before parsing, so the list
      // stays empty throughout.
      expect(parsed).toEqual([]);
    },
  );
});
