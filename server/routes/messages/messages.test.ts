/*
 * Runs the in-app message route through injected requests against one test server that all the
 * cases share. Two players register first, and from then on only their session cookies tell them
 * apart. The messages go straight into the database through the repository, with no request
 * involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagesRepository } from '../../repositories/messages.ts';
import { sessionCookie, startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { sanitiseMessage } from '../../domain/messages/sanitise.ts';

describe('in-app messages', () => {
  let server: TestServer;
  const cookies: string[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    for (const name of ['reader01', 'reader02']) {
      const reply = await server.fastify.inject({
        method: 'POST',
        url: '/lorebank/pp/player',
        payload: {
          username: name,
          password: 'Reader-Pass1',
          contact: { emails: [{ emailAddress: `${name}@example.com`, prime: null }] },
        },
      });
      // Cookies are kept in the order of registration, so cookies[0] is reader01's session and
      // cookies[1] is reader02's.
      cookies.push(sessionCookie(reply.headers['set-cookie']));
    }
  });
  afterAll(async () => server.close());

  const fetchMessages = (cookie?: string) =>
    server.fastify.inject({
      url: '/lorebank/pp/inappmessage',
      headers: cookie === undefined ? {} : { cookie },
    });

  it('delivers each message once per player, oldest first', async () => {
    const messages = messagesRepository(server.db);
    await messages.add(sanitiseMessage('<b>Welcome</b> to the new season!'));
    await messages.add(sanitiseMessage('Try the <i>History</i> quizzes'));
    const first = await fetchMessages(cookies[0]);
    expect(first.json<{ message: string }[]>().map((record) => record.message)).toEqual([
      '<b>Welcome</b> to the new season!',
      'Try the <i>History</i> quizzes',
    ]);
    // The first fetch took both messages for reader01, so a repeat finds nothing, while reader02's
    // delivery is tracked apart and still yields two.
    expect((await fetchMessages(cookies[0])).json()).toEqual([]);
    expect((await fetchMessages(cookies[1])).json()).toHaveLength(2);
  });

  it('answers 401 without a session', async () => {
    expect((await fetchMessages()).statusCode).toBe(401);
  });
});
