import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';

/** A mail to send, as the outbox keeps it until it is sent. */
export interface OutboxMail {
  recipient: string;
  subject: string;
  body: string;
}

/** Puts a mail in the outbox (inside the caller's transaction, with what it carries); its id. */
export async function queueMail(db: Db, mail: OutboxMail): Promise<number> {
  const row = await db
    .insertInto('outbox')
    .values({ ...mail, created_at: nowText(), sent_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface WaitingMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: string;
}

export interface TokenState {
  expiresAt: string;
  usedAt: string | null;
}

/**
 * The mails the outbox still holds unsent: with no SMTP server set they wait here for an
 * operator, who passes their links on to the players by hand.
 */
export function outboxRepository(db: Db) {
  return {
    async waiting(limit = 200): Promise<WaitingMail[]> {
      const rows = await db
        .selectFrom('outbox')
        .select(['id', 'recipient', 'subject', 'body', 'created_at'])
        .where('sent_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(({ created_at: createdAt, ...mail }) => ({ ...mail, createdAt }));
    },

    async countSent(): Promise<number> {
      const row = await db
        .selectFrom('outbox')
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .where('sent_at', 'is not', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Whether the links' tokens (by their hashes) are still good, per table. */
    async tokenStates(
      table: 'password_resets' | 'email_verifications',
      hashes: readonly string[],
    ): Promise<Map<string, TokenState>> {
      if (hashes.length === 0) return new Map();
      const rows = await db
        .selectFrom(table)
        .select(['token_hash', 'expires_at', 'used_at'])
        .where('token_hash', 'in', [...hashes])
        .execute();
      return new Map(
        rows.map((row) => [row.token_hash, { expiresAt: row.expires_at, usedAt: row.used_at }]),
      );
    },

    /**
     * Marks a waiting mail as handed on by an operator, its body stored without the link's
     * secret, as a sent mail is. False when there is no such waiting mail.
     */
    async markPassedOn(id: number, redactedBody: string): Promise<boolean> {
      const result = await db
        .updateTable('outbox')
        .set({ sent_at: nowText(), body: redactedBody })
        .where('id', '=', id)
        .where('sent_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
  };
}

export type OutboxRepository = ReturnType<typeof outboxRepository>;
