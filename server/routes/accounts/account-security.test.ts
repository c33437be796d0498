/*
 * Checks through whole requests that guessing is cut off, ended sessions stop working, other sites
 * cannot use a player's cookie, and secrets and personal details stay out of the log. Each suite
 * starts a server with the limits and origins it needs, because the rate counts, mails and log
 * lines belong to that server and add up over its tests. Most tests register a player, keep the
 * returned cookie and send it again under changed conditions. The log tests work the other way
 * round: they go through a whole run first, collecting what must stay hidden, and search the log
 * at the end.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFacebookFake } from '../../../fakes/facebook/fake.ts';
import { messagesRepository } from '../../repositories/messages.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  ALL_RIGHT_AT_5,
  TEST_GAME_TOKEN_SECRET,
  dumpDatabase,
  fetchQuestions,
  mailsSent,
  playGame,
  putResult,
  resultBody,
  sampleQuizzes,
  sessionCookie,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import {
  ConsoleClient,
  OPERATOR_PASSWORD,
  addOperator,
} from '../../test-support/console-client.ts';

/**
 * Shared by registrations, logins and the log search, so the value searched for is the one really
 * sent.
 */
const PASSWORD = 'Secret-Pass-7781';
/**
 * The hex form in which the sessions table keeps a token's hash, so a result can be compared with
 * a stored row directly.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The mail address is made from the name, so a name with a space in it needs a contact of its own.
 */
function form(username: string, password = PASSWORD) {
  return {
    username,
    password,
    contact: { emails: [{ emailAddress: `${username}@example.com`, prime: null }] },
  };
}

async function post(server: TestServer, url: string, payload: unknown, headers = {}) {
  return server.fastify.inject({ method: 'POST', url, payload: payload as object, headers });
}

async function register(server: TestServer, name: string, password = PASSWORD) {
  const reply = await post(server, '/lorebank/pp/player', form(name, password));
  expect(reply.json()).toEqual({ status: '200' });
  // Waits for the confirmation mail, so that a test counting mails afterwards does not count this
  // one.
  await mailsSent(server);
  return sessionCookie(reply.headers['set-cookie']);
}

/** The token of the newest mailed link to that page. */
async function mailedToken(server: TestServer, page: string): Promise<string> {
  await mailsSent(server);
  const link = new RegExp(`/account/${page}#token=([\\w-]+)`);
  // Looks at the mails of every recipient, so call it right after the request that sends the link.
  // A mail without such a link maps to undefined and is skipped; with none left the answer is an
  // empty string.
  return server.mails.map((mail) => link.exec(mail.text)?.[1]).findLast(Boolean) ?? '';
}

/** The access token the Facebook fake's dialog hands the app for one of its people. */
async function facebookToken(origin: string, appId: string, person: string): Promise<string> {
  const query = new URLSearchParams({
    client_id: appId,
    redirect_uri: 'http://127.0.0.1/index.html',
    person,
  });
  // The redirect must not be followed: the token stands in the fragment of the Location header,
  // which would be lost on the way.
  const dialog = await fetch(`${origin}/dialog/oauth/allow?${query.toString()}`, {
    redirect: 'manual',
  });
  const fragment = new URL(dialog.headers.get('location') ?? '').hash.slice(1);
  return new URLSearchParams(fragment).get('access_token') ?? '';
}

/**
 * Reads the player's own record, which answers 401 when the cookie opens no session, so it serves
 * as the test for a live one.
 */
const me = (server: TestServer, cookie: string, headers = {}) =>
  server.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie, ...headers } });

