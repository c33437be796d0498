/*
 * Checks that a login or registration sent with a live session's cookie replaces that session, and
 * that a refused attempt leaves it alone. Requests are injected into a test server, while Facebook
 * is played by a local fake that hands out access tokens. The helpers for password login, Facebook
 * login and registration take an optional cookie, which stands for the browser's present session.
 * Results are judged from outside, by asking for the player with a cookie, and from inside, by
 * counting session rows. The tests share one server and its players, so counts are compared with
 * an earlier count and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFacebookFake } from '../../../fakes/facebook/fake.ts';
import {
  mailsSent,
  registerPlayer,
  sessionCookie,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';

const PASSWORD = 'Secret-Pass-7781';
/**
 * Given to the fake and to the server alike, so that both know the same app.
 */
const APP = { id: 'app-one-session', secret: 'one-session-secret' };
const PERSON = { id: 'fb-51', name: 'Faye Once', email: 'faye.once@example.org', friends: [] };

/**
 * A browser holds one session: every login that arrives with the cookie of a live session ends
 * that session as it opens its own, whoever the old one belonged to.
 */
describe('one session per browser', () => {
  let facebook: { origin: string; close: () => Promise<void> };
  let server: TestServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The fake has to be up first, because its origin
    // goes into the server's settings.
    facebook = await startFacebookFake({ port: 0, apps: [APP], people: [PERSON] });
    server = await startTestServer({ facebookGraphUrl: facebook.origin, facebookApps: [APP] });
    await registerPlayer(server, 'onceplayer');
    // The Facebook person's account, registered with the address Facebook shows.
    const reply = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/player',
      payload: {
        username: 'fayeonce',
        password: PASSWORD,
        contact: { emails: [{ emailAddress: PERSON.email, prime: null }] },
      },
    });
    expect(reply.json()).toEqual({ status: '200' });
    await mailsSent(server);
  });
  afterAll(async () => {
    // Closed in the reverse order of starting, so the server does not outlive the Facebook it
    // points to.
    await server.close();
    await facebook.close();
  });

  // Answers 200 with the player for a live session and 401 for an ended one, which is how the
  // tests tell the two apart.
  const me = (cookie: string) =>
    server.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie } });
  // Counts rows in the table itself, so a session left behind would show even if no test still
  // held its cookie.
  const sessionsOf = async (username: string) =>
    (
      await server.db
        .selectFrom('sessions')
        .innerJoin('players', 'players.id', 'sessions.player_id')
        .select('token_hash')
        .where('players.username', '=', username)
        .execute()
    ).length;

  // Without a cookie this is a login from a new browser, and no cookie header is sent at all. The
  // password can be replaced to provoke a refusal.
  async function passwordLogin(cookie?: string, password = PASSWORD) {
    return server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/auth',
      payload: { username: 'onceplayer', password },
      headers: cookie === undefined ? {} : { cookie },
    });
  }

  // Walks the browser's path: the dialog's redirect carries an access token, which is then passed
  // to the server with the e-mail address.
  async function facebookLogin(cookie?: string) {
    const query = new URLSearchParams({
      client_id: APP.id,
      redirect_uri: 'http://127.0.0.1/index.html',
      person: PERSON.id,
    });
    // The redirect must not be followed, since the token is read from its Location header and
    // nothing needs to answer at the redirect address.
    const dialog = await fetch(`${facebook.origin}/dialog/oauth/allow?${query.toString()}`, {
      redirect: 'manual',
    });
    // The token sits in the URL's fragment; slice(1) drops the leading "#" so that the rest parses
    // like a query string.
    const fragment = new URL(dialog.headers.get('location') ?? '').hash.slice(1);
    const access = new URLSearchParams(fragment).get('access_token') ?? '';
    const login = new URLSearchParams({
      facebookEmailId: PERSON.email,
      facebookAccessToken: access,
    });
    return server.fastify.inject({
      url: `/lorebank/pp/facebookauth?${login.toString()}`,
      headers: cookie === undefined ? {} : { cookie },
    });
  }

  // Shared by the whole group: it makes each new name unique, and a test reads it after the call
  // to know which newcomer was registered last.
  let registrations = 0;
  async function registration(cookie?: string) {
    registrations += 1;
    const username = `newcomer${String(registrations)}`;
    const reply = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/player',
      payload: {
        username,
        password: PASSWORD,
        contact: { emails: [{ emailAddress: `${username}@example.com`, prime: null }] },
      },
      headers: cookie === undefined ? {} : { cookie },
    });
    await mailsSent(server);
    return reply;
  }

  it.each([
    ['a password login', 'onceplayer', passwordLogin],
    ['a Facebook login', 'fayeonce', facebookLogin],
  ])(
    '%s with a live session cookie ends that session as it opens its own',
    async (_case, name, logIn) => {
      // Two logins without a cookie give two live sessions of one player: one for another device,
      // one for the browser under test.
      const elsewhere = sessionCookie((await logIn()).headers['set-cookie']);
      const old = sessionCookie((await logIn()).headers['set-cookie']);
      // Counted with both sessions open. The next login adds one and ends one, so with two rows at
      // this point there must be two again at the end.
      const before = await sessionsOf(name);

      const reply = await logIn(old);
      expect(reply.json()).toEqual({ status: '200' });
      const fresh = sessionCookie(reply.headers['set-cookie']);
      expect(fresh).not.toBe(old);

      expect((await me(old)).statusCode).toBe(401);
      expect((await me(fresh)).json()).toMatchObject({ username: name });
      // Another device's session is not this browser's to end.
      expect((await me(elsewhere)).statusCode).toBe(200);
      expect(await sessionsOf(name)).toBe(before);
    },
  );

  it('a registration from a browser that holds another player’s session ends that session', async () => {
    // The old session is onceplayer's and the new one a newcomer's, so the replacement must go by
    // the cookie and not by the player.
    const old = sessionCookie((await passwordLogin()).headers['set-cookie']);
    const reply = await registration(old);
    expect(reply.json()).toEqual({ status: '200' });
    const fresh = sessionCookie(reply.headers['set-cookie']);
    expect((await me(old)).statusCode).toBe(401);
    expect((await me(fresh)).json()).toMatchObject({
      username: `newcomer${String(registrations)}`,
    });
  });

  it('logging in again and again from one browser keeps one session', async () => {
    // The first login brings no cookie and adds one session. The five that follow each hand in the
    // latest cookie, so the total is before + 1 and not before + 6.
    const before = await sessionsOf('onceplayer');
    let cookie = sessionCookie((await passwordLogin()).headers['set-cookie']);
    for (let round = 0; round < 5; round += 1) {
      cookie = sessionCookie((await passwordLogin(cookie)).headers['set-cookie']);
    }
    expect(await sessionsOf('onceplayer')).toBe(before + 1);
    expect((await me(cookie)).statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', (cookie: string) => passwordLogin(cookie, 'not-the-password')],
    [
      'a registration of a name in use',
      (cookie: string) =>
        server.fastify.inject({
          method: 'POST',
          url: '/lorebank/pp/player',
          payload: {
            username: 'onceplayer',
            password: PASSWORD,
            contact: { emails: [{ emailAddress: 'someone.else@example.com', prime: null }] },
          },
          headers: { cookie },
        }),
    ],
  ])('%s leaves the browser’s session as it was', async (_case, attempt) => {
    // The old session may end only once the new login has succeeded. A refusal therefore sets no
    // cookie, and the one already held must still work.
    const cookie = sessionCookie((await passwordLogin()).headers['set-cookie']);
    const refused = await attempt(cookie);
    expect(refused.json()).toMatchObject({ status: '600' });
    expect(refused.headers['set-cookie']).toBeUndefined();
    expect((await me(cookie)).statusCode).toBe(200);
  });
});
