/*
 * Runs the account routes against a real test server: registration, login, sessions, credential
 * checks, rate limits, password reset, address verification and Facebook login. Requests go in
 * through Fastify's inject, and the outcome is read from the reply, the database, the captured
 * mails and the log. Most groups start one server in beforeAll and share it, so accounts, sessions
 * and rate-limit counts left by one test are still there for the next, and some tests need that
 * order. A failed login is still HTTP 200 with a status of 600 in the body, while malformed input
 * ends in 4xx, so the tests look at both levels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFacebookFake } from '../../../fakes/facebook/fake.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  dumpDatabase,
  freshDatabaseUrl,
  mailsSent,
  sessionCookie,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';

/**
 * Default for both formRegistration and login, so an account made by register can log in without
 * passing a password. One test also searches the database dump and the log for this text, so it
 * has to be distinctive enough not to turn up there by chance.
 */
const PASSWORD = 'Secret-Pass-7781';

/**
 * The password is a parameter so that the bad-input table can send a too short one in an otherwise
 * complete body.
 */
function formRegistration(username: string, email: string, password = PASSWORD) {
  return { username, password, contact: { emails: [{ emailAddress: email, prime: null }] } };
}

/**
 * Profile parts that are not given go in as empty strings, not as missing keys, and the route
 * accepts them so. The name may hold blanks here, whereas the same route refuses a form
 * registration whose user name has a space.
 */
function facebookRegistration(id: string, name: string, email: string, password: string) {
  return {
    facebookId: id,
    username: name,
    password,
    firstname: '',
    lastname: '',
    gender: '',
    dob: '',
    contact: {
      emails: [{ emailAddress: email, prime: null }],
      mobiles: [{ mobileNumber: '', prime: null }],
      address: { name: '', street: '', city: '', zip: '', state: '', country: '' },
    },
    optin: [{ group: 'Zentrivo', status: 1 }],
  };
}

/**
 * Without a cookie the header is left out altogether instead of being sent with an undefined
 * value. An object payload is sent as JSON by inject.
 */
async function post(server: TestServer, url: string, payload: unknown, cookie?: string) {
  return server.fastify.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: cookie === undefined ? {} : { cookie },
  });
}

/**
 * Needs a free user name and address, since a duplicate fails the expectation inside this helper.
 * It waits for the registration mail before returning, so a caller that then notes
 * server.mails.length does not count too early. The result is the cookie of the session that
 * registration opened.
 */
async function register(server: TestServer, username: string, email: string) {
  const reply = await post(server, '/lorebank/pp/player', formRegistration(username, email));
  expect(reply.json()).toEqual({ status: '200' });
  await mailsSent(server);
  return sessionCookie(reply.headers['set-cookie']);
}

/**
 * Hands back the raw reply without checking it, because callers expect success, refusal and 429
 * alike.
 */
async function login(server: TestServer, username: string, password = PASSWORD) {
  return post(server, '/lorebank/pp/auth', { username, password });
}

/** The token of the newest mailed link to that page (mails leave just after the answer). */
async function mailedToken(server: TestServer, page: string, after = 0): Promise<string> {
  await mailsSent(server);
  // The page name is part of the pattern, so a verification mail is not taken for a reset mail.
  // The token runs over letters, digits, underscore and hyphen and stops at the first other
  // character.
  const link = new RegExp(`/account/${page}#token=([\\w-]+)`);
  // Mails before index after are ignored. A caller that notes the mail count before its request
  // can thus not be handed an older link of the same kind.
  const texts = server.mails.slice(after).map((mail) => mail.text);
  // Mails without a link to that page give undefined and are skipped, so the newest matching mail
  // wins even if a different mail followed it. With no match the result is an empty string.
  return texts.map((text) => link.exec(text)?.[1]).findLast(Boolean) ?? '';
}