describe('brute force on the login and the reset, at the default limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      // Room to register the players of the test; the limits under test stay the defaults.
      rateLimits: { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 50, window: 60_000 } },
    });
    await register(server, 'guarded');
  });
  afterAll(async () => server.close());

  it('stops guessing one password from one address after ten tries, the right one included, and says when to come back', async () => {
    const statuses: number[] = [];
    // Uses up the exact allowance with wrong passwords. A wrong login still answers 200, so a 429
    // can come from the limit alone.
    for (let i = 0; i < DEFAULT_RATE_LIMITS.loginPerPair.max; i++)
      statuses.push(
        (await post(server, '/lorebank/pp/auth', { username: 'guarded', password: `guess${i}` }))
          .statusCode,
      );
    expect(statuses.every((status) => status === 200)).toBe(true);
    // Written in capitals to show that the count ignores case: changing the spelling of the name
    // gives no fresh tries.
    const right = await post(server, '/lorebank/pp/auth', {
      username: 'GUARDED',
      password: PASSWORD,
    });
    // Even the right password is refused here, so a guesser past the limit cannot tell a hit from
    // a miss.
    expect(right.statusCode).toBe(429);
    expect(right.headers['set-cookie']).toBeUndefined();
    // The header counts in seconds, so the wait is longer than a minute.
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(60);
  });

  it('stops one address spraying guesses over many names', async () => {
    // A server of its own, because the tries of the test before came from the same address and
    // would count here.
    const spray = await startTestServer();
    const statuses: number[] = [];
    // Runs one time more than the limit allows, so the last reply alone must be 429. The name
    // changes each time, which leaves the address as the thing being counted.
    for (let i = 0; i <= DEFAULT_RATE_LIMITS.loginPerAddress.max; i++)
      statuses.push(
        (await post(spray, '/lorebank/pp/auth', { username: `name${i}`, password: 'guess' }))
          .statusCode,
      );
    expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    await spray.close();
  }, 30_000);

  it('mails a player at most three reset links an hour, whoever asks', async () => {
    await register(server, 'flooded');
    // Taken after the registration mail has arrived, so the difference below holds reset mails
    // alone.
    const before = server.mails.length;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await server.fastify.inject({ url: '/lorebank/pp/player/resetpassword?username=flooded' }))
          .statusCode,
      );
    await mailsSent(server);
    // Five requests against a limit of three: the first three pass and the last two are refused,
    // and the mail count must agree.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(server.mails.length - before).toBe(DEFAULT_RATE_LIMITS.resetPerName.max);
  });

  it('stops guessing reset tokens on the reset page after ten tries from one address', async () => {
    const statuses: number[] = [];
    // Another token each time, so it is the address that runs out of tries and not a single link.
    for (let i = 0; i <= DEFAULT_RATE_LIMITS.resetPerAddress.max; i++)
      statuses.push(
        (
          await post(server, '/account/reset-password', {
            token: `guessed-token-${i}`,
            password: 'new-password-1',
          })
        ).statusCode,
      );
    expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Raises the limits per name and per address for the fifty logins below. The limit per pair
    // stays at its default of ten, so those logins also show that right passwords are not held up
    // by it.
    server = await startTestServer({
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        loginPerName: { max: 500, window: 60_000 },
        loginPerAddress: { max: 500, window: 60_000 },
      },
    });
    await register(server, 'sessioned');
  });
  afterAll(async () => server.close());

  it(
    'hands out 32 random bytes per session and keeps only their SHA-256',
    { timeout: 30_000 },
    async () => {
      const tokens: string[] = [];
      for (let i = 0; i < 50; i++) {
        const reply = await post(server, '/lorebank/pp/auth', {
          username: 'sessioned',
          password: PASSWORD,
        });
        // Keeps the part after the equals sign; a refused login would leave an empty string, which
        // the pattern below rejects.
        tokens.push(sessionCookie(reply.headers['set-cookie']).split('=')[1] ?? '');
      }
      expect(new Set(tokens).size).toBe(tokens.length);
      // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding.
      for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Every position takes many values: nothing of a token follows from the one before.
      for (let at = 0; at < 42; at++)
        expect(new Set(tokens.map((token) => token[at])).size, `position ${at}`).toBeGreaterThan(
          15,
        );
      // The session from the registration is stored here too, so the hashes are looked up in a set
      // rather than compared as a list.
      const stored = await server.db.selectFrom('sessions').select('token_hash').execute();
      const hashes = new Set(stored.map((row) => row.token_hash));
      for (const token of tokens) expect(hashes.has(sha256(token))).toBe(true);
      // Searches the whole database and not just the sessions table, in case a raw token was
      // written somewhere else.
      const dump = await dumpDatabase(server.db);
      for (const token of tokens) expect(dump).not.toContain(token);
    },
  );

  it('opens nothing with a cookie whose session ended, after a reset or by the console', async () => {
    await addOperator(server, 'ender');
    const operator = new ConsoleClient(server);
    await operator.logIn('ender');
    const [quiz] = await sampleQuizzes(server);
    const cid = quiz!.cid;

    const ended = await register(server, 'endedone');
    // Issued while the session still works, so the game belongs to this player when the result
    // comes in later.
    const issued = await fetchQuestions(server, cid, ended);
    const { id } = (await me(server, ended)).json<{ id: number }>();
    expect((await operator.post(`/admin/api/players/${id}/end-sessions`)).statusCode).toBe(200);

    const reset = await register(server, 'resetone');
    await server.fastify.inject({ url: '/lorebank/pp/player/resetpassword?username=resetone' });
    const token = await mailedToken(server, 'reset-password');
    // Setting a new password through the link must end the session opened at registration.
    await post(server, '/account/reset-password', { token, password: 'another-password-9' });

    // Both ways of ending a session must have the same effect on each of the player's routes.
    for (const cookie of [ended, reset]) {
      expect((await me(server, cookie)).statusCode).toBe(401);
      const friends = await post(
        server,
        '/lorebank/pp/facebookfriend',
        { facebookFriends: [] },
        { cookie },
      );
      expect(friends.statusCode).toBe(401);
      expect(
        (await server.fastify.inject({ url: '/lorebank/pp/inappmessage', headers: { cookie } }))
          .statusCode,
      ).toBe(401);
    }
    // A game issued to the player cannot be finished with the ended session, not even as a guest.
    const late = await putResult(server, resultBody(issued, ALL_RIGHT_AT_5), ended);
    // It is 400 and not 401 because the refusal comes from the owner of the game, not from the
    // missing session.
    expect(late.statusCode).toBe(400);
    expect(late.json()).toMatchObject({ message: 'The game belongs to another player' });
  });

  it('ends the console session at logout: its cookie opens nothing there any more', async () => {
    await addOperator(server, 'leaver');
    const operator = new ConsoleClient(server);
    await operator.logIn('leaver');
    // Cookie and CSRF token are copied before the logout, so the requests below can send the old
    // pair whatever the client holds by then.
    const cookie = operator.cookieHeader;
    const token = operator.csrfToken;
    expect((await operator.post('/admin/api/logout')).statusCode).toBe(200);
    const session = await server.fastify.inject({
      url: '/admin/api/session',
      headers: { cookie },
    });
    // This route answers even without a session and says so with a null operator, while the data
    // routes below answer 401.
    expect(session.json()).toMatchObject({ operator: null });
    for (const url of ['/admin/api/players?q=end', '/admin/api/outbox', '/admin/api/messages'])
      expect((await server.fastify.inject({ url, headers: { cookie } })).statusCode, url).toBe(401);
    const write = await server.fastify.inject({
      method: 'POST',
      url: '/admin/api/messages',
      headers: { cookie, 'x-csrf-token': token, 'content-type': 'application/json' },
      payload: JSON.stringify({ html: 'after logout' }),
    });
    // Either refusal will do: the session check or the CSRF check may come first, and the test
    // does not depend on which.
    expect([401, 403]).toContain(write.statusCode);
  });
});

