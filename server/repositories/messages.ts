import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';

export interface MessageRecord {
  id: number;
  message: string;
}

export function messagesRepository(db: Db) {
  return {
    async add(message: string): Promise<number> {
      const row = await db
        .insertInto('inapp_messages')
        .values({ message, created_at: nowText(), active: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /**
     * The active messages this player has not had yet, oldest first, each marked delivered. A
     * message that a parallel request claimed first is left to that request, so each reaches
     * the player once.
     */
    async takeUndelivered(playerId: number): Promise<MessageRecord[]> {
      const waiting = await db
        .selectFrom('inapp_messages')
        .select(['id', 'message'])
        .where('active', '=', 1)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('message_deliveries')
                .select('message_id')
                .whereRef('message_deliveries.message_id', '=', 'inapp_messages.id')
                .where('message_deliveries.player_id', '=', playerId),
            ),
          ),
        )
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      const taken: MessageRecord[] = [];
      for (const message of waiting) {
        const result = await db
          .insertInto('message_deliveries')
          .values({ message_id: message.id, player_id: playerId, delivered_at: nowText() })
          .onConflict((conflict) => conflict.doNothing())
          .executeTakeFirst();
        if (result.numInsertedOrUpdatedRows !== undefined && result.numInsertedOrUpdatedRows > 0n) {
          taken.push(message);
        }
      }
      return taken;
    },
  };
}

export type MessagesRepository = ReturnType<typeof messagesRepository>;
