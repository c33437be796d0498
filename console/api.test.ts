/*
 * Runs the console's server client against a stubbed fetch, so no network or server is needed.
 * Each case lists answers by method and full address, hands the stub to createApi, then reads
 * either the recorded requests or the error a call rejects with. The cases that look at tokens
 * open the session first, because the client sends an empty token until a session or login answer
 * has supplied one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, createApi } from './api.ts';

/** A fetch that answers from a table and keeps every request it was handed. */
function fakeFetch(answers: Record<string, { status: number; body: unknown }>) {
  // The caller gets this same array, so requests made after fakeFetch returns still show up in it,
  // in call order.
  const requests: { url: string; init: RequestInit }[] = [];
  const fetch = (url: string, init: RequestInit = {}) => {
    requests.push({ url, init });
    // The key must match exactly, query string included, as in "GET /admin/api/players?q=x".
    // Anything not listed answers 404, so a wrong path or method surfaces as a rejected call.
    const answer = answers[`${init.method ?? 'GET'} ${url}`] ?? { status: 404, body: {} };
    return Promise.resolve(
      new Response(JSON.stringify(answer.body), {
        status: answer.status,
        headers: { 'content-type': 'application/json' },
      }),
    );
  };
  return { fetch: fetch as typeof globalThis.fetch, requests };
}

describe('the console server client', () => {
  it('sends the session answer’s CSRF token with every write, and a JSON body even when empty', async () => {
    const { fetch, requests } = fakeFetch({
      'GET /admin/api/session': { status: 200, body: { operator: 'olga', csrfToken: 'tok-1' } },
      'POST /admin/api/questions/5/retire': { status: 200, body: { id: 5 } },
      'GET /admin/api/messages': { status: 200, body: { messages: [] } },
    });
    const api = createApi(() => undefined, fetch);
    await api.session();
    await api.post('/questions/5/retire');
    await api.get('/messages');
    // The first request is the session call, which is skipped here.
    const [, write, read] = requests;
    expect(write?.init.headers).toMatchObject({
      'x-csrf-token': 'tok-1',
      'content-type': 'application/json',
    });
    expect(write?.init.body).toBe('{}');
    expect(read?.init.headers).not.toHaveProperty('x-csrf-token');
  });

  it('takes the new token a login answers with', async () => {
    const { fetch, requests } = fakeFetch({
      'GET /admin/api/session': { status: 200, body: { operator: null, csrfToken: 'before' } },
      'POST /admin/api/login': { status: 200, body: { operator: 'olga', csrfToken: 'after' } },
      'POST /admin/api/messages': { status: 200, body: { id: 1 } },
    });
    const api = createApi(() => undefined, fetch);
    await api.session();
    // The login request itself still goes out with "before"; the token changes once its answer is
    // read.
    await api.logIn('olga', 'secret');
    await api.post('/messages', { html: 'Hi' });
    expect(requests.at(-1)?.init.headers).toMatchObject({ 'x-csrf-token': 'after' });
  });

  it('shows the login again on a 401, but not for a refused login', async () => {
    const { fetch } = fakeFetch({
      'GET /admin/api/players?q=x': { status: 401, body: { message: 'Log in first' } },
      'POST /admin/api/login': { status: 401, body: { message: 'Wrong name or password' } },
    });
    const loggedOut = vi.fn();
    const api = createApi(loggedOut, fetch);
    await expect(api.get('/players?q=x')).rejects.toBeInstanceOf(ApiError);
    expect(loggedOut).toHaveBeenCalledTimes(1);
    await expect(api.logIn('olga', 'wrong')).rejects.toThrow('Wrong name or password');
    // Still one call, because a 401 from /login means wrong credentials, not a session that ended.
    expect(loggedOut).toHaveBeenCalledTimes(1);
  });

  it('keeps the body of a refusal for the screen to name the file, record and field', async () => {
    const fault = { message: 'a.csv: row 3, field "quiz": x', file: 'a.csv', record: 'row 3' };
    const { fetch } = fakeFetch({ 'POST /admin/api/imports': { status: 422, body: fault } });
    // Turning the rejection into a value lets its status, message and body be matched together.
    const error = await createApi(() => undefined, fetch)
      .upload('/imports', new FormData())
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ status: 422, message: fault.message, body: fault });
  });
});
