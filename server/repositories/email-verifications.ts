import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { queueMail, type OutboxMail } from './outbox.ts';

export function emailVerificationsRepository(db: Db) {
  return {
    /**
     * Spends an unused, unexpired link and marks the player's address proven (an address proven
     * earlier keeps its first date). False when the token is unknown, used or expired.
     */
    async consume(tokenHash: string, now: Date): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const spent = await trx
          .updateTable('email_verifications')
          .set({ used_at: nowText(now) })
          .where('token_hash', '=', tokenHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', nowText(now))
          .returning('player_id')
          .executeTakeFirst();
        if (spent === undefined) return false;
        await markVerified(trx, spent.player_id, now);
        return true;
      });
    },

    /** The player an unused, unexpired link belongs to; undefined for any other token. */
    async holder(tokenHash: string, now: Date): Promise<number | undefined> {
      const row = await db
        .selectFrom('email_verifications')
        .select('player_id')
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', nowText(now))
        .executeTakeFirst();
      return row?.player_id;
    },
  };
}

/** A link that proves an address, and the mail that carries it. */
export interface NewVerification {
  tokenHash: string;
  expiresAt: Date;
  mail: OutboxMail;
}

/** Stores a verification and its mail (call it inside a transaction); the mail's outbox id. */
export async function insertVerification(
  db: Db,
  playerId: number,
  { tokenHash, expiresAt, mail }: NewVerification,
): Promise<number> {
  await db
    .insertInto('email_verifications')
    .values({
      token_hash: tokenHash,
      player_id: playerId,
      created_at: nowText(),
      expires_at: nowText(expiresAt),
      used_at: null,
    })
    .execute();
  return queueMail(db, mail);
}

/** Proves a player's address, unless it was proven before. */
export async function markVerified(db: Db, playerId: number, now: Date): Promise<void> {
  await db
    .updateTable('players')
    .set({ email_verified_at: nowText(now) })
    .where('id', '=', playerId)
    .where('email_verified_at', 'is', null)
    .execute();
}

export type EmailVerificationsRepository = ReturnType<typeof emailVerificationsRepository>;