describe('accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it('registers from the form, opens a session and answers the player record without the hash', async () => {
    // Later tests in this group rely on this account: the duplicate, login and credential checks
    // all use quizfan01 or its address.
    const cookie = await register(server, 'quizfan01', 'fan01@example.com');
    const reply = await server.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      username: 'quizfan01',
      email: 'fan01@example.com',
      facebookId: null,
    });
    // Searches the raw body instead of one field, so a hash would be noticed under whatever key it
    // appeared.
    expect(reply.body).not.toContain('scrypt');
  });

  it('sets the session cookie HttpOnly and SameSite=Lax by default', async () => {
    const reply = await post(
      server,
      '/lorebank/pp/player',
      formRegistration('cookiefan', 'cookie@example.com'),
    );
    const cookie = String(reply.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // Browsers do not send a Secure cookie over plain http, so under the default settings the
    // attribute has to be absent.
    expect(cookie).not.toMatch(/Secure/);
  });

  it.each([
    ['the same user name in other letters', 'QUIZFAN01', 'other01@example.com', ['username']],
    ['the same e-mail address in other letters', 'otherfan01', 'FAN01@example.com', ['email']],
    ['both', 'quizFan01', 'Fan01@Example.com', ['username', 'email']],
  ])(
    'refuses %s as duplicate credentials, naming what is taken',
    async (_case, username, email, fields) => {
      const reply = await post(server, '/lorebank/pp/player', formRegistration(username, email));
      expect(reply.json()).toEqual({ status: '600', message: 'Duplicate credentials', fields });
      // A refused registration must not open a session, neither a new one nor one for the account
      // that already holds the name.
      expect(reply.headers['set-cookie']).toBeUndefined();
    },
  );

  it('logs in with the right password, case-insensitively by name', async () => {
    const reply = await login(server, 'QuizFan01');
    expect(reply.json()).toEqual({ status: '200' });
    const cookie = sessionCookie(reply.headers['set-cookie']);
    // Uses the cookie on a protected route, since a cookie in the reply alone would not show that
    // the session was stored.
    expect(
      (await server.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie } })).statusCode,
    ).toBe(200);
  });

  it('answers a wrong password and an unknown name alike', async () => {
    const wrong = await login(server, 'quizfan01', 'not-the-password');
    const unknown = await login(server, 'nobody-here', PASSWORD);
    expect(wrong.json()).toEqual({ status: '600', message: 'Login failed' });
    // Compares the two bodies with each other, so the answer does not tell a caller whether the
    // user name exists.
    expect(unknown.json()).toEqual(wrong.json());
    expect(wrong.headers['set-cookie']).toBeUndefined();
    expect(unknown.headers['set-cookie']).toBeUndefined();
  });

  // The second row sends a well-formed cookie whose token belongs to no session, which must end
  // like sending none.
  it.each([
    ['no cookie', undefined],
    ['an unknown session', 'zentrivo_session=made-up-token'],
  ])('answers GET /pp/player with 401 for %s', async (_case, cookie) => {
    const reply = await server.fastify.inject({
      url: '/lorebank/pp/player',
      headers: cookie === undefined ? {} : { cookie },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: 'Unauthorized' });
  });

  it('registers a Facebook profile whose name holds blanks, without linking the unproven Facebook id', async () => {
    const reply = await post(
      server,
      '/lorebank/pp/player',
      facebookRegistration('fb-1', 'Ada Q Lovelace', 'ada@example.com', 'Ab3dE6gH'),
    );
    expect(reply.json()).toEqual({ status: '200' });
    const cookie = sessionCookie(reply.headers['set-cookie']);
    const player = (
      await server.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie } })
    ).json<{ username: string; facebookId: null }>();
    // The request carried fb-1, yet the record holds null. Registration does not prove who owns a
    // Facebook id; the Facebook login links it after checking a token.
    expect(player).toMatchObject({ username: 'Ada Q Lovelace', facebookId: null });
  });

  // The last two rows send the same facebookId and differ only in the address, one taken and one
  // free, so the result follows the address and not the Facebook fields.
  it.each([
    [{ username: 'quizfan01' }, true],
    [{ username: 'QUIZFAN01' }, true],
    [{ username: 'free-name' }, false],
    [
      { email: 'Fan01@Example.com', facebookId: '77', facebookImg: 'https://img.example/a.png' },
      true,
    ],
    [
      { email: 'free@example.com', facebookId: '77', facebookImg: 'https://img.example/a.png' },
      false,
    ],
  ])('credential check %j is taken: %s', async (body, taken) => {
    const reply = await post(server, '/lorebank/pp/playercredential', body);
    expect(reply.statusCode).toBe(200);
    const { id } = reply.json<{ id: number | null }>();
    // The route answers 200 either way; a non-null id means taken and null means free.
    expect(id !== null).toBe(taken);
  });

  it('keeps the password and the session token out of the database and the log', async () => {
    const reply = await post(
      server,
      '/lorebank/pp/player',
      formRegistration('secretkeeper', 'keeper@example.com'),
    );
    // The cookie has the form name=token, so the part after the equals sign is the bare secret to
    // search for.
    const token = sessionCookie(reply.headers['set-cookie']).split('=')[1] ?? '';
    // Login and the request with the cookie send the password and the token through the server
    // once more, so the log has had the chance to pick them up before it is searched.
    await login(server, 'secretkeeper');
    await server.fastify.inject({
      url: '/lorebank/pp/player',
      headers: { cookie: `zentrivo_session=${token}` },
    });
    const dump = await dumpDatabase(server.db);
    // Makes sure a full token was read from the cookie, as searching for a fragment of something
    // else would prove nothing.
    expect(token.length).toBeGreaterThan(30);
    for (const secret of [PASSWORD, token]) {
      expect(dump).not.toContain(secret);
      expect(server.logs()).not.toContain(secret);
    }
  });
});

