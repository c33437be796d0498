/*
 * Tests the two reports a device sends, the push token and the referrer, by posting them to a test
 * server and reading the tables back. The first suite covers what is stored and which malformed
 * bodies are refused. The second follows one question, which player a token is tied to after
 * reports by guests, by its holder and by others. Every test in it uses a token of its own,
 * because both players and the database are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dumpDatabase,
  registerPlayer,
  sessionCookie,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';

describe('device reports', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    // Registers with a full request, since this suite needs only the session cookie from the
    // reply's set-cookie header.
    const reply = await server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/player',
      payload: {
        username: 'phoneowner',
        password: 'Phone-Pass1',
        contact: { emails: [{ emailAddress: 'phone@example.com', prime: null }] },
      },
    });
    cookie = sessionCookie(reply.headers['set-cookie']);
  });
  afterAll(async () => server.close());

  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    server.fastify.inject({ method: 'POST', url, payload: payload as object, headers });

  it('stores a push token, tied to the player once a session comes with it', async () => {
    expect(
      (await post('/lorebank/pp/playerappledevicetoken', { deviceToken: 'a1b2c3' })).json(),
    ).toEqual({ status: '200' });
    // Reads the whole table, so it also proves that exactly one row exists. A guest's token is
    // stored with a null player.
    expect(
      await server.db.selectFrom('device_tokens').select(['token', 'player_id']).execute(),
    ).toEqual([{ token: 'a1b2c3', player_id: null }]);
    await post('/lorebank/pp/playerappledevicetoken', { deviceToken: 'a1b2c3' }, { cookie });
    const [row] = await server.db
      .selectFrom('device_tokens')
      .select(['token', 'player_id'])
      .execute();
    // The same token sent again with a session fills in the player on the stored row.
    expect(row?.player_id).toEqual(expect.any(Number));
  });

  it('stores every referrer report', async () => {
    const report = {
      referrer: 'utm_source=poster&utm_campaign=spring',
      platform: 'android',
      versionCode: '1.3.32',
    };
    expect((await post('/lorebank/pp/pelagrinconversion', report)).json()).toEqual({
      status: '200',
    });
    // The report is the same as the first, this time with a session. Two rows are expected, so
    // equal reports are not merged as equal tokens are.
    await post('/lorebank/pp/pelagrinconversion', report, { cookie });
    const rows = await server.db
      .selectFrom('conversions')
      .select(['referrer', 'platform', 'version_code'])
      .execute();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual({
      referrer: report.referrer,
      platform: 'android',
      version_code: '1.3.32',
    });
  });

  // Each case gives a name, an address, a payload and a content type. Objects are sent as JSON by
  // inject itself and need no type; a payload given as text goes out as it stands, so its type
  // must be named. The case without a body names JSON too, so that the server expects a body that
  // never comes.
  it.each([
    ['token: a number', '/lorebank/pp/playerappledevicetoken', { deviceToken: 42 }, undefined],
    ['token: empty', '/lorebank/pp/playerappledevicetoken', { deviceToken: '' }, undefined],
    [
      'token: oversized',
      '/lorebank/pp/playerappledevicetoken',
      { deviceToken: 'x'.repeat(10_000) },
      undefined,
    ],
    [
      'token: an extra key',
      '/lorebank/pp/playerappledevicetoken',
      { deviceToken: 'ab', user: 1 },
      undefined,
    ],
    ['token: no body', '/lorebank/pp/playerappledevicetoken', undefined, 'application/json'],
    [
      'referrer: an unknown platform',
      '/lorebank/pp/pelagrinconversion',
      { referrer: 'r', platform: 'amiga', versionCode: '1' },
      undefined,
    ],
    [
      'referrer: no version',
      '/lorebank/pp/pelagrinconversion',
      { referrer: 'r', platform: 'ios' },
      undefined,
    ],
    [
      'referrer: malformed JSON',
      '/lorebank/pp/pelagrinconversion',
      '{"referrer":',
      'application/json',
    ],
    [
      'referrer: form body',
      '/lorebank/pp/pelagrinconversion',
      'referrer=r',
      'application/x-www-form-urlencoded',
    ],
  ])('%s ends in 4xx and changes nothing', async (_case, url, payload, contentType) => {
    // The dump is taken before and after as one comparable value, so a change in any dumped table
    // would show, not only one in the table the route writes to.
    const before = await dumpDatabase(server.db);
    const reply = await server.fastify.inject({
      method: 'POST',
      url,
      ...(payload === undefined ? {} : { payload: payload as string }),
      headers: contentType === undefined ? {} : { 'content-type': contentType },
    });
    // Any 4xx will do, because a body can be turned away while it is parsed or later by the
    // schema, and the codes can differ.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(await dumpDatabase(server.db)).toBe(before);
  });
});

describe('whom a push token belongs to', () => {
  let server: TestServer;
  const cookies = new Map<string, string>();
  // Maps each name to its player id, so that holder can turn a stored id back into a name.
  const ids = new Map<string, number>();
  beforeAll(async () => {
    server = await startTestServer();
    for (const name of ['firstowner', 'nextowner']) {
      cookies.set(name, await registerPlayer(server, name));
      const player = await server.db
        .selectFrom('players')
        .select('id')
        .where('username', '=', name)
        .executeTakeFirstOrThrow();
      ids.set(name, player.id);
    }
  });
  afterAll(async () => server.close());

  const report = (deviceToken: string, headers: Record<string, string> = {}) =>
    server.fastify.inject({
      method: 'POST',
      url: '/lorebank/pp/playerappledevicetoken',
      payload: { deviceToken },
      headers,
    });
  // Gives the name of the player a token is tied to, or null for an untied one. A token that was
  // never stored throws, so a null cannot hide a report that got lost.
  const holder = async (token: string) => {
    const row = await server.db
      .selectFrom('device_tokens')
      .select('player_id')
      .where('token', '=', token)
      .executeTakeFirstOrThrow();
    return [...ids].find(([, id]) => id === row.player_id)?.[0] ?? null;
  };
  // Builds the headers of a request with the named player's session; extra can add others, such as
  // the site a browser says the request came from.
  const as = (name: string, extra: Record<string, string> = {}) => ({
    cookie: cookies.get(name) ?? '',
    ...extra,
  });

  it('stays with its player when a guest reports it, or another player from another site', async () => {
    await report('tied-token', as('firstowner'));
    expect(await holder('tied-token')).toBe('firstowner');
    const before = await dumpDatabase(server.db);
    // The empty headers are the guest, the other set is a player's valid session on a request
    // marked as cross-site. Both get the usual 200, so the reply does not tell the sender that
    // nothing was changed.
    for (const headers of [{}, as('nextowner', { 'sec-fetch-site': 'cross-site' })]) {
      expect((await report('tied-token', headers)).json()).toEqual({ status: '200' });
    }
    expect(await holder('tied-token')).toBe('firstowner');
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it('moves to a player who reports it from a session of their own, and only so', async () => {
    await report('handed-on', as('firstowner'));
    // No sec-fetch-site header is sent here, and the session alone is enough to move the token.
    await report('handed-on', as('nextowner'));
    expect(await holder('handed-on')).toBe('nextowner');
    await report('handed-on');
    expect(await holder('handed-on')).toBe('nextowner');
    // The token can go back as well: the latest player to report it holds it, and the guest's
    // report in between changed nothing.
    await report('handed-on', as('firstowner'));
    expect(await holder('handed-on')).toBe('firstowner');
  });

  it('is stored untied for a guest, and tied by the first player who reports it', async () => {
    await report('fresh-token');
    // Repeating a guest's report must neither fail on the token already stored nor tie it to
    // anyone.
    await report('fresh-token');
    expect(await holder('fresh-token')).toBeNull();
    await report('fresh-token', as('nextowner'));
    expect(await holder('fresh-token')).toBe('nextowner');
  });
});
