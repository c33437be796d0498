/*
 * Checks which player names the server takes at registration, through requests injected into a
 * test server and the database behind it. The first group shares one server: names holding an
 * invisible or odd blank character must be refused without any write, while composed and
 * decomposed spellings must count as one name. The second group puts such names straight into a
 * half-migrated database, then starts the server on it, so that old holders can still log in while
 * new look-alikes are turned away. Sessions are followed through the cookie that a registration or
 * login sets.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../../migrations/index.ts';
import { createDb } from '../../plugins/db.ts';
import { DEFAULT_RATE_LIMITS } from '../../settings.ts';
import {
  dumpDatabase,
  freshDatabaseUrl,
  sessionCookie,
  startTestServer,
  type TestServer,
} from '../../test-support/test-server.ts';
import { hashPassword } from '../../domain/accounts/passwords.ts';

/**
 * Shared by the forms, the logins and the directly inserted rows, so that logIn works for any
 * account made here.
 */
const PASSWORD = 'Secret-Pass-7781';
/**
 * The two registration paths refuse the same hidden character with different messages, so each has
 * its own constant.
 */
const FORM_FAULT = 'username needs at least 6 characters and no spaces';
const FACEBOOK_FAULT = 'username must not be blank';
/**
 * 500 requests a minute. The look-alike cases alone send 23 × 2 = 46 registrations to one server
 * from one address, which must meet the name rule and not a 429.
 */
const room = { max: 500, window: 60_000 };
const limits = {
  ...DEFAULT_RATE_LIMITS,
  registrationPerAddress: room,
  loginPerAddress: room,
  loginPerName: room,
  credentialPerAddress: room,
};

function form(username: string, email: string) {
  return { username, password: PASSWORD, contact: { emails: [{ emailAddress: email }] } };
}

/**
 * Builds on the form's body, and the id follows from the address: two calls with different
 * addresses stand for two different Facebook people.
 */
function facebook(username: string, email: string) {
  return { ...form(username, email), facebookId: `fb-${email}` };
}

async function post(server: TestServer, url: string, payload: unknown) {
  return server.fastify.inject({ method: 'POST', url, payload: payload as object });
}

const logIn = (server: TestServer, username: string) =>
  post(server, '/lorebank/pp/auth', { username, password: PASSWORD });

/**
 * Reads the name back through the session that the reply opened, so it also shows that the cookie
 * belongs to the expected player. Callers compare the result exactly, which would reveal a changed
 * letter case or a lost character.
 */
async function nameOf(server: TestServer, setCookie: string | string[] | undefined) {
  const reply = await server.fastify.inject({
    url: '/lorebank/pp/player',
    headers: { cookie: sessionCookie(setCookie) },
  });
  return reply.json<{ username: string }>().username;
}

/** Names that show as "victim1" or near it, each with a character that shows nothing. */
const LOOK_ALIKES = [
  ['a zero-width space', 'victim1\u200b'],
  ['a zero-width joiner', 'vic\u200dtim1'],
  ['a tab', 'victim\t1'],
  ['a line feed', 'victim1\n'],
  ['a right-to-left override', 'victim\u202e1'],
  ['a left-to-right mark', '\u200evictim1'],
  ['a soft hyphen', 'vic\u00adtim1'],
  ['a byte-order mark', 'victim1\ufeff'],
  ['a word joiner', 'victim\u20601'],
  ['a Braille pattern blank', 'victim1\u2800'],
  ['a Hangul filler', 'victim1\u3164'],
  ['a Hangul choseong filler', 'victim\u115f1'],
  ['a Hangul jungseong filler', 'victim\u11601'],
  ['a halfwidth Hangul filler', 'victim1\uffa0'],
  ['a variation selector', 'victim1\ufe0f'],
  ['a supplementary variation selector', 'victim1\u{e0100}'],
  ['a combining grapheme joiner', 'victim\u034f1'],
  ['a Mongolian vowel separator', 'victim1\u180e'],
  ['a tag character', 'victim1\u{e0041}'],
  ['a no-break space', 'victim\u00a01'],
  ['an ideographic space', 'victim1\u3000'],
  ['a line separator', 'victim1\u2028'],
  ['a lone surrogate', 'victim1\ud800'],
] as const;