describe('bad account input', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // Gives the auth rows a real account. The row with the extra admin key has the right name and
    // password, so only the extra key can be the cause of its refusal.
    await register(server, 'existing1', 'existing@example.com');
  });
  afterAll(async () => server.close());

  // Base for rows that break one thing by spreading it and changing or adding a key. The account
  // itself is not created by any row, as each row must leave the database as it was.
  const good = formRegistration('newplayer', 'new@example.com');
  // The last column is the content type. It is undefined for object payloads, which inject sends
  // as JSON by itself, and given for the string payloads, where malformed JSON, a form body and
  // plain text must each be refused.
  it.each([
    ['auth: a number as user name', '/lorebank/pp/auth', { username: 5, password: 'x' }, undefined],
    ['auth: no password', '/lorebank/pp/auth', { username: 'existing1' }, undefined],
    [
      'auth: an extra key',
      '/lorebank/pp/auth',
      { username: 'existing1', password: PASSWORD, admin: true },
      undefined,
    ],
    [
      'auth: an oversized name',
      '/lorebank/pp/auth',
      { username: 'x'.repeat(5000), password: 'x' },
      undefined,
    ],
    [
      'auth: malformed JSON',
      '/lorebank/pp/auth',
      '{"username": "existing1", "password": ',
      'application/json',
    ],
    [
      'auth: a form body',
      '/lorebank/pp/auth',
      'username=existing1&password=x',
      'application/x-www-form-urlencoded',
    ],
    ['auth: plain text', '/lorebank/pp/auth', '{"username":"existing1"}', 'text/plain'],
    [
      'player: a short user name',
      '/lorebank/pp/player',
      formRegistration('short', 'a@example.com'),
      undefined,
    ],
    [
      'player: a user name with a space',
      '/lorebank/pp/player',
      formRegistration('has space', 'b@example.com'),
      undefined,
    ],
    [
      'player: a short password',
      '/lorebank/pp/player',
      formRegistration('longenough', 'c@example.com', 'abc'),
      undefined,
    ],
    [
      'player: an address without @',
      '/lorebank/pp/player',
      formRegistration('longenough', 'example.com'),
      undefined,
    ],
    [
      'player: no contact',
      '/lorebank/pp/player',
      { username: 'newplayer', password: PASSWORD },
      undefined,
    ],
    [
      'player: two addresses',
      '/lorebank/pp/player',
      { ...good, contact: { emails: [{ emailAddress: 'a@b.cd' }, { emailAddress: 'e@f.gh' }] } },
      undefined,
    ],
    ['player: an extra key', '/lorebank/pp/player', { ...good, role: 'admin' }, undefined],
    [
      'player: a blank Facebook name',
      '/lorebank/pp/player',
      facebookRegistration('fb-9', '   ', 'fb9@example.com', 'Ab3dE6gH'),
      undefined,
    ],
    [
      'player: a body over the limit',
      '/lorebank/pp/player',
      JSON.stringify({ ...good, username: 'x'.repeat(2_000_000) }),
      'application/json',
    ],
    [
      'credential: both keys',
      '/lorebank/pp/playercredential',
      { username: 'existing1', email: 'existing@example.com' },
      undefined,
    ],
    ['credential: an empty body', '/lorebank/pp/playercredential', {}, undefined],
    ['credential: a list', '/lorebank/pp/playercredential', [], undefined],
    ['friends: no session', '/lorebank/pp/facebookfriend', { facebookFriends: [] }, undefined],
  ])('%s ends in 4xx and changes nothing', async (_case, url, payload, contentType) => {
    // Comparing the whole dump as text notices a change in any dumped table, for example a session
    // opened or a player added by a request that was then refused.
    const before = await dumpDatabase(server.db);
    const reply = await server.fastify.inject({
      method: 'POST',
      url,
      payload: payload as string,
      headers: contentType === undefined ? {} : { 'content-type': contentType },
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    // The upper bound matters as much as the lower: a 5xx would mean the bad input got past
    // validation and broke something further in.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toHaveProperty('error');
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  // Two user names under one key parse to a list instead of a string, and must be refused too. A
  // missing Facebook token is a 400 here, while an empty one passes the query check and is refused
  // with status 600 in the Facebook group.
  it.each([
    ['no user name', '/lorebank/pp/player/resetpassword'],
    ['an extra key', '/lorebank/pp/player/resetpassword?username=existing1&x=1'],
    ['two user names', '/lorebank/pp/player/resetpassword?username=a&username=b'],
    ['no token', '/lorebank/pp/facebookauth?facebookEmailId=a%40b.cd'],
  ])('a query with %s ends in 400 and changes nothing', async (_case, url) => {
    const before = await dumpDatabase(server.db);
    const reply = await server.fastify.inject({ url });
    expect(reply.statusCode).toBe(400);
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  // The name and password are right, so the origin header alone decides the 403. The other
  // requests in these tests send no origin and are let through.
  it('refuses a mutating request from a foreign origin', async () => {
    const reply = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/auth',
      payload: { username: 'existing1', password: PASSWORD },
      headers: { origin: 'https://evil.example' },
    });
    expect(reply.statusCode).toBe(403);
  });
});

describe('sessions across a restart', () => {
  it('the cookie still opens GET /pp/player on a second server over the same database', async () => {
    // Both servers get the same URL, so whatever the second one knows about the session must come
    // from the database.
    const databaseUrl = await freshDatabaseUrl();
    const first = await startTestServer({}, databaseUrl);
    const cookie = await register(first, 'survivor', 'survivor@example.com');
    // Closing the first server before the second starts drops everything it held in memory; a
    // session kept only there would now give 401.
    await first.close();
    const second = await startTestServer({}, databaseUrl);
    const reply = await second.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ username: 'survivor' });
    await second.close();
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The spread comes first, so the four limits below replace the defaults and the rest stay. No
    // account is registered in this setup, because it would use up one of the two registrations
    // the last test counts on.
    server = await startTestServer({
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        loginPerName: { max: 3, window: 60_000 },
        registrationPerAddress: { max: 2, window: 60_000 },
        credentialPerAddress: { max: 2, window: 60_000 },
        resetPerAddress: { max: 2, window: 60_000 },
      },
    });
  });
  afterAll(async () => server.close());

  it('stops guessing at one user name with 429', async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1)
      statuses.push((await login(server, 'target-name', `guess${attempt}`)).statusCode);
    // With a maximum of 3, attempts 0 to 2 get the ordinary failed-login answer, which is HTTP
    // 200, and the fourth gets 429.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Writing the name in capitals falls under the same count, so changing case gains no further
    // guesses. A different name from the same address still gets 200, which shows that the limit
    // reached was the one per name.
    expect((await login(server, 'TARGET-NAME', 'guess')).statusCode).toBe(429);
    expect((await login(server, 'another-name', 'guess')).statusCode).toBe(200);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set server. The registration row draws new names: a random 0.482913 gives limited482913,
  // so repeated sends do not collide as duplicates.
  it.each([
    [
      'registration',
      () =>
        post(
          server,
          '/lorebank/pp/player',
          formRegistration(
            `limited${String(Math.random()).slice(2, 8)}`,
            `${String(Math.random()).slice(2)}@example.com`,
          ),
        ),
    ],
    [
      'credential check',
      () => post(server, '/lorebank/pp/playercredential', { username: 'someone' }),
    ],
    [
      'reset',
      () => server.fastify.inject({ url: '/lorebank/pp/player/resetpassword?username=someone' }),
    ],
  ])('answers the %s past its limit with 429', async (_case, send) => {
    // Array elements are evaluated in order and each is awaited, so the requests arrive one after
    // another. With a maximum of 2 the third is the first one refused.
    const statuses = [
      (await send()).statusCode,
      (await send()).statusCode,
      (await send()).statusCode,
    ];
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('rate limits count failed logins only', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit per address is one above the limit per name, so three wrong guesses reach the name
    // limit while staying under the address limit.
    server = await startTestServer({
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        loginPerAddress: { max: 4, window: 60_000 },
        loginPerName: { max: 3, window: 60_000 },
      },
    });
    await register(server, 'regular', 'regular@example.com');
  });
  afterAll(async () => server.close());

  it('lets a player log in again and again, and still stops a guesser at that name', async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1)
      statuses.push((await login(server, 'regular')).statusCode);
    // Six successful logins exceed both limits, 3 and 4. If successes were counted, the fourth
    // login would already answer 429.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);

    const guesses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1)
      guesses.push((await login(server, 'regular', `guess${attempt}`)).statusCode);
    // The six earlier successes took nothing from the allowance: three guesses still get through
    // and the fourth is stopped.
    expect(guesses).toEqual([200, 200, 200, 429]);
    // From the address that guessed, even the right password waits its turn.
    expect((await login(server, 'regular')).statusCode).toBe(429);
  });
});

