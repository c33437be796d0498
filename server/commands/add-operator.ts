/**
 * npm run operator:add -- [--reset] [--role editor|administrator] <name>
 *
 * Creates an account for the operator's console at /admin/, apart from every player account:
 * an administrator (the default) runs everything, an editor only the content, imports,
 * reviews and the audit.
 * The password is asked for (or read from OPERATOR_PASSWORD or standard input), never taken
 * from the command line. With --reset an operator's password is replaced and every session of
 * theirs ends.
 */
import { parseArgs } from 'node:util';
import type { OperatorRole } from '../database.ts';
import { COMMAND_LINE } from '../repositories/audit.ts';
import { OPERATOR_ROLES, operatorsRepository } from '../repositories/operators.ts';
import { hashPassword } from '../domain/accounts/passwords.ts';
import { openCommandDb } from './database.ts';
import { readPassword } from './read-password.ts';

/** An operator's password guards every player's data, so it is longer than a player's. */
export const MIN_OPERATOR_PASSWORD = 12;
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,59}$/;

const USAGE = [
  'usage: npm run operator:add -- [--reset] [--role editor|administrator] <name>',
  '  The password is asked for. --role: an administrator (the default) runs everything;',
  '  an editor runs content, imports, reviews and the audit, not players, messages or mail.',
].join('\n');

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        reset: { type: 'boolean', default: false },
        role: { type: 'string', default: 'administrator' },
      },
      allowPositionals: true,
    });
  } catch {
    parsed = undefined;
  }
  const name = parsed?.positionals[0] ?? '';
  const role = OPERATOR_ROLES.find((one): one is OperatorRole => one === parsed?.values.role);
  if (
    parsed === undefined ||
    parsed.positionals.length !== 1 ||
    !NAME.test(name) ||
    role === undefined
  ) {
    console.error(USAGE);
    console.error('A name is 2 to 60 letters, digits, dots, hyphens or underscores.');
    if (parsed !== undefined && role === undefined)
      console.error('A role is editor or administrator.');
    process.exitCode = 2;
    return;
  }
  let password: string;
  try {
    password = await readPassword('OPERATOR_PASSWORD', true);
  } catch (error) {
    console.error(`Not added: ${error instanceof Error ? error.message : 'no password'}`);
    process.exitCode = 2;
    return;
  }
  if (password.length < MIN_OPERATOR_PASSWORD) {
    console.error(`Not added: the password needs at least ${MIN_OPERATOR_PASSWORD} characters`);
    process.exitCode = 2;
    return;
  }
  const db = await openCommandDb();
  try {
    const operators = operatorsRepository(db);
    const hash = await hashPassword(password);
    if (parsed.values.reset) {
      if (
        !(await operators.setPasswordHash(name, hash, {
          ...COMMAND_LINE,
          action: "reset an operator's password",
        }))
      ) {
        console.error(`Not changed: there is no operator ${name}`);
        process.exitCode = 1;
        return;
      }
      await operators.closeSessionsOf(name);
      console.log(`New password set for operator ${name}; their sessions have ended`);
      return;
    }
    const id = await operators.create(name, hash, role, {
      ...COMMAND_LINE,
      action: 'added an operator',
    });
    if (id === undefined) {
      console.error('Not added: that name is taken (use --reset for a new password)');
      process.exitCode = 1;
      return;
    }
    console.log(`Added operator ${String(id)}: ${name}, ${role}; log in at /admin/`);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] === import.meta.filename) await main();
