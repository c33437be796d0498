import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { type AuditAction, writeAudit } from './audit.ts';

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
    /** One page of the mails waiting, newest first. */
    async waiting(limit = 200, offset = 0): Promise<WaitingMail[]> {
      const rows = await db
        .selectFrom('outbox')
        .select(['id', 'recipient', 'subject', 'body', 'created_at'])
        .where('sent_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
      return rows.map(({ created_at: createdAt, ...mail }) => ({ ...mail, createdAt }));
    },

    async countWaiting(): Promise<number> {
      const row = await db
        .selectFrom('outbox')
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .where('sent_at', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** One waiting mail, wherever it sits in the list. */
    async findWaiting(id: number): Promise<WaitingMail | undefined> {
      const row = await db
        .selectFrom('outbox')
        .select(['id', 'recipient', 'subject', 'body', 'created_at'])
        .where('id', '=', id)
        .where('sent_at', 'is', null)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      const { created_at: createdAt, ...mail } = row;
      return { ...mail, createdAt };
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
    async markPassedOn(id: number, redactedBody: string, audit: AuditAction): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('outbox')
          .set({ sent_at: nowText(), body: redactedBody })
          .where('id', '=', id)
          .where('sent_at', 'is', null)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return false;
        // The mail's link is its secret: the line names the mail, never what it carried.
        await writeAudit(trx, { ...audit, record: { kind: 'mail', id } });
        return true;
      });
    },
  };
}

export type OutboxRepository = ReturnType<typeof outboxRepository>;