describe('password reset', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Mailed links start with this public address, which the test for the link text checks.
    server = await startTestServer({ publicUrl: 'https://play.example' });
    await register(server, 'forgetful', 'forgetful@example.com');
  });
  afterAll(async () => server.close());

  // Encoding is needed for names such as the one with an ampersand, which would otherwise split
  // into a second query key and be refused with 400 before the name is looked at.
  async function requestReset(username: string) {
    return server.fastify.inject({
      url: `/lorebank/pp/player/resetpassword?username=${encodeURIComponent(username)}`,
    });
  }

  // A known and an unknown name get the same OK, so the answer does not reveal who is registered.
  // The first row also mails a link to forgetful, so the next test has to pick the newest one.
  it.each([
    ['a known name', 'forgetful', 'OK'],
    ['an unknown name', 'never registered & co', 'OK'],
    ['an empty name', '', 'ERROR'],
  ])('answers %s with %s', async (_case, username, status) => {
    expect((await requestReset(username)).json()).toMatchObject({ status });
  });

  it('mails a single-use link that sets the new password and ends the old sessions', async () => {
    // Opened before the reset, so that the test can show at its end that this session no longer
    // works.
    const oldCookie = sessionCookie((await login(server, 'forgetful')).headers['set-cookie']);
    await requestReset('forgetful');
    const token = await mailedToken(server, 'reset-password');
    expect(server.mails.at(-1)?.to).toBe('forgetful@example.com');
    // The token stands after the hash sign. Browsers do not send that part to the server, so
    // opening the page keeps it out of the request log, and it arrives only in the body of the
    // POST.
    expect(server.mails.at(-1)?.text).toContain(
      'https://play.example/account/reset-password#token=',
    );

    const page = await server.fastify.inject({ url: '/account/reset-password' });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // The page must have no bare script tag and no style attribute; its script comes from the
    // separate .js address requested next.
    expect(page.body).not.toMatch(/<script>|style=/);
    expect((await server.fastify.inject({ url: '/account/reset-password.js' })).statusCode).toBe(
      200,
    );

    const set = await post(server, '/account/reset-password', { token, password: 'BrandNew99' });
    expect(set.json()).toEqual({ status: 'OK' });
    // Same token, different password: the second use must fail, and the login that follows
    // confirms that BrandNew99 stayed in force.
    expect(
      (await post(server, '/account/reset-password', { token, password: 'Again12345' })).json(),
    ).toMatchObject({ status: 'ERROR' });
    expect((await login(server, 'forgetful', 'BrandNew99')).json()).toEqual({ status: '200' });
    // The link went to the player's address, so following it proves the address.
    const player = await server.db
      .selectFrom('players')
      .select('email_verified_at')
      .where('username', '=', 'forgetful')
      .executeTakeFirstOrThrow();
    expect(player.email_verified_at).not.toBeNull();
    expect((await login(server, 'forgetful', PASSWORD)).json()).toMatchObject({ status: '600' });
    expect(
      (await server.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie: oldCookie } }))
        .statusCode,
    ).toBe(401);

    // Reads the database after the mail has left: neither the token nor the new password may
    // remain as plain text, not even in a stored mail body.
    const dump = await dumpDatabase(server.db);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain('BrandNew99');
    expect(server.logs()).not.toContain(token);
  });

  // The number is the index of the link used first, and 1 - used is the other one. For 0 the older
  // link succeeds and the newer must fail, for 1 the reverse. Each row has its own account, since
  // using a link spends them.
  it.each([
    ['the older', 'twolinksa', 0],
    ['the newer', 'twolinksb', 1],
  ])('spends every other link of the account once %s is used', async (_case, name, used) => {
    await register(server, name, `${name}@example.com`);
    const tokens: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Noted afresh in each round, so the second round cannot return the first link again and
      // leave the list with the same token twice.
      const before = server.mails.length;
      await requestReset(name);
      tokens.push(await mailedToken(server, 'reset-password', before));
    }
    // This bystander's link is requested before the first account spends its own, so it would be
    // lost if the reset cleared links of all accounts.
    await register(server, `${name}x`, `${name}x@example.com`);
    const before = server.mails.length;
    await requestReset(`${name}x`);
    const othersToken = await mailedToken(server, 'reset-password', before);

    const set = (token: string, password: string) =>
      post(server, '/account/reset-password', { token, password });
    expect((await set(tokens[used] ?? '', 'Chosen-First-1')).json()).toEqual({ status: 'OK' });
    expect((await set(tokens[1 - used] ?? '', 'Chosen-After-2')).json()).toMatchObject({
      status: 'ERROR',
    });
    // The first chosen password must still work after the refused second link.
    expect((await login(server, name, 'Chosen-First-1')).json()).toEqual({ status: '200' });
    // Another account's link is its own.
    expect((await set(othersToken, 'Bystanders-Own-3')).json()).toEqual({ status: 'OK' });
  });

  it('refuses an expired link', async () => {
    await requestReset('forgetful');
    const token = await mailedToken(server, 'reset-password');
    // Has no where clause, so all reset rows expire, including those of other accounts. That is
    // harmless only because this is the last test of the group.
    await server.db
      .updateTable('password_resets')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .execute();
    expect(
      (await post(server, '/account/reset-password', { token, password: 'Expired123' })).json(),
    ).toMatchObject({ status: 'ERROR' });
  });
});

