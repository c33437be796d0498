/*
 * Runs the operator command as a real child process against a temporary SQLite file, then opens
 * the same file to check what was stored. The cases share that one database and build on each
 * other: the command runs first, and the later tests read the operators and audit lines it left
 * behind. They must therefore run in the order written.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb } from '../plugins/db.ts';

const dir = mkdtempSync(join(tmpdir(), 'zentrivo-add-operator-'));
const databaseUrl = `sqlite:${join(dir, 'operators.db')}`;
// The directory is shared by every test here, so it goes only after the last one.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/** Each case starts the command through tsx, a second alone and many on a busy machine. */
const COMMAND_WITHIN_MS = 60_000;

/**
 * The child's input is a pipe and not a terminal, so the command takes the first line as the
 * password without prompting. Setting OPERATOR_PASSWORD to undefined leaves it out of the child's
 * environment; a value inherited from the developer's shell would otherwise win over the piped
 * one.
 */
function addOperator(args: string[], password: string) {
  return spawnSync('npx', ['tsx', join(import.meta.dirname, 'add-operator.ts'), ...args], {
    input: `${password}\n`,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: databaseUrl, OPERATOR_PASSWORD: undefined },
  });
}

async function operators() {
  const db = createDb(databaseUrl);
  try {
    return await db
      .selectFrom('operators')
      .select(['username', 'password_hash', 'role'])
      .orderBy('id')
      .execute();
  } finally {
    await db.destroy();
  }
}

describe('npm run operator:add', () => {
  // Order matters: olga must exist before OLGA can be refused as taken, which also shows that
  // names are compared without regard to case, and before --reset can find her. Exit status 2
  // marks input refused before the database is opened, 1 a refusal that depends on what is stored.
  it.each([
    [
      'adds an operator, the password read from standard input',
      ['olga'],
      'a-long-secret-1',
      0,
      /Added operator 1: olga/,
    ],
    ['refuses a taken name', ['OLGA'], 'a-long-secret-2', 1, /taken/],
    ['refuses a short password', ['ivan'], 'short-one', 2, /at least 12/],
    [
      'takes no password from the command line',
      ['ivan', 'a-long-secret-3'],
      'a-long-secret-3',
      2,
      /usage/,
    ],
    [
      'replaces a password with --reset',
      ['--reset', 'olga'],
      'a-long-secret-4',
      0,
      /New password set/,
    ],
    [
      'adds an editor with --role',
      ['--role', 'editor', 'eddie'],
      'a-long-secret-5',
      0,
      /eddie, editor/,
    ],
    [
      'refuses a role that is none',
      ['--role', 'owner', 'ivan'],
      'a-long-secret-6',
      2,
      /editor or administrator/,
    ],
  ])(
    '%s',
    (_, args, password, status, output) => {
      const run = addOperator(args, password);
      // The output is compared before the status, so a failing run shows what the command printed
      // and not just a number.
      expect(run.stdout + run.stderr).toMatch(output);
      expect(run.status).toBe(status);
    },
    COMMAND_WITHIN_MS,
  );

  it(
    'says the roles and the default in its help',
    () => {
      // No name is given, so the command prints its usage and stops before it reads a password.
      const run = addOperator([], '');
      expect(run.stderr).toMatch(/--role editor\|administrator/);
      expect(run.stderr).toMatch(/administrator \(the default\)/);
    },
    COMMAND_WITHIN_MS,
  );

  it('stores the password hashed, never as typed, and each role', async () => {
    const rows = await operators();
    // Just two rows: the refused attempts for OLGA and ivan left nothing, and the reset changed
    // olga's row without adding another.
    expect(rows.map((row) => [row.username, row.role])).toEqual([
      ['olga', 'administrator'],
      ['eddie', 'editor'],
    ]);
    expect(rows[0]?.password_hash).toMatch(/^scrypt\$/);
    expect(rows[0]?.password_hash).not.toContain('a-long-secret');
  });

  it('writes each account made or reset into the audit, from the command line', async () => {
    const db = createDb(databaseUrl);
    try {
      const lines = await db
        .selectFrom('audit_log')
        .select(['operator_id', 'operator', 'action', 'record_kind', 'after'])
        .orderBy('id')
        .execute();
      // One line for each successful run, in order: add, reset, add. The reset records no after
      // value, and no line carries a password or its hash.
      expect(lines).toEqual([
        {
          operator_id: null,
          operator: 'command line',
          action: 'added an operator',
          record_kind: 'operator',
          after: '{"username":"olga","role":"administrator"}',
        },
        {
          operator_id: null,
          operator: 'command line',
          action: "reset an operator's password",
          record_kind: 'operator',
          after: null,
        },
        {
          operator_id: null,
          operator: 'command line',
          action: 'added an operator',
          record_kind: 'operator',
          after: '{"username":"eddie","role":"editor"}',
        },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
