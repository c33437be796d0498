/**
 * npm run player:add -- <username> <email>
 *
 * Creates a player account under the registration form's rules, for trying the game locally
 * or for an operator. The password is read from PLAYER_PASSWORD or, without it, from the
 * first line of standard input (asked for, unechoed, on a terminal), never from the command
 * line, where it would stay in the shell's history and the process list.
 */
import { playersRepository } from '../repositories/players.ts';
import { hashPassword } from '../domain/accounts/passwords.ts';
import { checkRegistration } from '../domain/accounts/registration-rules.ts';
import { openCommandDb } from './database.ts';
import { readPassword } from './read-password.ts';

async function main(): Promise<void> {
  const [username = '', email = ''] = process.argv.slice(2);
  if (username === '' || email === '') {
    console.error('usage: PLAYER_PASSWORD=… npm run player:add -- <username> <email>');
    process.exitCode = 2;
    return;
  }
  const password = await readPassword('PLAYER_PASSWORD');
  const checked = checkRegistration({
    username,
    password,
    contact: { emails: [{ emailAddress: email, prime: null }] },
  });
  if ('fault' in checked) {
    console.error(`Not added: ${checked.fault}`);
    process.exitCode = 2;
    return;
  }
  const db = await openCommandDb();
  try {
    const id = await playersRepository(db).create({
      username: checked.username,
      email: checked.email,
      passwordHash: await hashPassword(checked.password),
    });
    if (id === undefined) {
      console.error('Not added: that user name or e-mail address is taken');
      process.exitCode = 1;
      return;
    }
    console.log(`Added player ${String(id)}: ${checked.username}`);
  } finally {
    await db.destroy();
  }
}

await main();