describe('password reset without SMTP', () => {
  it('keeps the mail in the outbox and logs its row, never the token', async () => {
    const server = await startTestServer({}, await freshDatabaseUrl(), false);
    await register(server, 'outboxer', 'outboxer@example.com');
    await server.fastify.inject({ url: '/lorebank/pp/player/resetpassword?username=outboxer' });
    // The mail is handled after the reply has gone out, so the row may not be there yet when the
    // request returns.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Registration has put a verification mail in the outbox as well; the filter on the body picks
    // the reset mail.
    const row = await server.db
      .selectFrom('outbox')
      .selectAll()
      .where('body', 'like', '%/account/reset-password#%')
      .executeTakeFirstOrThrow();
    const token = /#token=([\w-]+)/.exec(row.body)?.[1] ?? '';
    expect(row).toMatchObject({ recipient: 'outboxer@example.com', sent_at: null });
    expect(token.length).toBeGreaterThan(30);
    // The log names the row, which is enough to find the undelivered mail in the outbox, while the
    // token appears only in the stored body.
    expect(server.logs()).toContain(`"outboxId":${row.id}`);
    expect(server.logs()).not.toContain(token);
    await server.close();
  });
});

describe('e-mail verification', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ publicUrl: 'https://play.example' });
  });
  afterAll(async () => server.close());

  // Reads the column straight from the database, so the check does not depend on what the player
  // route chooses to show.
  const verifiedAt = (username: string) =>
    server.db
      .selectFrom('players')
      .select('email_verified_at')
      .where('username', '=', username)
      .executeTakeFirstOrThrow();

  it('mails a form registration a single-use link that proves the address', async () => {
    await register(server, 'proveme1', 'proveme1@example.com');
    const token = await mailedToken(server, 'verify-email');
    expect(server.mails.at(-1)?.to).toBe('proveme1@example.com');
    expect(server.mails.at(-1)?.text).toContain('https://play.example/account/verify-email#token=');
    // Registration alone leaves the address unproven; the column is filled only once the token has
    // been posted.
    expect((await verifiedAt('proveme1')).email_verified_at).toBeNull();

    // Fetched without the token, as a browser would do, since the token sits in the fragment of
    // the link.
    const page = await server.fastify.inject({ url: '/account/verify-email' });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).not.toMatch(/<script>|style=/);
    expect((await server.fastify.inject({ url: '/account/account.css' })).statusCode).toBe(200);

    expect((await post(server, '/account/verify-email', { token })).json()).toEqual({
      status: 'OK',
    });
    expect((await verifiedAt('proveme1')).email_verified_at).not.toBeNull();
    // The address stays proven, but the link is spent and a second use is refused.
    expect((await post(server, '/account/verify-email', { token })).json()).toMatchObject({
      status: 'ERROR',
    });
    expect(await dumpDatabase(server.db)).not.toContain(token);
    expect(server.logs()).not.toContain(token);
  });

  it('mails nothing for a Facebook registration, which the Facebook login proves', async () => {
    const before = server.mails.length;
    await post(
      server,
      '/lorebank/pp/player',
      facebookRegistration('fb-9', 'Kat Johnson', 'kat@example.com', 'Zx9cV8bN'),
    );
    // There is no mail to wait for when none is expected, so a short pause gives a wrongly sent
    // one time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.mails.length).toBe(before);
  });

  it('refuses a made-up token', async () => {
    expect(
      (await post(server, '/account/verify-email', { token: 'made-up-token' })).json(),
    ).toMatchObject({ status: 'ERROR' });
  });
});

