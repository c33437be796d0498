/*
 * Pins down what callers of the server client can rely on: how addresses and bodies are formed,
 * which answers count as success, and how failures and time-outs arrive. `client` builds a real
 * client over a fake HTTP layer that records its requests, so a test can look at what was sent as
 * well as at what came back. Timers are faked throughout, which makes the 15000 ms limit exact to
 * the millisecond. The status-record tests need no client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp, globalTimers, json, pending } from '../test-support/fake-platform.ts';
import type { HttpResponse } from '../platform/types.ts';
import { createServerClient, encodeQuery, isStatus, RequestFailure } from './server-client.ts';

/**
 * Returns the very `config` object the client was given, so a test can change a setting after the
 * client exists.
 */
function client(routes: Parameters<typeof fakeHttp>[0] = {}, SERVER = '') {
  const http = fakeHttp(routes);
  const config = { SERVER, REQUEST_TIMEOUT: 15000 };
  const api = createServerClient({ config, http, timers: globalTimers, clock: { now: Date.now } });
  return { http, api, config };
}

// Must come before `client` runs, because `Date.now` is picked up there and has to be the faked
// one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('request addresses', () => {
  it('goes to the bare path on the start page site while SERVER is empty', () => {
    const { api } = client();
    expect(api.address('/lorebank/pp/appcat', { appid: 8 })).toBe('/lorebank/pp/appcat?appid=8');
  });

  it('prefixes SERVER once it is set, read at request time', async () => {
    const { api, http, config } = client({
      'GET https://game.example/lorebank/pp/player': json({}),
    });
    // Changed after the client was made. The route carries the full address, so a prefix
    // remembered from creation would find no answer.
    config.SERVER = 'https://game.example';
    await api.get('/lorebank/pp/player');
    expect(http.requests[0]?.url).toBe('https://game.example/lorebank/pp/player');
  });

  // A space becomes `%20`, not a plus sign. Null and undefined values keep their key and are both
  // written as the word `null`, so `packId` is not dropped.
  it.each([
    [{ username: 'Tom & Jerry' }, 'username=Tom%20%26%20Jerry'],
    [{ gid: '3', cid: null, packId: undefined }, 'gid=3&cid=null&packId=null'],
    [{ q: 'a=b?c#d' }, 'q=a%3Db%3Fc%23d'],
  ])('percent-encodes %j as %s', (query, expected) => {
    expect(encodeQuery(query)).toBe(expected);
  });

  it('adds a "_" key that differs on every uncached request', async () => {
    const { api, http } = client({ 'GET /lorebank/questionGroup': json({}) });
    await api.get('/lorebank/questionGroup', { gid: 1 }, { uncached: true });
    await api.get('/lorebank/questionGroup', { gid: 1 }, { uncached: true });
    // The recorded addresses are relative and `URL` needs a base to parse them; the host given
    // here plays no part in the result.
    const stamps = http.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('_'));
    expect(stamps[0]).toMatch(/^\d+$/);
    // The faked clock stands still between the two calls, so the time by itself would give the
    // same key twice.
    expect(stamps[0]).not.toBe(stamps[1]);
  });

  it('sends bodies of POST and PUT as JSON, GET without one', async () => {
    const { api, http } = client({
      'POST /lorebank/pp/auth': json({ status: '200' }),
      'PUT /lorebank/pp/game': json({}),
      'GET /lorebank/pp/player': json({}),
    });
    await api.post('/lorebank/pp/auth', { username: 'a', password: 'b' });
    await api.put('/lorebank/pp/game', { score: 1 });
    await api.get('/lorebank/pp/player');
    // The bodies are compared as the strings sent, and a GET carries undefined, not an empty
    // object.
    expect(http.requests.map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"username":"a","password":"b"}'],
      ['PUT', '{"score":1}'],
      ['GET', undefined],
    ]);
  });
});

describe('answers', () => {
  it.each<[string, HttpResponse]>([
    ['a 2xx JSON answer', json([{ id: 1 }])],
    ['a 304 with a JSON body', { status: 304, statusText: 'Not Modified', body: '[{"id":1}]' }],
  ])('hands %s to the success step', async (_, response) => {
    const { api } = client({ 'GET /lorebank/pp/appcat': response });
    // Callers receive the parsed body itself, without the status around it.
    await expect(api.get('/lorebank/pp/appcat')).resolves.toEqual([{ id: 1 }]);
  });

  it.each<[string, HttpResponse | (() => never)]>([
    ['an error status', json({ error: 'x' }, 500)],
    ['a 403', json({}, 403)],
    ['a body that is not JSON', { status: 200, statusText: 'OK', body: '<html>' }],
    [
      'no connection',
      () => {
        // Stands for a request that never got an answer, so there is no HTTP status to report.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('fails on %s, with the same failure path', async (_, response) => {
    const { api } = client({ 'GET /lorebank/pp/player': response });
    // One error class for all these rows: a `TypeError` from the connection or a parsing error
    // must not reach the caller as it is.
    await expect(api.get('/lorebank/pp/player')).rejects.toBeInstanceOf(RequestFailure);
  });

  it('gives up after 15000 ms and ignores the late answer', async () => {
    const late = pending();
    const { api } = client({ 'GET /lorebank/pp/player': () => late.promise });
    const outcome = vi.fn<(result: string) => void>();
    // Both handlers go into one `then`, so a single settling calls `outcome` once, with a word
    // that tells which way it went.
    api.get('/lorebank/pp/player').then(
      () => {
        outcome('success');
      },
      (failure: unknown) => {
        outcome(failure instanceof RequestFailure ? failure.statusText : 'other');
      },
    );
    // One millisecond short of the limit nothing may have happened; the next one brings the
    // time-out.
    await vi.advanceTimersByTimeAsync(14999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith('timeout');
    // The answer comes after the request has already failed. The remaining timers are run too, so
    // a delayed second outcome would show in the count.
    late.resolve(json({ id: 7 }));
    await vi.runAllTimersAsync();
    expect(outcome).toHaveBeenCalledTimes(1);
  });
});

describe('status records', () => {
  // The status may be a string or a number, and "200" and 200 match alike. An empty record, null
  // or a bare string gives false and does not throw.
  it.each<[unknown, number, boolean]>([
    [{ status: '200' }, 200, true],
    [{ status: 200 }, 200, true],
    [{ status: '600', message: 'x' }, 600, true],
    [{ status: 500 }, 200, false],
    [{}, 200, false],
    [null, 200, false],
    ['200', 200, false],
  ])('%j is status %d: %s', (record, status, expected) => {
    expect(isStatus(record, status)).toBe(expected);
  });
});
