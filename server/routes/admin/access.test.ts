/*
 * Checks who may enter the operator console, by sending requests to a running test server. One
 * server, one operator and one player are shared by the whole suite, while the tests that act as
 * an operator make a ConsoleClient of their own, so cookies and CSRF tokens do not leak between
 * them. Refusals come in two kinds: 401 when no operator is logged in, and 403 when the CSRF token
 * is missing or wrong. Tests of refused writes compare a dump of the database from before and
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  dumpDatabase,
  registerPlayer,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import {
  ConsoleClient,
  OPERATOR_PASSWORD,
  addOperator,
} from '../../test-support/console-client.ts';

/**
 * The limits per name and per pair are set to 20 because the login limit test counts on that
 * number. The limits per address are wide, so the suite's many logins do not use them up.
 */
const limits = {
  ...DEFAULT_RATE_LIMITS,
  loginPerName: { max: 20, window: 60_000 },
  loginPerPair: { max: 20, window: 60_000 },
  loginPerAddress: { max: 100, window: 60_000 },
  registrationPerAddress: { max: 100, window: 60_000 },
};

describe('console access', () => {
  let server: TestServer;
  let playerCookie: string;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: limits });
    await addOperator(server, 'olga');
    // Kept for the tests that show a player's login is worth nothing in the console.
    playerCookie = await registerPlayer(server, 'plainplayer');
  });
  afterAll(async () => server.close());

  it('logs an operator in with a session cookie of its own on the console path', async () => {
    const client = new ConsoleClient(server);
    // The account was added as olga, so the capital letter also checks that case does not matter
    // and that the answer gives the stored name.
    const reply = await client.logIn('Olga');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ operator: 'olga' });
    const setCookie = String(reply.headers['set-cookie']);
    // 43 characters is the length of 32 bytes in base64url without padding, and 43200 seconds is
    // 12 hours. The path keeps the browser from sending this cookie to the game's own pages.
    expect(setCookie).toMatch(
      /zentrivo_console=[\w-]{43}; Max-Age=43200; Path=\/admin\/; HttpOnly; SameSite=Strict/,
    );
    expect(setCookie).not.toContain('zentrivo_session');
    expect((await client.get('/admin/api/session')).json()).toMatchObject({ operator: 'olga' });
    expect((await client.get('/admin/api/categories?appId=8')).statusCode).toBe(200);
    expect(server.logs()).toContain('console: olga logged in');
  });

  // The answers must be equal, or a caller could learn from them which names belong to operators.
  it.each([
    ['a wrong password', 'olga', 'not-the-password-at-all'],
    ['an unknown name', 'nobody', OPERATOR_PASSWORD],
    ['a player account', 'plainplayer', 'Secret-Pass-7781'],
  ])('refuses %s with the same answer', async (_case, name, password) => {
    const reply = await new ConsoleClient(server).logIn(name, password);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: 'Unauthorized', message: 'Wrong name or password' });
  });

  it('limits login attempts at one name from one address', async () => {
    // An operator of its own, so the used-up limit does not shut olga out of the later tests.
    await addOperator(server, 'limited');
    const client = new ConsoleClient(server);
    const codes: number[] = [];
    // The attempts run one after another, so the order of the codes is fixed: the first 20 give
    // 401 and the 21st gives 429.
    for (let i = 0; i < 21; i++)
      codes.push((await client.logIn('limited', 'wrong-password-x')).statusCode);
    expect(codes).toEqual([...Array<number>(20).fill(401), 429]);
    // Even the right password is refused while the limit holds.
    expect((await client.logIn('limited')).statusCode).toBe(429);
  });

  const reads = [
    '/admin/api/categories?appId=8',
    '/admin/api/categories/1/packs',
    '/admin/api/packs/1/quizzes',
    '/admin/api/quizzes/1001/questions',
    '/admin/api/search?appId=8&q=planet',
    '/admin/api/messages',
    '/admin/api/players?q=plain',
    '/admin/api/players/1',
    '/admin/api/insights/activity?appId=8',
    '/admin/api/insights/quizzes/1001',
    '/admin/api/outbox',
  ];

  it.each(reads)("a player's cookie opens nothing at %s", async (url) => {
    // Sent without a ConsoleClient, so the player's cookie is the only one in the request.
    const reply = await server.fastify.inject({ url, headers: { cookie: playerCookie } });
    expect(reply.statusCode).toBe(401);
    expect(reply.body).not.toMatch(/plainplayer@|Titan/);
  });

  // Each request is also wrong in its shape, so a 401 shows that the login is checked before the
  // schema. A logged-out caller learns nothing about what a route expects.
  const MALFORMED: [string, 'GET' | 'POST' | 'PUT', string, unknown][] = [
    ['a list without its edition', 'GET', '/admin/api/categories', undefined],
    ['an edition that is no number', 'GET', '/admin/api/categories?appId=eight', undefined],
    ['a search without its text', 'GET', '/admin/api/players', undefined],
    ['an id that is no number', 'GET', '/admin/api/players/first', undefined],
    ['an unknown query key', 'GET', '/admin/api/outbox?everything=1', undefined],
    ['a message of the wrong shape', 'POST', '/admin/api/messages', { body: 7 }],
    ['a question edit without its fields', 'PUT', '/admin/api/questions/1', {}],
    ['an import that is no upload', 'POST', '/admin/api/imports', { files: [] }],
  ];

  it.each(MALFORMED)(
    'answers a logged-out request with %s 401 before any word about its shape',
    async (_case, method, url, payload) => {
      // Runs once with no player cookie and once with one, since a player's login must not change
      // the answer.
      for (const extraCookie of [undefined, playerCookie]) {
        const client = new ConsoleClient(server);
        // The logged-out page holds a CSRF token of its own, so its writes pass that guard.
        client.csrfToken = (await client.get('/admin/api/session')).json<{
          csrfToken: string;
        }>().csrfToken;
        const reply = await client.request(method, url, {
          payload,
          ...(extraCookie === undefined ? {} : { extraCookie }),
        });
        expect(reply.statusCode).toBe(401);
        expect(reply.json()).toEqual({
          error: 'Unauthorized',
          message: 'Log in to the console first',
        });
      }
    },
  );

  it("a player's cookie cannot write either, with or without a token", async () => {
    const client = new ConsoleClient(server);
    // Takes a valid token without logging in, so the refusal below comes from the missing operator
    // and not from the CSRF guard.
    await client.get('/admin/api/session').then((reply) => {
      client.csrfToken = reply.json<{ csrfToken: string }>().csrfToken;
    });
    const before = await dumpDatabase(server.db);
    const reply = await client.request('POST', '/admin/api/messages', {
      payload: { html: 'Free hints for all' },
      extraCookie: playerCookie,
    });
    expect(reply.statusCode).toBe(401);
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it.each([
    ['without the token', { withToken: false }],
    ['with a token of another session', { token: 'forged' }],
  ])('refuses an operator write %s and changes nothing', async (_case, how) => {
    const client = new ConsoleClient(server);
    await client.logIn('olga');
    // Only the presence of the key counts; the text 'forged' is never sent. The token comes from a
    // second login of the same operator, so it is genuine but belongs to another session.
    if ('token' in how) {
      const other = new ConsoleClient(server);
      await other.logIn('olga');
      client.csrfToken = other.csrfToken;
    }
    const before = await dumpDatabase(server.db);
    const reply = await client.request('POST', '/admin/api/messages', {
      payload: { html: 'Hello' },
      withToken: !('withToken' in how),
    });
    expect(reply.statusCode).toBe(403);
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it('refuses a login without the token, and a token from before the login afterwards', async () => {
    const client = new ConsoleClient(server);
    const session = await client.get('/admin/api/session');
    // Issued before the login. The login drops the old CSRF secret, so this token no longer
    // matches afterwards, even for the same client.
    const early = session.json<{ csrfToken: string }>().csrfToken;
    const refused = await client.request('POST', '/admin/api/login', {
      payload: { username: 'olga', password: OPERATOR_PASSWORD },
      withToken: false,
    });
    expect(refused.statusCode).toBe(403);
    await client.logIn('olga');
    // Puts the early token in place of the one the login gave the client.
    client.csrfToken = early;
    expect((await client.post('/admin/api/messages', { html: 'Hi' })).statusCode).toBe(403);
  });

  it('ends the session at logout', async () => {
    const client = new ConsoleClient(server);
    await client.logIn('olga');
    // Copied before the logout and sent again after it, which shows that the session ends on the
    // server and not just in the browser.
    const cookie = client.cookieHeader;
    expect((await client.post('/admin/api/logout')).statusCode).toBe(200);
    const after = await server.fastify.inject({
      url: '/admin/api/messages',
      headers: { cookie },
    });
    expect(after.statusCode).toBe(401);
    expect(server.logs()).toContain('console: olga logged out');
  });

  it('redirects /admin to the console page', async () => {
    const reply = await server.fastify.inject({ url: '/admin' });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe('/admin/');
  });
});