describe('a request from another site with the player’s cookie', () => {
  let server: TestServer;
  let cookie: string;
  let cid: number;
  beforeAll(async () => {
    // The origin of the phone app, allowed besides the server's own; the last but one test relies
    // on it.
    server = await startTestServer({ appOrigins: ['capacitor://localhost'] });
    cookie = await register(server, 'visitor');
    cid = (await sampleQuizzes(server))[0]!.cid;
    // Gives the player a waiting message, so there is something to read and a change in the
    // database if it were handed out.
    await messagesRepository(server.db).add('Only for <b>you</b>');
  });
  afterAll(async () => server.close());

  // The second begins like a local address, which a comparison by prefix would accept. The third
  // is the literal text browsers send for an origin they will not name.
  const ORIGINS = [
    ['a foreign Origin', 'https://evil.example'],
    ['a look-alike Origin', 'http://localhost:80.evil.example'],
    ['the null Origin', 'null'],
  ] as const;

  /** The player's own reads: the record, the waiting message, the quizzes played. */
  async function expectNothingOpened(headers: Record<string, string>) {
    // The cookie itself is valid; the added headers alone must make the server treat the request
    // as one without a session.
    for (const url of ['/lorebank/pp/player', '/lorebank/pp/inappmessage'])
      expect(
        (await server.fastify.inject({ url, headers: { cookie, ...headers } })).statusCode,
        url,
      ).toBe(401);
    const played = await server.fastify.inject({
      url: `/lorebank/packquiz?packid=${(await sampleQuizzes(server))[0]!.packId}&userid=1`,
      headers: { cookie, ...headers },
    });
    // This route answers with an empty list instead of a refusal.
    expect(played.json()).toEqual([]);
  }

  it.each(ORIGINS)('changes nothing when it comes with %s', async (_case, origin) => {
    // Fetched without a foreign Origin, so the result sent below is a proper one and the Origin is
    // the sole reason to refuse it.
    const questions = await fetchQuestions(server, cid, cookie);
    // Registration and login are in the list although they need no session: accepted from another
    // site, they could put the visitor into someone else's account.
    const writes: [string, string, unknown][] = [
      ['PUT', '/lorebank/pp/game', resultBody(questions, ALL_RIGHT_AT_5)],
      ['POST', '/lorebank/pp/facebookfriend', { facebookFriends: [] }],
      ['POST', '/lorebank/pp/playerappledevicetoken', { deviceToken: 'from-elsewhere' }],
      [
        'POST',
        '/lorebank/pp/pelagrinconversion',
        { referrer: 'x', platform: 'web', versionCode: '1' },
      ],
      ['POST', '/lorebank/pp/player', form('planted')],
      ['POST', '/lorebank/pp/auth', { username: 'visitor', password: PASSWORD }],
    ];
    // Taken after the questions were issued, so whatever that stored is not mistaken for a change
    // made by the writes.
    const before = await dumpDatabase(server.db);
    for (const [method, url, body] of writes) {
      const reply = await server.fastify.inject({
        method: method as 'POST',
        url,
        payload: JSON.stringify(body),
        headers: { cookie, 'content-type': 'application/json', origin },
      });
      expect(reply.statusCode, url).toBe(403);
      // A refused login or registration must not replace the visitor's session either.
      expect(reply.headers['set-cookie'], url).toBeUndefined();
    }
    await expectNothingOpened({ origin });
    // Comparing the full dump catches a change in any table, also one made by the reads just
    // before.
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it('opens nothing for a link or a picture on another site, which sends no Origin', async () => {
    const before = await dumpDatabase(server.db);
    // Browsers leave Origin out of plain links and pictures, so this header is what tells the
    // server where the request comes from.
    await expectNothingOpened({ 'sec-fetch-site': 'cross-site' });
    // The message still waits for the player.
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it('still serves the player from the app’s own origin and from this site', async () => {
    // The empty case counts too: a request with neither header is served as before.
    for (const headers of [
      {},
      { origin: 'capacitor://localhost' },
      { 'sec-fetch-site': 'same-origin' },
    ])
      expect((await me(server, cookie, headers)).statusCode).toBe(200);
  });

  it('is refused by the browser itself: the cookie is HttpOnly and SameSite', async () => {
    const reply = await post(server, '/lorebank/pp/auth', {
      username: 'visitor',
      password: PASSWORD,
    });
    expect(String(reply.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Lax/);
    // The app's pages have another origin than the server, so its cookie needs SameSite=None,
    // which browsers accept only together with Secure.
    const phone = await startTestServer({ cookieSecure: true });
    const secure = await post(phone, '/lorebank/pp/player', form('phoneplayer'));
    expect(String(secure.headers['set-cookie'])).toMatch(/Secure; SameSite=None/);
    await phone.close();
  });
});

describe('no secret in any log line of a whole run', () => {
  let facebook: { origin: string; close: () => Promise<void> };
  let server: TestServer;
  const APP = { id: 'app-logged', secret: 'our-app-secret-never-logged' };

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the fake must be running before the server can
    // be given its address.
    facebook = await startFacebookFake({
      port: 0,
      apps: [APP],
      people: [{ id: 'fb-77', name: 'Log Reader', email: 'logreader@example.com', friends: [] }],
    });
    // Trace is the most talkative level, so the search covers lines that a usual setting would
    // drop.
    server = await startTestServer({
      logLevel: 'trace',
      facebookGraphUrl: facebook.origin,
      facebookApps: [APP],
      rateLimits: { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 50, window: 60_000 } },
    });
  });
  afterAll(async () => {
    // The server goes first, as it is the one that calls the fake.
    await server.close();
    await facebook.close();
  });

  it('logs no password, token or hash of any account, session, link or game', async () => {
    const secrets = new Map<string, string>();
    // Remembers a value under a description, which a failure then prints in place of the secret.
    const keep = (what: string, value: string) => {
      // An empty string is contained in every line and would fail the search for the wrong reason.
      // The check also stops the test at the step that gave no token.
      expect(value.length, what).toBeGreaterThan(5);
      secrets.set(what, value);
    };
    const cookieValue = (setCookie: string | string[] | undefined) =>
      sessionCookie(setCookie).split('=')[1] ?? '';

    // Registration, logins right and wrong, the automatic login, a game.
    const registration = await post(server, '/lorebank/pp/player', form('logreader'));
    keep('session token', cookieValue(registration.headers['set-cookie']));
    const cookie = sessionCookie(registration.headers['set-cookie']);
    keep('password', PASSWORD);
    // A mistyped password is often close to the real one, so it has to stay out of the log as
    // well.
    await post(server, '/lorebank/pp/auth', { username: 'logreader', password: 'Wrong-Pass-1234' });
    keep('wrong password', 'Wrong-Pass-1234');
    const login = await post(server, '/lorebank/pp/auth', {
      username: 'logreader',
      password: PASSWORD,
    });
    keep('second session token', cookieValue(login.headers['set-cookie']));
    // Sends the cookie alone, which is the automatic login.
    await me(server, cookie);
    const [quiz] = await sampleQuizzes(server);
    const { questions } = await playGame(server, quiz!.cid, ALL_RIGHT_AT_5, cookie);
    keep('game token', questions.gpid);
    keep('game token key', TEST_GAME_TOKEN_SECRET);

    // The address confirmation and a password reset, with the links' tokens.
    const verify = await mailedToken(server, 'verify-email');
    keep('verification token', verify);
    await post(server, '/account/verify-email', { token: verify });
    await server.fastify.inject({ url: '/lorebank/pp/player/resetpassword?username=logreader' });
    const reset = await mailedToken(server, 'reset-password');
    keep('reset token', reset);
    keep('new password', 'A-New-Password-42');
    await post(server, '/account/reset-password', { token: reset, password: 'A-New-Password-42' });

    // Facebook: the access token and our app secret; device, friends, referrer.
    const access = await facebookToken(facebook.origin, APP.id, 'fb-77');
    keep('Facebook access token', access);
    keep('Facebook app secret', APP.secret);
    // Spreads the usual form but replaces its contact, as the name has a space in it and the
    // address must match the Facebook person's.
    const fb = await post(server, '/lorebank/pp/player', {
      ...form('Log Reader', 'Generated-Pass-99'),
      facebookId: 'fb-77',
      contact: { emails: [{ emailAddress: 'logreader@example.com', prime: null }] },
    });
    expect(fb.statusCode).toBe(200);
    // Here the access token travels in the query string, so logging the plain address would give
    // it away.
    const facebookLogin = await server.fastify.inject({
      url: `/lorebank/pp/facebookauth?facebookEmailId=logreader%40example.com&facebookAccessToken=${encodeURIComponent(access)}`,
    });
    keep('Facebook session token', cookieValue(facebookLogin.headers['set-cookie']));
    const fbCookie = sessionCookie(facebookLogin.headers['set-cookie']);
    await post(
      server,
      '/lorebank/pp/facebookfriend',
      { facebookFriends: [] },
      { cookie: fbCookie },
    );
    keep('device token', 'apple-device-token-kept-quiet');
    await post(
      server,
      '/lorebank/pp/playerappledevicetoken',
      { deviceToken: 'apple-device-token-kept-quiet' },
      { cookie: fbCookie },
    );

    // The console: login, a refused login, its CSRF token, the outbox, logout.
    await addOperator(server, 'logwatcher');
    keep('operator password', OPERATOR_PASSWORD);
    const operator = new ConsoleClient(server);
    // The refused login comes first; the cookies kept below are those of the second one.
    await operator.logIn('logwatcher', 'not-the-operator-password');
    await operator.logIn('logwatcher');
    // The console's secrets are read before the logout, while the client still holds them.
    keep('console session token', operator.cookies.get('zentrivo_console') ?? '');
    keep('console CSRF token', operator.csrfToken);
    keep('console CSRF secret', operator.cookies.get('zentrivo_console_csrf') ?? '');
    await operator.get('/admin/api/outbox');
    await operator.get('/admin/api/players?q=log');
    await operator.post('/admin/api/logout');
    // Sending mail writes log lines too, so the log is read after the last mail is out.
    await mailsSent(server);

    // And what is stored of them: every hash of a password, a session or a link.
    const hashes = [
      ...(await server.db.selectFrom('players').select('password_hash as hash').execute()),
      ...(await server.db.selectFrom('sessions').select('token_hash as hash').execute()),
      ...(await server.db.selectFrom('password_resets').select('token_hash as hash').execute()),
      ...(await server.db.selectFrom('email_verifications').select('token_hash as hash').execute()),
      ...(await server.db.selectFrom('operators').select('password_hash as hash').execute()),
      ...(await server.db.selectFrom('operator_sessions').select('token_hash as hash').execute()),
    ];
    for (const [i, { hash }] of hashes.entries()) keep(`stored hash ${i}`, hash);
    // Loops over a copy because keep adds to the same map. A map's loop also visits entries added
    // on the way, and the new names do not start with 'stored', so without the copy each hash
    // would be hashed again without end.
    for (const [what, value] of [...secrets]) {
      if (!what.startsWith('stored')) keep(`SHA-256 of the ${what}`, sha256(value));
    }

    const logs = server.logs();
    const lines = logs.split('\n').filter((line) => line !== '');
    // The run logged plenty: every request, the console's changes, the mails.
    expect(lines.length).toBeGreaterThan(40);
    for (const [what, value] of secrets) {
      const line = lines.find((candidate) => candidate.includes(value));
      expect(line, `the ${what} is in a log line`).toBeUndefined();
    }
  });
});

describe('no name or address of a player in a request line', () => {
  let facebook: { origin: string; close: () => Promise<void> };
  let server: TestServer;
  const APP = { id: 'app-quiet', secret: 'quiet-app-secret' };
  const PERSON = { id: 'fb-88', name: 'Quiet One', email: 'quiet.person@example.org', friends: [] };

  beforeAll(async () => {
    facebook = await startFacebookFake({ port: 0, apps: [APP], people: [PERSON] });
    server = await startTestServer({ facebookGraphUrl: facebook.origin, facebookApps: [APP] });
  });
  afterAll(async () => {
    await server.close();
    await facebook.close();
  });

  it('logs the reset, the Facebook login and the console search by their routes alone', async () => {
    // Registers with the Facebook person's address, so that the Facebook login below finds this
    // account.
    await post(server, '/lorebank/pp/player', {
      ...form('quietplayer'),
      contact: { emails: [{ emailAddress: PERSON.email, prime: null }] },
    });
    // One name that exists and one that does not, since a mistyped name is just as personal.
    for (const name of ['quietplayer', 'nobody-by-this-name'])
      await server.fastify.inject({
        url: `/lorebank/pp/player/resetpassword?username=${encodeURIComponent(name)}`,
      });
    const access = await facebookToken(facebook.origin, APP.id, PERSON.id);
    const login = await server.fastify.inject({
      url: `/lorebank/pp/facebookauth?facebookEmailId=${encodeURIComponent(PERSON.email)}&facebookAccessToken=${encodeURIComponent(access)}`,
    });
    // The login must succeed, or the search would not cover the lines of a working one.
    expect(login.json()).toEqual({ status: '200' });
    await addOperator(server, 'searcher');
    const operator = new ConsoleClient(server);
    await operator.logIn('searcher');
    expect((await operator.get('/admin/api/players?q=quietpl')).statusCode).toBe(200);
    await mailsSent(server);

    const lines = server.logs().split('\n');
    // Includes the beginning of the name typed into the console search and the address both plain
    // and percent-encoded, as it stands in a request line.
    for (const personal of [
      'quietplayer',
      'quietpl',
      'nobody-by-this-name',
      PERSON.email,
      encodeURIComponent(PERSON.email),
      'quiet.person',
    ])
      expect(
        lines.find((line) => line.includes(personal)),
        personal,
      ).toBeUndefined();
    const requests = lines.filter((line) => line.includes('"incoming request"'));
    // Pairs each route with the address expected in the log: the parameter names stay, and the
    // values become [Redacted], percent-encoded.
    const routes: [string, string][] = [
      [
        '/lorebank/pp/player/resetpassword',
        '/lorebank/pp/player/resetpassword?username=%5BRedacted%5D',
      ],
      [
        '/lorebank/pp/facebookauth',
        '/lorebank/pp/facebookauth?facebookEmailId=%5BRedacted%5D&facebookAccessToken=%5BRedacted%5D',
      ],
      ['/admin/api/players', '/admin/api/players?q=%5BRedacted%5D'],
    ];
    // Both parts must be in the same line, so a route logged beside another request's address does
    // not count.
    for (const [route, url] of routes)
      expect(
        requests.some((line) => line.includes(`"route":"${route}"`) && line.includes(url)),
        route,
      ).toBe(true);
  });

  it('keeps the query values that name content, and the route of each request', async () => {
    const [quiz] = await sampleQuizzes(server);
    await server.fastify.inject({
      url: `/lorebank/questionGroup?gid=null&cid=${String(quiz!.cid)}&packId=null&_=123`,
    });
    // Expects route and url next to each other in this order, so changing the order of the logged
    // fields breaks this test.
    expect(server.logs()).toContain(
      `"route":"/lorebank/questionGroup","url":"/lorebank/questionGroup?gid=null&cid=${String(quiz!.cid)}&packId=null&_=123"`,
    );
  });
});
