/*
 * Checks that logging out ends just the session whose cookie is sent: its row leaves the sessions
 * table, the browser is told to drop the cookie, and the player's other session goes on. Requests
 * from another site or with a filled body must be refused and leave the session stored. The tests
 * share one server, so each player is registered under a different name. Where a session is at
 * stake, the reply alone is not trusted: the table is read as well.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  registerPlayer,
  sessionCookie,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';

const APP_ORIGIN = 'capacitor://localhost';
/**
 * Session rows are found by the SHA-256 of the token in hex, so the test hashes the cookie's token
 * the same way.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('logging out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appOrigins: [APP_ORIGIN] });
  });
  afterAll(async () => server.close());

  const logout = (headers: Record<string, string>) =>
    server.fastify.inject({ method: 'POST', url: '/lorebank/pp/logout', payload: {}, headers });
  const player = (cookie: string) =>
    server.fastify.inject({ url: '/lorebank/pp/player', headers: { cookie } });
  // Expects the cookie as a bare name=token pair and gives the number of rows for that token: 1
  // while the session lives, 0 once it has ended.
  const stored = async (cookie: string) =>
    (
      await server.db
        .selectFrom('sessions')
        .select('player_id')
        .where('token_hash', '=', sha256(cookie.split('=')[1] ?? ''))
        .execute()
    ).length;

  async function logIn(name: string): Promise<string> {
    const reply = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/auth',
      payload: { username: name, password: 'Secret-Pass-7781' },
    });
    return sessionCookie(reply.headers['set-cookie']);
  }

  // The app's request is marked cross-site as well, yet it passes because its origin is among the
  // server's appOrigins. The same mark without that origin is refused further down.
  it.each([
    ['from this site', {}],
    ['from the phone app', { origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' }],
  ])('ends the session %s, on the server and in the cookie, and no other', async (_case, marks) => {
    // The number of marks gives leaver0 and leaver2, so the two cases do not register the same
    // name.
    const name = `leaver${String(Object.keys(marks).length)}`;
    const cookie = await registerPlayer(server, name);
    const elsewhere = await logIn(name);
    // Without this check, the 0 expected later could just as well mean that the hash never matched
    // a row.
    expect(await stored(cookie)).toBe(1);

    const reply = await logout({ cookie, ...marks });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: '200' });
    const cleared = String(reply.headers['set-cookie']);
    expect(cleared).toMatch(/^zentrivo_session=; Max-Age=0; Path=\/; Expires=Thu, 01 Jan 1970/);
    expect(cleared).toContain('HttpOnly');

    expect(await stored(cookie)).toBe(0);
    expect((await player(cookie)).statusCode).toBe(401);
    // The player's session on another device stays.
    expect((await player(elsewhere)).statusCode).toBe(200);
  });

  it('answers alike and clears the cookie without a live session', async () => {
    // No cookie at all, and a token no session has: neither reply may reveal a difference.
    const asked: Record<string, string>[] = [{}, { cookie: 'zentrivo_session=not-a-session' }];
    for (const headers of asked) {
      const reply = await logout(headers);
      expect(reply.json()).toEqual({ status: '200' });
      expect(String(reply.headers['set-cookie'])).toMatch(/^zentrivo_session=; Max-Age=0/);
    }
  });

  it.each([
    ['a foreign Origin', 'originstayer', { origin: 'https://evil.example' }],
    ['Sec-Fetch-Site: cross-site', 'markstayer', { 'sec-fetch-site': 'cross-site' }],
  ])('is refused from another site (%s): the session stays', async (_case, name, marks) => {
    const cookie = await registerPlayer(server, name);
    const reply = await logout({ cookie, ...marks });
    expect(reply.statusCode).toBe(403);
    // A refusal that cleared the cookie would still let another site log the player out of this
    // browser.
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(await stored(cookie)).toBe(1);
    expect((await player(cookie)).statusCode).toBe(200);
  });

  it('takes only an empty JSON object', async () => {
    const cookie = await registerPlayer(server, 'bodysender');
    const reply = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/logout',
      payload: { playerId: 1 },
      headers: { cookie },
    });
    expect(reply.statusCode).toBe(400);
    // The body is turned down before the session is touched, even though the cookie is a live one.
    expect(await stored(cookie)).toBe(1);
  });
});
