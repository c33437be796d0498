/**
 * npm run message:add -- "<html>"
 *
 * Adds an in-app message for every player; each player receives it once, at the next login.
 */
import { messagesRepository } from '../repositories/messages.ts';
import { sanitiseMessage } from '../domain/messages/sanitise.ts';
import { openCommandDb } from './database.ts';

async function main(): Promise<void> {
  const html = process.argv.slice(2).join(' ');
  const message = sanitiseMessage(html);
  if (message === '') {
    console.error(
      'usage: npm run message:add -- "<html>" (bold, italics, links and line breaks; nothing left after cleaning)',
    );
    process.exitCode = 2;
    return;
  }
  const db = await openCommandDb();
  try {
    const id = await messagesRepository(db).add(message);
    console.log(`Added message ${id}: ${message}`);
  } finally {
    await db.destroy();
  }
}

await main();
