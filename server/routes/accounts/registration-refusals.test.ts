/*
 * Checks that a refused registration tells the form which field was at fault. Bodies go to one
 * test server that already holds one player. Rule and schema faults are looked for in the message
 * of a 400, duplicates in the "fields" list of an answer with status "600".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  registerPlayer,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';

/**
 * The default password is acceptable, so a case that leaves it out fails for its name or address
 * alone.
 */
const form = (username: string, email: string, password = 'Secret-Pass-7781') => ({
  username,
  password,
  contact: { emails: [{ emailAddress: email, prime: null }] },
});

/**
 * The registration form says beside each field why the server refused it: the refusal must
 * name that field, at the start of its message or in `fields`.
 */
describe('a refused registration names its field', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await registerPlayer(server, 'takenname');
  });
  afterAll(async () => server.close());

  const post = (payload: object) =>
    server.fastify.inject({ method: 'POST', url: '/lorebank/pp/player', payload });

  // The overlong values are one past their limits: 101 of 100, 201 of 200, and 250 + 5 = 255 of
  // 254 for the address. Each body breaks a single rule, so the message can be tied to one field.
  it.each([
    ['a short name', form('short', 'a1@example.com'), /^username needs at least 6/],
    [
      'a name too long',
      form('n'.repeat(101), 'a2@example.com'),
      /^Invalid body: body\/username Expected string length less or equal to 100$/,
    ],
    ['a short password', form('longname1', 'a3@example.com', 'abc'), /^password needs at least 6/],
    [
      'a password too long',
      form('longname2', 'a4@example.com', 'p'.repeat(201)),
      /^Invalid body: body\/password Expected string length less or equal to 200$/,
    ],
    [
      'an address without @',
      form('longname3', 'example.com'),
      /^emailAddress is not an e-mail address/,
    ],
    [
      'an address too long',
      form('longname4', `${'e'.repeat(250)}@x.io`),
      /^Invalid body: body\/contact\/emails\/0\/emailAddress Expected string length less or equal to 254$/,
    ],
  ])('%s, at the start of the message', async (_case, body, message) => {
    const reply = await post(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ message: string }>().message).toMatch(message);
  });

  // Letter case is varied on purpose, as it must not hide a duplicate. With both taken, "username"
  // comes before "email", since toEqual also compares the order.
  it.each([
    ['a taken name', form('TakenName', 'fresh1@example.com'), ['username']],
    ['a taken address', form('freshname1', 'takenname@example.com'), ['email']],
    ['both', form('takenname', 'TAKENNAME@example.com'), ['username', 'email']],
  ])('%s, in the fields of the duplicate refusal', async (_case, body, fields) => {
    expect((await post(body)).json()).toEqual({
      status: '600',
      message: 'Duplicate credentials',
      fields,
    });
  });
});
