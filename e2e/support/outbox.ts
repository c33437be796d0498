import { createDb } from '../../server/plugins/db.ts';
import { E2E_DATABASE_URL } from './environment.ts';

/**
 * The link of the newest mail to that address: the test server has no mail transport, so its
 * mails stay in the outbox, where an operator would find them. The screenshots' server keeps a
 * database of its own, which they name.
 */
export async function mailedLink(
  recipient: string,
  page: string,
  databaseUrl = E2E_DATABASE_URL,
): Promise<string> {
  const db = createDb(databaseUrl);
  try {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const mails = await db
        .selectFrom('outbox')
        .select('body')
        .where('recipient', '=', recipient)
        .orderBy('id', 'desc')
        .execute();
      const link = mails
        .map(
          (mail) => new RegExp(`https?://\\S+/account/${page}#token=[\\w-]+`).exec(mail.body)?.[0],
        )
        .find((found) => found !== undefined);
      if (link !== undefined) return link;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`no ${page} mail to ${recipient}`);
  } finally {
    await db.destroy();
  }
}

/** The friends the server keeps for that player, in their order. */
export async function storedFriends(username: string): Promise<string[]> {
  const db = createDb(E2E_DATABASE_URL);
  try {
    const rows = await db
      .selectFrom('facebook_friends')
      .innerJoin('players', 'players.id', 'facebook_friends.player_id')
      .select('facebook_friends.name')
      .where('players.username', '=', username)
      .orderBy('facebook_friends.position')
      .execute();
    return rows.map((row) => row.name);
  } finally {
    await db.destroy();
  }
}

/** How many mails to that address the outbox holds, sent or waiting. */
export async function mailCount(recipient: string): Promise<number> {
  const db = createDb(E2E_DATABASE_URL);
  try {
    const row = await db
      .selectFrom('outbox')
      .select(({ fn }) => fn.countAll<number | string>().as('n'))
      .where('recipient', '=', recipient)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await db.destroy();
  }
}
