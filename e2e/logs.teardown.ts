import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createDb } from '../server/plugins/db.ts';
import {
  CONSOLE_SERVER,
  E2E_DATABASE_URL,
  FACEBOOK_APP,
  serverEnvironment,
  serverLogFile,
} from './support/environment.ts';
import { E2E_OPERATOR } from './support/operator.ts';
import { PASSWORD } from './support/accounts.ts';

/**
 * Runs after every journey: what the game server and the console's server logged over the whole
 * run, at debug level, holds no password, token or hash, and no player's e-mail address. The secrets looked for are the ones the
 * journeys typed, the servers' keys, every hash the databases keep of a password, a session, a
 * link or a challenge, the device tokens, and the raw tokens of the links the servers mailed;
 * and, whatever their value, no line may carry a cookie, a password field, or a secret or
 * personal query value that escaped the redaction.
 */
const TYPED_PASSWORDS = [PASSWORD, 'a-brand-new-one', 'passed-on-by-hand', E2E_OPERATOR.password];

const LEAK_PATTERNS: [string, RegExp][] = [
  ['a cookie of ours', /zentrivo_[a-z_]+=/],
  ['a password field', /"password"\s*:\s*"(?!\[Redacted\])/i],
  [
    'a secret query value',
    /[?&](facebookAccessToken|access_token|token|password|code|challenge)=(?!%5BRedacted%5D)/,
  ],
  ['a link with its token', /#token=/],
  // A reset's user name, a Facebook login's address and the console's search for a player.
  ['a query value that names a player', /[?&](username|facebookEmailId|q)=(?!%5BRedacted%5D)/],
];

async function storedSecrets(databaseUrl: string): Promise<[string, string][]> {
  const db = createDb(databaseUrl);
  try {
    const secrets: [string, string][] = [];
    const add = (what: string, rows: { value: string | null }[]) => {
      for (const { value } of rows)
        if (value !== null && value.length >= 8) secrets.push([what, value]);
    };
    add(
      'a password hash',
      await db.selectFrom('players').select('password_hash as value').execute(),
    );
    add(
      'an operator’s password hash',
      await db.selectFrom('operators').select('password_hash as value').execute(),
    );
    add('a session hash', await db.selectFrom('sessions').select('token_hash as value').execute());
    add(
      'a console session hash',
      await db.selectFrom('operator_sessions').select('token_hash as value').execute(),
    );
    add(
      'a reset link hash',
      await db.selectFrom('password_resets').select('token_hash as value').execute(),
    );
    add(
      'a confirmation link hash',
      await db.selectFrom('email_verifications').select('token_hash as value').execute(),
    );
    add(
      'a challenge code hash',
      await db.selectFrom('challenges').select('code_hash as value').execute(),
    );
    add('a device token', await db.selectFrom('device_tokens').select('token as value').execute());
    add(
      'a player’s e-mail address',
      await db.selectFrom('players').select('email as value').execute(),
    );
    const mails = await db.selectFrom('outbox').select('body').execute();
    for (const { body } of mails) {
      for (const [, token] of body.matchAll(/#token=([\w-]+)/g)) {
        if (token !== undefined) secrets.push(['a mailed link’s token', token]);
      }
    }
    return secrets;
  } finally {
    await db.destroy();
  }
}

test('no password, token, hash or player’s address in any line the servers logged during the run', async () => {
  const keys = serverEnvironment(0);
  const known: [string, string][] = [
    ...TYPED_PASSWORDS.map((password): [string, string] => ['a typed password', password]),
    ['the game token key', keys.GAME_TOKEN_SECRET ?? ''],
    ['the Facebook app secret', FACEBOOK_APP.secret],
  ];
  const leaks: string[] = [];
  for (const [server, databaseUrl] of [
    ['game', E2E_DATABASE_URL],
    ['console', CONSOLE_SERVER.databaseUrl],
  ] as const) {
    const file = serverLogFile(server);
    const lines = readFileSync(file, 'utf8').split('\n');
    // Each server logged every request it answered, the run's own check of it included.
    expect(
      lines.filter((line) => line.includes('"request completed"')).length,
      file,
    ).toBeGreaterThan(0);
    const secrets = [...known, ...(await storedSecrets(databaseUrl))];
    for (const [index, line] of lines.entries()) {
      // Named by kind and place only: the report itself must not spread the secret.
      for (const [what, value] of secrets)
        if (line.includes(value)) leaks.push(`${file}:${index + 1}: ${what}`);
      for (const [what, pattern] of LEAK_PATTERNS)
        if (pattern.test(line)) leaks.push(`${file}:${index + 1}: ${what}`);
    }
  }
  expect(leaks).toEqual([]);
});
