import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { markVerified } from './email-verifications.ts';
import { queueMail, type OutboxMail } from './outbox.ts';

export function passwordResetsRepository(db: Db) {
  return {
    /** Stores the reset and its mail together; the mail's outbox id. */
    async createWithMail(
      tokenHash: string,
      playerId: number,
      expiresAt: Date,
      mail: OutboxMail,
    ): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await trx
          .insertInto('password_resets')
          .values({
            token_hash: tokenHash,
            player_id: playerId,
            created_at: nowText(),
            expires_at: nowText(expiresAt),
            used_at: null,
          })
          .execute();
        return queueMail(trx, mail);
      });
    },

    /**
     * Spends an unused, unexpired reset: sets the new password hash and ends the player's
     * sessions in one transaction, and spends the player's other reset links with it, so an
     * older mail cannot set the password again. The link was mailed to the player's address,
     * so following it proves the address too. False when the token is unknown, used or expired.
     */
    async consume(tokenHash: string, passwordHash: string, now: Date): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const spent = await trx
          .updateTable('password_resets')
          .set({ used_at: nowText(now) })
          .where('token_hash', '=', tokenHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', nowText(now))
          .returning('player_id')
          .executeTakeFirst();
        if (spent === undefined) return false;
        await trx
          .updateTable('players')
          .set({ password_hash: passwordHash })
          .where('id', '=', spent.player_id)
          .execute();
        await trx.deleteFrom('sessions').where('player_id', '=', spent.player_id).execute();
        await spendResets(trx, spent.player_id, now);
        await markVerified(trx, spent.player_id, now);
        return true;
      });
    },

    /** The player an unused, unexpired reset belongs to; undefined for any other token. */
    async holder(tokenHash: string, now: Date): Promise<number | undefined> {
      const row = await db
        .selectFrom('password_resets')
        .select('player_id')
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', nowText(now))
        .executeTakeFirst();
      return row?.player_id;
    },

    /** Once the mail has left, the link (and its token) no longer rests in the database. */
    async markSent(outboxId: number, redactedBody: string): Promise<void> {
      await db
        .updateTable('outbox')
        .set({ sent_at: nowText(), body: redactedBody })
        .where('id', '=', outboxId)
        .execute();
    },
  };
}

/**
 * Spends every open reset link of a player (call it inside the transaction that ends the
 * player's sessions): a link mailed before the account changed hands sets no password after.
 */
export async function spendResets(db: Db, playerId: number, now: Date): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: nowText(now) })
    .where('player_id', '=', playerId)
    .where('used_at', 'is', null)
    .execute();
}

export type PasswordResetsRepository = ReturnType<typeof passwordResetsRepository>;
