/*
 * Drives the console's list endpoints over HTTP against one test server and checks how a page is
 * cut and counted. A single set-up logs an operator in, registers five players and adds three
 * messages, and the cases rely on those exact counts. Players and search answer a bare list with
 * the whole count in a header, while messages and the outbox carry a page object in the body. The
 * last table sends offsets and limits that must be refused.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  MessageList,
  OutboxAnswer,
  PlayerRow,
  SearchAnswer,
} from '../../../protocol/console.ts';
import { messagesRepository } from '../../repositories/messages.ts';
import { queueMail } from '../../repositories/outbox.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  registerPlayer,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';

/**
 * Set-up registers five players in a row, so the limit per address is raised to keep it from
 * getting in the way.
 */
const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 100, window: 60_000 } };

describe('console lists that page', () => {
  let server: TestServer;
  let olga: ConsoleClient;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: many });
    await addOperator(server, 'olga');
    olga = new ConsoleClient(server);
    await olga.logIn('olga');
    for (const name of ['pager1', 'pager2', 'pager3', 'pager4', 'pager5'])
      await registerPlayer(server, name);
    const messages = messagesRepository(server.db);
    for (const text of ['First', 'Second', 'Third']) await messages.add(text);
  }, 60_000);
  afterAll(async () => server.close());

  // The body goes in as the assertion's message, so a wrong status also shows what the server
  // answered.
  const answered = async (url: string) => {
    const reply = await olga.get(url);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply;
  };
  // The total stays the string the header holds, which is why the cases compare it with '5' and
  // not with 5.
  const page = async <T>(url: string, read: (reply: LightMyRequestResponse) => T) => {
    const reply = await answered(url);
    return { body: read(reply), total: reply.headers['x-total-count'] };
  };

  it('pages the players found, their whole count in a header, the answer still a list', async () => {
    const first = await page('/admin/api/players?q=pager&limit=2', (reply) =>
      reply.json<PlayerRow[]>(),
    );
    expect(first.body.map((row) => row.username)).toEqual(['pager1', 'pager2']);
    expect(first.total).toBe('5');
    // Offset 4 of five rows leaves one, so the last page is shorter than its limit.
    const last = await page('/admin/api/players?q=pager&limit=2&offset=4', (reply) =>
      reply.json<PlayerRow[]>(),
    );
    expect(last.body.map((row) => row.username)).toEqual(['pager5']);
    // An offset past the end is an empty list with a 200, and the total still counts all five.
    const beyond = await page('/admin/api/players?q=pager&offset=50', (reply) =>
      reply.json<PlayerRow[]>(),
    );
    expect(beyond).toEqual({ body: [], total: '5' });
    expect(
      (await page('/admin/api/players?q=pager', (reply) => reply.json<PlayerRow[]>())).body,
    ).toHaveLength(5);
  });

  it('pages the questions a search finds', async () => {
    // One page with everything on it is the yardstick for the next request. Its length equals the
    // total only while no more than 200 questions match.
    const all = await page('/admin/api/search?appId=8&q=the&limit=200', (reply) =>
      reply.json<SearchAnswer>(),
    );
    expect(all.body.length).toBeGreaterThan(3);
    expect(all.total).toBe(String(all.body.length));
    const second = await page('/admin/api/search?appId=8&q=the&limit=2&offset=2', (reply) =>
      reply.json<SearchAnswer>(),
    );
    // Rows 2 and 3 of the full list, which also needs the same order from one request to the next.
    expect(second.body).toEqual(all.body.slice(2, 4));
  });

  it('pages the messages, newest first, with the count of them all', async () => {
    const { body } = await page('/admin/api/messages?limit=2&offset=1', (reply) =>
      reply.json<MessageList>(),
    );
    // Newest first the messages stand Third, Second, First; skipping one leaves these two.
    expect(body.messages.map((row) => row.message)).toEqual(['Second', 'First']);
    expect(body.page).toEqual({ offset: 1, limit: 2, total: 3 });
    expect(body.players).toBe(5);
    expect(
      (await page('/admin/api/messages', (reply) => reply.json<MessageList>())).body.page.limit,
    ).toBe(200);
  });

  it('pages the outbox, and passes on a mail from past its first page', async () => {
    const ids: number[] = [];
    // Five more than a page of 200 holds, so the five oldest mails lie beyond it.
    for (let i = 0; i < 205; i++)
      ids.push(await queueMail(server.db, { recipient: `m${i}@x.org`, subject: 'S', body: 'B' }));
    const { body } = await page('/admin/api/outbox?limit=10&offset=200', (reply) =>
      reply.json<OutboxAnswer>(),
    );
    expect(body.page).toEqual({ offset: 200, limit: 10, total: 205 });
    // Offset 200 passes over the mails at indexes 204 down to 5, which leaves indexes 4 to 0: the
    // first five ids, reversed.
    expect(body.waiting.map((mail) => mail.id)).toEqual(ids.slice(0, 5).reverse());
    // The oldest mail stands last of 205, so passing it on shows that the look-up reaches past the
    // first page.
    const oldest = ids[0] ?? 0;
    expect((await olga.post(`/admin/api/outbox/${oldest}/passed-on`)).statusCode).toBe(200);
    expect(
      (await page('/admin/api/outbox?limit=1', (reply) => reply.json<OutboxAnswer>())).body.page
        .total,
    ).toBe(204);
  });

  it.each([
    '/admin/api/players?q=pager&limit=201',
    '/admin/api/players?q=pager&limit=0',
    '/admin/api/players?q=pager&offset=-1',
    '/admin/api/search?appId=8&q=the&limit=1000',
    '/admin/api/messages?limit=201',
    '/admin/api/outbox?offset=x',
    '/admin/api/audit?limit=201',
  ])('refuses a page out of bounds: %s', async (url) => {
    expect((await olga.get(url)).statusCode).toBe(400);
  });
});
