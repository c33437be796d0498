/*
 * Drives a test server, joined to a fake Facebook, through four requests that can open a session,
 * each sent with headers a foreign page would cause and with headers our own clients send. The
 * verdict comes from the reply's cookies, and for refusals also from the number of stored
 * sessions. Setup creates the accounts, the operator and one Facebook token that the cases share,
 * so it must finish before any login runs. A last test applies the foreign headers to the account
 * pages' posts and checks that a reset link survives the refusal.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFacebookFake } from '../../../fakes/facebook/fake.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import { mailsSent, startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { addOperator, OPERATOR_PASSWORD } from '../../test-support/console-client.ts';

const PASSWORD = 'Secret-Pass-7781';
const APP_ORIGIN = 'capacitor://localhost';
const FACEBOOK_APP = { id: 'app-csrf', secret: 'csrf-app-secret' };
const PERSON = { id: 'fb-900', name: 'Face Booker', email: 'facebooker@example.com', friends: [] };

function form(username: string) {
  return {
    username,
    password: PASSWORD,
    contact: { emails: [{ emailAddress: `${username}@example.com`, prime: null }] },
  };
}

/** What a page of another site makes the browser send, and what our own pages and the app send. */
const CROSS_SITE = [
  ['a foreign Origin', { origin: 'https://evil.example' }],
  ['Sec-Fetch-Site: cross-site without an Origin', { 'sec-fetch-site': 'cross-site' }],
  [
    'a foreign Origin marked cross-site',
    { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
  ],
] as const;
/**
 * The phone app's case carries `cross-site` and must still pass: its Origin is listed in
 * `appOrigins`, and that has to outweigh the other header. Port 80 is spelled out because `inject`
 * sends `localhost:80` as its default host.
 */
const OURS = [
  ['no marks at all', {}],
  ['a same-origin request', { 'sec-fetch-site': 'same-origin' }],
  ['this site’s own Origin', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }],
  ['the phone app’s origin', { origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' }],
] as const;

describe('a login that another site’s page sends', () => {
  let facebook: { origin: string; close: () => Promise<void> };
  let server: TestServer;
  let accessToken: string;
  // Numbers the registrations so that each asks for a new name: `newcomer1`, `newcomer2` and so
  // on. A repeated name would be answered as a duplicate, with no session cookie.
  let registrations = 0;

  beforeAll(async () => {
    facebook = await startFacebookFake({ port: 0, apps: [FACEBOOK_APP], people: [PERSON] });
    // Wide enough that the many requests of this suite never meet a rate limit, whose refusal
    // would hide the result under test.
    const room = { max: 500, window: 60_000 };
    server = await startTestServer({
      appOrigins: [APP_ORIGIN],
      facebookGraphUrl: facebook.origin,
      facebookApps: [FACEBOOK_APP],
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        loginPerName: room,
        loginPerAddress: room,
        registrationPerAddress: room,
        resetPerAddress: room,
        resetPerName: room,
      },
    });
    await addOperator(server, 'olga');
    // One account per flow, because a Facebook login can retire the account's password and the
    // reset test changes it; sharing `crosser` would break the password login.
    for (const name of ['crosser', 'facebooker', 'resetter']) {
      const registered = await server.fastify.inject({
        method: 'POST',
        url: '/lorebank/pp/player',
        payload: form(name),
      });
      // The body is compared because a duplicate registration also answers with HTTP 200 and
      // differs only in its `status`.
      expect(registered.json()).toEqual({ status: '200' });
    }
    const query = new URLSearchParams({
      client_id: FACEBOOK_APP.id,
      redirect_uri: 'http://127.0.0.1/index.html',
      person: PERSON.id,
    });
    const dialog = await fetch(`${facebook.origin}/dialog/oauth/allow?${query.toString()}`, {
      redirect: 'manual',
    });
    // The redirect is not followed, since the token sits in the fragment of its `Location`.
    // Dropping the `#` leaves text that parses like a query string.
    const fragment = new URL(dialog.headers.get('location') ?? '').hash.slice(1);
    accessToken = new URLSearchParams(fragment).get('access_token') ?? '';
  });
  afterAll(async () => {
    await server.close();
    await facebook.close();
  });

  /** Each way in, sent with the given marks; each answers whether it opened a session. */
  const LOGINS: [string, (marks: Record<string, string>) => Promise<string>][] = [
    [
      'the password login',
      async (marks) =>
        cookieSet(
          await server.fastify.inject({
            method: 'POST',
            url: '/lorebank/pp/auth',
            payload: { username: 'crosser', password: PASSWORD },
            headers: marks,
          }),
        ),
    ],
    [
      'the registration',
      async (marks) => {
        registrations += 1;
        return cookieSet(
          await server.fastify.inject({
            method: 'POST',
            url: '/lorebank/pp/player',
            payload: form(`newcomer${String(registrations)}`),
            headers: marks,
          }),
        );
      },
    ],
    [
      'the Facebook login, a GET',
      async (marks) => {
        const query = new URLSearchParams({
          facebookEmailId: PERSON.email,
          facebookAccessToken: accessToken,
        });
        return cookieSet(
          await server.fastify.inject({
            url: `/lorebank/pp/facebookauth?${query.toString()}`,
            headers: marks,
          }),
        );
      },
    ],
    [
      'the console’s login',
      async (marks) => {
        // The console's page fetches its CSRF token first, from this site.
        const page = await server.fastify.inject({ url: '/admin/api/session' });
        // Keeps only the `name=value` pair, without attributes such as `Path`, as a `Cookie`
        // header expects. It is sent together with the matching token, so a missing token can't be
        // what causes the 403.
        const secret = String(page.headers['set-cookie']).split(';')[0] ?? '';
        return cookieSet(
          await server.fastify.inject({
            method: 'POST',
            url: '/admin/api/login',
            payload: { username: 'olga', password: OPERATOR_PASSWORD },
            headers: {
              cookie: secret,
              'x-csrf-token': page.json<{ csrfToken: string }>().csrfToken,
              ...marks,
            },
          }),
        );
      },
    ],
  ];

  function cookieSet(reply: LightMyRequestResponse) {
    // The header may be absent, one string or an array; all three become one text to search.
    const set = [reply.headers['set-cookie'] ?? []].flat().join('\n');
    // At least one character must follow the `=`, so a cookie being cleared with an empty value
    // doesn't count as an opened session.
    const session = /(zentrivo_session|zentrivo_console)=[^;]+/.exec(set);
    return session === null ? `refused with ${String(reply.statusCode)}` : 'opened';
  }

  const sessionsStored = async () =>
    (await server.db.selectFrom('sessions').select('token_hash').execute()).length +
    (await server.db.selectFrom('operator_sessions').select('token_hash').execute()).length;

  // The table is read while tests are collected, before `beforeAll` has run. Its entries are
  // therefore functions that touch `server` and `accessToken` only when called.
  describe.each(LOGINS)('%s', (_login, logIn) => {
    it.each(CROSS_SITE)('is refused with %s, and opens no session', async (_case, marks) => {
      // Counted before and after, because a session could be stored without its cookie reaching
      // the reply.
      const before = await sessionsStored();
      expect(await logIn(marks)).toBe('refused with 403');
      expect(await sessionsStored()).toBe(before);
    });

    it.each(OURS)('still opens a session with %s', async (_case, marks) => {
      expect(await logIn(marks)).toBe('opened');
    });
  });

  it.each(CROSS_SITE)(
    'refuses the account pages’ posts with %s, and leaves the link unspent',
    async (_case, marks) => {
      // Mails pile up across cases, so the search for the token starts at this mark and takes the
      // newest one.
      const before = server.mails.length;
      await server.fastify.inject({ url: '/lorebank/pp/player/resetpassword?username=resetter' });
      await mailsSent(server);
      const token =
        /#token=([\w-]+)/.exec(server.mails.slice(before).at(-1)?.text ?? '')?.[1] ?? '';
      const post = (headers: Record<string, string>) =>
        server.fastify.inject({
          method: 'POST',
          url: '/account/reset-password',
          payload: { token, password: 'Chosen-Elsewhere-1' },
          headers,
        });
      expect((await post(marks)).statusCode).toBe(403);
      const verify = await server.fastify.inject({
        method: 'POST',
        url: '/account/verify-email',
        payload: { token: 'any-token-at-all' },
        headers: marks,
      });
      expect(verify.statusCode).toBe(403);
      // The same token now succeeds with our own header, which shows the refused post did not use
      // it up. This must come last, after the refusal.
      expect((await post({ 'sec-fetch-site': 'same-origin' })).json()).toEqual({ status: 'OK' });
    },
  );
});
