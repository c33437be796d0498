import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dumpDatabase,
  sessionCookie,
  startTestServer,
  type TestServer,
} from '../../test-support.ts';

describe('device reports', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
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
    expect(
      await server.db.selectFrom('device_tokens').select(['token', 'player_id']).execute(),
    ).toEqual([{ token: 'a1b2c3', player_id: null }]);
    await post('/lorebank/pp/playerappledevicetoken', { deviceToken: 'a1b2c3' }, { cookie });
    const [row] = await server.db
      .selectFrom('device_tokens')
      .select(['token', 'player_id'])
      .execute();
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
    const before = await dumpDatabase(server.db);
    const reply = await server.fastify.inject({
      method: 'POST',
      url,
      ...(payload === undefined ? {} : { payload: payload as string }),
      headers: contentType === undefined ? {} : { 'content-type': contentType },
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(await dumpDatabase(server.db)).toBe(before);
  });
});
