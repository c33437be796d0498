/*
 * Checks over HTTP what the two operator roles may do in the console. One server and two logged-in
 * clients, olga as administrator and eddie as editor, are set up once and shared, so the tests
 * lean on each other's state: a changed role is changed back, and the operator who gets removed is
 * added after the test that compares the whole operator list. Refusals are judged by their status
 * and by a database dump that must be the same before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AuditAnswer,
  ConsoleSession,
  OperatorList,
  WrittenAnswer,
} from '../../../protocol/console.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  dumpDatabase,
  registerPlayer,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import { ConsoleClient, addOperator } from '../../test-support/console-client.ts';

const many = { ...DEFAULT_RATE_LIMITS, registrationPerAddress: { max: 100, window: 60_000 } };

describe('editors and administrators', () => {
  let server: TestServer;
  let admin: ConsoleClient;
  let editor: ConsoleClient;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: many });
    await addOperator(server, 'olga');
    await addOperator(server, 'eddie', 'editor');
    await registerPlayer(server, 'someplayer');
    admin = new ConsoleClient(server);
    editor = new ConsoleClient(server);
    await admin.logIn('olga');
    await editor.logIn('eddie');
  });
  afterAll(async () => server.close());

  // Reads the id straight from the table and throws for an unknown name, so no URL is built with
  // an undefined id.
  const operatorId = async (name: string) =>
    (
      await server.db
        .selectFrom('operators')
        .select('id')
        .where('username', '=', name)
        .executeTakeFirstOrThrow()
    ).id;

  it('says each operator’s role in the session answer and at login', async () => {
    expect((await editor.get('/admin/api/session')).json<ConsoleSession>()).toMatchObject({
      operator: 'eddie',
      role: 'editor',
    });
    expect((await admin.get('/admin/api/session')).json<ConsoleSession>()).toMatchObject({
      role: 'administrator',
    });
    expect((await new ConsoleClient(server).logIn('eddie')).json()).toMatchObject({
      role: 'editor',
    });
    // Without a login this route still answers with the session's shape, both fields null.
    const anonymous = await new ConsoleClient(server).get('/admin/api/session');
    expect(anonymous.json()).toMatchObject({ operator: null, role: null });
  });

  // Each row is method, URL and payload. The id 1 serves whether or not such a record exists,
  // because the 403 has to come before a 404 could.
  const ADMINISTRATORS_ONLY: ['GET' | 'POST' | 'PUT', string, unknown][] = [
    ['GET', '/admin/api/players?q=some', undefined],
    ['GET', '/admin/api/players/1', undefined],
    ['POST', '/admin/api/players/1/end-sessions', {}],
    ['GET', '/admin/api/messages', undefined],
    ['POST', '/admin/api/messages/preview', { html: 'Hi' }],
    ['POST', '/admin/api/messages', { html: 'Free hints for all' }],
    ['POST', '/admin/api/messages/1/withdraw', {}],
    ['GET', '/admin/api/outbox', undefined],
    ['POST', '/admin/api/outbox/1/passed-on', {}],
    ['GET', '/admin/api/operators', undefined],
    ['PUT', '/admin/api/operators/1/role', { role: 'editor' }],
    ['POST', '/admin/api/operators/1/remove', {}],
    // Refused before its shape is read: an editor learns nothing of a route it cannot use.
    ['GET', '/admin/api/players', undefined],
    ['POST', '/admin/api/messages', { html: 7 }],
  ];

  it.each(ADMINISTRATORS_ONLY)(
    'answers an editor’s %s %s with 403 and changes nothing',
    async (method, url, payload) => {
      const before = await dumpDatabase(server.db);
      const reply = await editor.request(method, url, { payload });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({
        error: 'Forbidden',
        message: 'Only an administrator may do this',
      });
      // This player was registered in beforeAll and fits the search q=some, so a leaked row would
      // show in the body.
      expect(reply.body).not.toContain('someplayer');
      expect(await dumpDatabase(server.db)).toBe(before);
    },
  );

  it.each([
    '/admin/api/categories?appId=8',
    '/admin/api/search?appId=8&q=the',
    '/admin/api/insights/activity?appId=8',
    '/admin/api/reviews',
    '/admin/api/audit',
  ])('lets an editor read %s', async (url) => {
    expect((await editor.get(url)).statusCode).toBe(200);
  });

  it('lets an administrator change a role, which holds from the next request, with its line', async () => {
    const eddie = await operatorId('eddie');
    const promoted = await admin.put(`/admin/api/operators/${eddie}/role`, {
      role: 'administrator',
    });
    expect(promoted.json<WrittenAnswer>()).toEqual({ id: eddie });
    // The editor client has not logged in again since the promotion, so a 200 here shows that the
    // role is not fixed at login.
    expect((await editor.get('/admin/api/messages')).statusCode).toBe(200);
    // Also puts eddie back to editor, which the list test below and the shared client rely on.
    await admin.put(`/admin/api/operators/${eddie}/role`, { role: 'editor' });
    expect((await editor.get('/admin/api/messages')).statusCode).toBe(403);
    const { lines } = (
      await admin.get(`/admin/api/audit?kind=operator&record=${eddie}`)
    ).json<AuditAnswer>();
    // Newest line first: the demotion was made last and stands at index 0. Before and after are
    // compared as JSON text, key order included.
    expect(lines.map((line) => [line.action, line.before, line.after])).toEqual([
      [
        'made an operator an editor',
        '{"username":"eddie","role":"administrator"}',
        '{"username":"eddie","role":"editor"}',
      ],
      [
        'made an operator an administrator',
        '{"username":"eddie","role":"editor"}',
        '{"username":"eddie","role":"administrator"}',
      ],
    ]);
  });

  it('lists the operators without a password hash', async () => {
    const reply = await admin.get('/admin/api/operators');
    // The exact list in this order, eddie before olga although olga was added first. An extra
    // operator left by an earlier test would break it.
    expect(reply.json<OperatorList>().operators).toEqual([
      {
        id: expect.any(Number) as number,
        username: 'eddie',
        role: 'editor',
        createdAt: expect.any(String) as string,
      },
      {
        id: expect.any(Number) as number,
        username: 'olga',
        role: 'administrator',
        createdAt: expect.any(String) as string,
      },
    ]);
    expect(reply.body).not.toMatch(/scrypt|hash/i);
  });

  // Each change is called with olga's id, the acting administrator's own; the unknown-operator row
  // ignores it. The role owner is sent for olga herself, yet 400 is expected and not 409, so the
  // body is judged before the rule about one's own account.
  it.each([
    [
      'a change of one’s own role',
      (me: number) => admin.put(`/admin/api/operators/${me}/role`, { role: 'editor' }),
      409,
    ],
    ['one’s own removal', (me: number) => admin.post(`/admin/api/operators/${me}/remove`), 409],
    [
      'an unknown operator',
      () => admin.put('/admin/api/operators/999999/role', { role: 'editor' }),
      404,
    ],
    [
      'a role that is none',
      (me: number) => admin.put(`/admin/api/operators/${me}/role`, { role: 'owner' }),
      400,
    ],
  ])('refuses %s', async (_case, change, status) => {
    const before = await dumpDatabase(server.db);
    expect((await change(await operatorId('olga'))).statusCode).toBe(status);
    expect(await dumpDatabase(server.db)).toBe(before);
  });

  it('removes an operator, whose sessions end at once', async () => {
    await addOperator(server, 'leaving');
    const leaving = new ConsoleClient(server);
    await leaving.logIn('leaving');
    const id = await operatorId('leaving');
    expect((await admin.post(`/admin/api/operators/${id}/remove`)).statusCode).toBe(200);
    // An editor may read this route, so a 401 means that the session itself has ended, not that a
    // role is too low.
    expect((await leaving.get('/admin/api/categories?appId=8')).statusCode).toBe(401);
    expect((await leaving.logIn('leaving')).statusCode).toBe(401);
    const { lines } = (
      await admin.get(`/admin/api/audit?kind=operator&record=${id}`)
    ).json<AuditAnswer>();
    // Index 0 is the newest line, the removal, and its after is null because no operator is left
    // to describe.
    expect(lines[0]).toMatchObject({
      action: 'removed an operator',
      operator: 'olga',
      after: null,
    });
  });
});