describe('Facebook login', () => {
  let facebook: { origin: string; close: () => Promise<void> };
  let server: TestServer;
  // The fake knows both apps but the server is configured with this one only. A token for the
  // other app is therefore genuine to the fake and must still be refused by the server.
  const OUR_APP = { id: 'app-1', secret: 'our-secret' };
  const OTHER_APP = { id: 'app-2', secret: 'their-secret' };
  // The people fb-400 to fb-700 each serve a single test, so linking one of them does not disturb
  // the others. No player is registered with the address of fb-200 or fb-300, which the refusal
  // rows depend on.
  const people = [
    { id: 'fb-100', name: 'Grace Hopper', email: 'grace@example.com', friends: [] },
    { id: 'fb-200', name: 'Someone Else', email: 'else@example.com', friends: [] },
    { id: 'fb-300', name: 'New Person', email: 'newperson@example.com', friends: [] },
    { id: 'fb-400', name: 'Taken Over', email: 'victim@example.com', friends: [] },
    { id: 'fb-500', name: 'Proven Owner', email: 'proven@example.com', friends: [] },
    { id: 'fb-600', name: 'Second Link', email: 'second@example.com', friends: [] },
    { id: 'fb-700', name: 'Early Link', email: 'earlylink@example.com', friends: [] },
  ];

  /** A token from the fake's dialog, as the client receives it in the fragment. */
  async function tokenFor(person: string, app = OUR_APP.id): Promise<string> {
    const query = new URLSearchParams({
      client_id: app,
      redirect_uri: 'http://127.0.0.1/index.html',
      person,
    });
    // The redirect must not be followed: the token is in the Location header, and its target is
    // only a placeholder page that these tests do not serve.
    const answer = await fetch(`${facebook.origin}/dialog/oauth/allow?${query.toString()}`, {
      redirect: 'manual',
    });
    // Cuts the leading hash sign so the rest parses like a query: #access_token=abc becomes
    // access_token=abc and yields abc. Without a Location header, new URL throws on the empty
    // string and the test fails at once.
    const fragment = new URL(answer.headers.get('location') ?? '').hash.slice(1);
    return new URLSearchParams(fragment).get('access_token') ?? '';
  }

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the fake has to be running before the server
    // can be given its origin.
    facebook = await startFacebookFake({ port: 0, apps: [OUR_APP, OTHER_APP], people });
    server = await startTestServer({
      facebookGraphUrl: facebook.origin,
      facebookApps: [OUR_APP],
    });
    // Registered with capitals while the fake reports the address in small letters, so the first
    // test also covers matching without regard to case.
    await register(server, 'gracehop', 'Grace@Example.com');
    await register(server, 'elsewhere', 'else-player@example.com');
  });
  afterAll(async () => {
    await server.close();
    await facebook.close();
  });

  // Both values are encoded, since an unescaped plus, ampersand or equals sign would change the
  // query.
  const auth = (email: string, token: string) =>
    server.fastify.inject({
      url: `/lorebank/pp/facebookauth?facebookEmailId=${encodeURIComponent(email)}&facebookAccessToken=${encodeURIComponent(token)}`,
    });
  const playerOf = (cookie: string) =>
    server.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie } });

  it('verifies the token, links the Facebook account to the player with that address and opens a session', async () => {
    const reply = await auth('grace@example.com', await tokenFor('fb-100'));
    expect(reply.json()).toEqual({ status: '200' });
    const cookie = sessionCookie(reply.headers['set-cookie']);
    expect((await playerOf(cookie)).json()).toMatchObject({
      username: 'gracehop',
      facebookId: 'fb-100',
      facebookImg: `${facebook.origin}/picture/fb-100`,
    });

    const friends = await post(
      server,
      '/lorebank/pp/facebookfriend',
      {
        facebookFriends: [
          { name: 'Alan', fbId: 'f1', imgUrl: 'https://img.example/1.png' },
          { name: 'Barbara', fbId: 'f2', imgUrl: 'https://img.example/2.png' },
        ],
      },
      cookie,
    );
    expect(friends.json()).toEqual({ status: '200' });
    await post(
      server,
      '/lorebank/pp/facebookfriend',
      { facebookFriends: [{ name: 'Claude', fbId: 'f3', imgUrl: '' }] },
      cookie,
    );
    const stored = await server.db.selectFrom('facebook_friends').select('fb_id').execute();
    // The second list replaces the first instead of adding to it: f1 and f2 are gone and only f3
    // is left. The query reads the whole table, so no other test here may store friends before it.
    expect(stored).toEqual([{ fb_id: 'f3' }]);
  });

  it('takes an account with an unproven address away from whoever registered it', async () => {
    // Registers somebody else's address and never follows the verification link, so the address
    // stays unproven.
    const squatter = await register(server, 'squatter', 'victim@example.com');
    const before = server.mails.length;
    const reply = await auth('victim@example.com', await tokenFor('fb-400'));
    expect(reply.json()).toEqual({ status: '200' });
    const owner = sessionCookie(reply.headers['set-cookie']);

    // The account is handed over, not replaced: the user name stays squatter, while the session
    // and the password of whoever registered it stop working.
    expect((await playerOf(owner)).json()).toMatchObject({ username: 'squatter' });
    expect((await playerOf(squatter)).statusCode).toBe(401);
    expect((await login(server, 'squatter')).json()).toMatchObject({ status: '600' });

    // The owner gives the account a password of their own through the reset.
    await server.fastify.inject({ url: '/lorebank/pp/player/resetpassword?username=squatter' });
    const token = await mailedToken(server, 'reset-password', before);
    await post(server, '/account/reset-password', { token, password: 'Owners-Own-9' });
    expect((await login(server, 'squatter', 'Owners-Own-9')).json()).toEqual({ status: '200' });
  });

  it('spends the reset links mailed before the account was taken away', async () => {
    await register(server, 'earlylink', 'earlylink@example.com');
    const before = server.mails.length;
    await server.fastify.inject({ url: '/lorebank/pp/player/resetpassword?username=earlylink' });
    // Asked for while the registrant still controls the account. If it outlived the Facebook
    // login, it could set a new password and undo the takeover.
    const early = await mailedToken(server, 'reset-password', before);
    expect((await auth('earlylink@example.com', await tokenFor('fb-700'))).json()).toEqual({
      status: '200',
    });
    const spent = await post(server, '/account/reset-password', {
      token: early,
      password: 'Squatters-Own-1',
    });
    expect(spent.json()).toMatchObject({ status: 'ERROR' });
    expect((await login(server, 'earlylink', 'Squatters-Own-1')).json()).toMatchObject({
      status: '600',
    });
    // A link asked for after the Facebook login still works.
    const after = server.mails.length;
    await server.fastify.inject({ url: '/lorebank/pp/player/resetpassword?username=earlylink' });
    const fresh = await mailedToken(server, 'reset-password', after);
    expect(
      (
        await post(server, '/account/reset-password', { token: fresh, password: 'Owners-2' })
      ).json(),
    ).toEqual({ status: 'OK' });
  });

  it('leaves the password and the sessions of an account whose address was proven', async () => {
    const cookie = await register(server, 'provenone', 'proven@example.com');
    const token = await mailedToken(server, 'verify-email');
    // This is the one difference from the squatter test: with the address proven beforehand, the
    // Facebook login only adds the link, and both the old session and the password keep working.
    await post(server, '/account/verify-email', { token });
    expect((await auth('proven@example.com', await tokenFor('fb-500'))).json()).toEqual({
      status: '200',
    });
    expect((await playerOf(cookie)).statusCode).toBe(200);
    expect((await login(server, 'provenone')).json()).toEqual({ status: '200' });
  });

  // The last column holds functions because the fake is not yet running when the table is built.
  // In the second row the token is valid but its owner has another address than the player asked
  // for; in the third the address matches the token but no player has it, and the login does not
  // create one.
  it.each([
    ['a token Facebook refuses', 'grace@example.com', () => 'forged-token'],
    ['an address that is not the token owner', 'else-player@example.com', () => tokenFor('fb-200')],
    ['a Facebook account with no player', 'newperson@example.com', () => tokenFor('fb-300')],
    ['a token made for another app', 'grace@example.com', () => tokenFor('fb-100', OTHER_APP.id)],
    ['an empty token', 'grace@example.com', () => ''],
  ])('refuses %s with status 600 and no session', async (_case, email, token) => {
    const reply = await auth(email, await token());
    expect(reply.json()).toMatchObject({ status: '600' });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a Facebook account that another player holds already', async () => {
    await register(server, 'secondlink', 'second@example.com');
    const holder = await tokenFor('fb-600');
    expect((await auth('second@example.com', holder)).json()).toEqual({ status: '200' });
    // Moves the link to elsewhere by hand, clearing it first so that the id is not on two players
    // at once. The address still points to secondlink, but its Facebook id now belongs to another
    // player, and the login must refuse instead of linking it twice.
    await server.db
      .updateTable('players')
      .set({ facebook_id: null })
      .where('username', '=', 'secondlink')
      .execute();
    await server.db
      .updateTable('players')
      .set({ facebook_id: 'fb-600' })
      .where('username', '=', 'elsewhere')
      .execute();
    expect((await auth('second@example.com', holder)).json()).toMatchObject({ status: '600' });
  });

  it('never logs the access token or our app secret', async () => {
    const token = await tokenFor('fb-100');
    await auth('grace@example.com', token);
    // The redacted value is percent-encoded, %5B and %5D being the square brackets. Finding it
    // proves that the request was logged, so the missing token below is not just a missing log
    // line.
    expect(server.logs()).toContain('facebookAccessToken=%5BRedacted%5D');
    expect(server.logs()).not.toContain(token);
    expect(server.logs()).not.toContain(OUR_APP.secret);
  });
});

describe('Facebook login without our app settings', () => {
  // Without configured apps there is nothing to check a token against, so the login is refused
  // with the same status 600 as a bad token, and the reason is found only in the log.
  it('refuses every login and says why at start', async () => {
    const server = await startTestServer();
    const reply = await server.fastify.inject({
      url: '/lorebank/pp/facebookauth?facebookEmailId=a%40example.com&facebookAccessToken=t',
    });
    expect(reply.json()).toMatchObject({ status: '600' });
    expect(server.logs()).toContain('FACEBOOK_APPS is not set');
    await server.close();
  });
});
