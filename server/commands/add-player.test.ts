/*
 * Runs the player command as a child process against a fresh database, then reads the players
 * table to see what was kept. The last test relies on the rows left by the cases before it.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDb } from '../plugins/db.ts';
import { freshDatabaseUrl } from '../test-support/test-server.ts';

const databaseUrl = await freshDatabaseUrl();
/** Each case starts the command through tsx, a second alone and many on a busy machine. */
const COMMAND_WITHIN_MS = 60_000;

function addPlayer(args: string[], password: string) {
  // PLAYER_PASSWORD is left out of the child's environment, so the password comes from the piped
  // line even if the developer's shell sets one.
  return spawnSync('npx', ['tsx', join(import.meta.dirname, 'add-player.ts'), ...args], {
    input: `${password}\n`,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: databaseUrl, PLAYER_PASSWORD: undefined },
  });
}

describe('npm run player:add', () => {
  // The taken name needs tester1 from the case before it; TESTER1 differs only in case and is
  // still refused.
  it.each([
    ['adds a player under the form rules', ['tester1', 'one@example.com'], 'secret123', 0, /Added/],
    ['refuses a taken name', ['TESTER1', 'two@example.com'], 'secret123', 1, /taken/],
    ['refuses a short password', ['tester2', 'two@example.com'], 'short', 2, /password/],
    ['needs a name and an address', ['tester3'], 'secret123', 2, /usage/],
  ])(
    '%s',
    (_, args, password, status, output) => {
      const run = addPlayer(args, password);
      expect(run.status).toBe(status);
      expect(run.stdout + run.stderr).toMatch(output);
    },
    COMMAND_WITHIN_MS,
  );

  it('stores the password hashed, never as typed', async () => {
    const db = createDb(databaseUrl);
    const rows = await db.selectFrom('players').select(['username', 'password_hash']).execute();
    await db.destroy();
    // Only the first case may leave a row; the three refusals must add none.
    expect(rows.map((row) => row.username)).toEqual(['tester1']);
    expect(rows[0]?.password_hash).not.toContain('secret123');
  });
});