describe('names that look like others', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: limits });
  });
  afterAll(async () => server.close());

  it.each(LOOK_ALIKES)(
    'refuses a name with %s, from the form and from Facebook',
    async (_case, name) => {
      // Taken before both attempts and compared at the end, so a refusal that still left a row
      // behind fails the test, even though its status code is right.
      const before = await dumpDatabase(server.db);
      const fromForm = await post(server, '/lorebank/pp/player', form(name, 'a@example.com'));
      expect(fromForm.statusCode).toBe(400);
      expect(fromForm.json()).toMatchObject({ message: FORM_FAULT });
      // The space after "Ada" is allowed in a Facebook name, as a later test shows, so the refusal
      // here must come from the hidden character.
      const fromFacebook = await post(
        server,
        '/lorebank/pp/player',
        facebook(`Ada ${name}`, 'fb@example.com'),
      );
      expect(fromFacebook.statusCode).toBe(400);
      expect(fromFacebook.json()).toMatchObject({ message: FACEBOOK_FAULT });
      expect(await dumpDatabase(server.db)).toBe(before);
    },
  );

  it('keeps a name in its composed form, so both forms of it meet', async () => {
    // An "e" followed by U+0308 composes to the single U+00EB, which turns seven code units into
    // six. The second spelling is composed already and has a capital Y, so it differs from the
    // first in both form and case.
    const decomposed = 'Zoe\u0308y01';
    const composed = 'Zo\u00ebY01';
    const registered = await post(
      server,
      '/lorebank/pp/player',
      form(decomposed, 'zoe@example.com'),
    );
    expect(registered.json()).toEqual({ status: '200' });
    // The lower-case "y" of the first registration stays: the name is composed for display, but
    // its case is not folded.
    expect(await nameOf(server, registered.headers['set-cookie'])).toBe('Zo\u00eby01');

    // A fresh address is used, so the name alone can cause the duplicate, as the single entry in
    // "fields" confirms.
    const again = await post(server, '/lorebank/pp/player', form(composed, 'zoe2@example.com'));
    expect(again.json()).toEqual({
      status: '600',
      message: 'Duplicate credentials',
      fields: ['username'],
    });
    // Login has to bring what was typed to the same key as registration did. With the composed
    // form it must also overlook the capital Y.
    for (const typed of [decomposed, composed]) {
      expect((await logIn(server, typed)).json(), typed).toEqual({ status: '200' });
    }

    const fromFacebook = await post(
      server,
      '/lorebank/pp/player',
      facebook('Rene\u0301e Dupont', 'renee@example.com'),
    );
    expect(fromFacebook.json()).toEqual({ status: '200' });
    expect(await nameOf(server, fromFacebook.headers['set-cookie'])).toBe('Ren\u00e9e Dupont');
  });

  it('still takes names of any script, spaced Facebook names and emoji', async () => {
    // Three emoji are six UTF-16 code units, enough for the form's minimum of six. They are proper
    // surrogate pairs, unlike the lone surrogate refused above. The Facebook name holds a space,
    // which the form's rule would refuse.
    for (const [name, body] of [
      [
        '\u0416\u0435\u043d\u044f\u0031\u0032',
        form('\u0416\u0435\u043d\u044f\u0031\u0032', 'zh@example.com'),
      ],
      [
        '\u5c71\u7530\u592a\u90ce\u3055\u3093',
        form('\u5c71\u7530\u592a\u90ce\u3055\u3093', 'jp@example.com'),
      ],
      [
        '\ud83d\ude00\ud83d\ude00\ud83d\ude00',
        form('\ud83d\ude00\ud83d\ude00\ud83d\ude00', 'em@example.com'),
      ],
      ['Ada Lovelace', facebook('Ada Lovelace', 'ada@example.com')],
    ] as const) {
      const reply = await post(server, '/lorebank/pp/player', body);
      expect(reply.json(), name).toEqual({ status: '200' });
    }
  });
});

describe('names registered before hidden characters were refused', () => {
  let server: TestServer;
  /** As they were stored: the name as sent, its key lower-cased and composed. */
  const STORED = ['ghost\u200bname', 'pairname', 'pair\u200bname', 'tabbed\tname', 'Rtl\u202eName'];

  // The order matters: migrate part of the way, insert the old rows, close this connection, then
  // let the server start on the same database. Started earlier, the server would have run the
  // later migrations on an empty table, and their handling of these names would go untested.
  beforeAll(async () => {
    const url = await freshDatabaseUrl();
    const db = createDb(url, { poolSize: 2 });
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    // Stops at this migration, so the rows below go in under the schema of that point. A migration
    // added later runs over them when the server starts.
    const { error } = await migrator.migrateTo('2026-12-24-501-games-period-index');
    // Kysely's migrator hands a failure back in its result instead of throwing, so without this
    // line the setup would carry on with a broken schema.
    if (error !== undefined) throw error as Error;
    // One hash serves the five players, as they share the password.
    const hash = await hashPassword(PASSWORD);
    for (const [i, username] of STORED.entries()) {
      await db
        .insertInto('players')
        .values({
          username,
          username_key: username.normalize('NFC').toLowerCase(),
          email: `old${String(i)}@example.com`,
          email_key: `old${String(i)}@example.com`,
          password_hash: hash,
          created_at: '2026-12-01T00:00:00.000Z',
        })
        .execute();
    }
    await db.destroy();
    // The server brings the database up to date at its start, as after an upgrade.
    server = await startTestServer({ rateLimits: limits }, url);
  });
  afterAll(async () => server.close());

  it.each(STORED)('lets the holder of %j log in with it as before', async (name) => {
    const reply = await logIn(server, name);
    expect(reply.json()).toEqual({ status: '200' });
    expect(await nameOf(server, reply.headers['set-cookie'])).toBe(name);
  });

  it.each([
    ['the name without its hidden character', 'ghostname'],
    ['the same in other letter case', 'GhostName'],
    ['a name that shows as a stored tabbed one', 'tabbedname'],
    ['a name that shows as a stored reversed one', 'rtlname'],
  ])('refuses a new name that shows as an old one: %s', async (_case, name) => {
    const before = await dumpDatabase(server.db);
    const reply = await post(server, '/lorebank/pp/player', form(name, `${name}@example.com`));
    expect(reply.json()).toEqual({
      status: '600',
      message: 'Duplicate credentials',
      fields: ['username'],
    });
    expect(await dumpDatabase(server.db)).toBe(before);
    // The credential check has to agree with registration: for a name just refused it must answer
    // with a numeric id and not null.
    const check = await post(server, '/lorebank/pp/playercredential', { username: name });
    expect(check.json<{ id: number | null }>().id).toEqual(expect.any(Number));
  });

  it('still takes a name that only holds an old one', async () => {
    // One letter longer than "ghostname", so the comparison must be on the whole name and not on
    // its beginning.
    const reply = await post(server, '/lorebank/pp/player', form('ghostnames', 'gs@example.com'));
    expect(reply.json()).toEqual({ status: '200' });
  });
});
