/*
 * Runs the console's outbox routes against a started test server with a fresh database, logged in
 * as one operator. The tests share that server and client and depend on their order: the first
 * registers a player and requests a reset, and the second passes on the reset mail left waiting.
 * Run alone, the second finds no mail and fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxAnswer, PlayerDetail, PlayerRow } from '../../../protocol/console.ts';
import {
  freshDatabaseUrl,
  registerPlayer,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';

describe('the outbox without SMTP', () => {
  let server: TestServer;
  let client: ConsoleClient;
  beforeAll(async () => {
    // The links checked below are expected to begin with this `publicUrl`.
    server = await startTestServer(
      { publicUrl: 'https://play.example' },
      await freshDatabaseUrl(),
      false,
    );
    await addOperator(server, 'olga');
    client = new ConsoleClient(server);
    await client.logIn('olga');
  });
  afterAll(async () => server.close());

  const outbox = async () => (await client.get('/admin/api/outbox')).json<OutboxAnswer>();
  // Leaves 50 ms for the reset mail to reach the outbox once its request has been answered.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('lists the verifications and resets waiting, with their links and whether they still work', async () => {
    await registerPlayer(server, 'waiter01');
    await server.fastify.inject({ url: '/lorebank/pp/player/resetpassword?username=waiter01' });
    await settled();
    const answer = await outbox();
    expect(answer).toMatchObject({ smtp: false, sent: 0 });
    // The reset was asked for after the registration, yet is expected first. The destructuring and
    // the `waiting[1]` below rely on this order.
    expect(answer.waiting.map((mail) => [mail.kind, mail.recipient, mail.state])).toEqual([
      ['reset', 'waiter01@example.com', 'valid'],
      ['verification', 'waiter01@example.com', 'valid'],
    ]);
    const [reset, verification] = answer.waiting;
    expect(reset?.link).toMatch(
      /^https:\/\/play\.example\/account\/reset-password#token=[\w-]{43}$/,
    );
    expect(verification?.link).toMatch(
      /^https:\/\/play\.example\/account\/verify-email#token=[\w-]{43}$/,
    );

    // The player follows the verification link: it shows as used.
    const token = verification?.link?.split('#token=')[1] ?? '';
    // A browser keeps the part after `#` to itself, so the token travels in the body of a POST and
    // not in the URL.
    await server.fastify.inject({
      method: 'POST',
      url: '/account/verify-email',
      payload: { token },
    });
    // Using the token does not take the mail off the list; only its state moves from valid to
    // used.
    expect((await outbox()).waiting[1]?.state).toBe('used');
    const [row] = await client
      .get('/admin/api/players?q=waiter01')
      .then((r) => r.json<PlayerRow[]>());
    const detail = await client.get(`/admin/api/players/${row!.id}`);
    expect(detail.json<PlayerDetail>().player.emailVerified).toBe(true);
  });

  it('marks a mail passed on: it leaves the list and its secret leaves the database and the log', async () => {
    const [reset] = (await outbox()).waiting;
    const token = reset?.link?.split('#token=')[1] ?? '';
    const reply = await client.post(`/admin/api/outbox/${reset!.id}/passed-on`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const after = await outbox();
    expect(after.waiting.map((mail) => mail.id)).not.toContain(reset!.id);
    // A mail passed on by hand counts as sent: the first test saw 0 here.
    expect(after.sent).toBe(1);
    const stored = await server.db
      .selectFrom('outbox')
      .select('body')
      .where('id', '=', reset!.id)
      .executeTakeFirstOrThrow();
    expect(stored.body).toContain('/account/reset-password#token=[passed on]');
    expect(stored.body).not.toContain(token);
    expect(server.logs()).toContain('console: olga passed a mail on');
    expect(server.logs()).not.toContain(token);
    // Passing the same mail on twice gives 404, since it is no longer waiting.
    expect((await client.post(`/admin/api/outbox/${reset!.id}/passed-on`)).statusCode).toBe(404);
  });
});
