import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { type AuditAction, COMMAND_LINE, writeAudit } from './audit.ts';

export interface MessageRecord {
  id: number;
  message: string;
}

export interface MessageSummary extends MessageRecord {
  createdAt: string;
  active: boolean;
  /** Players it has reached so far. */
  received: number;
}

export function messagesRepository(db: Db) {
  return {
    /** One page of the messages, newest first, with how many players have received each. */
    async list(
      page: { offset: number; limit: number } = { offset: 0, limit: 200 },
    ): Promise<MessageSummary[]> {
      const rows = await db
        .selectFrom('inapp_messages')
        .select(['id', 'message', 'created_at', 'active'])
        .select((eb) =>
          eb
            .selectFrom('message_deliveries')
            .select(({ fn }) => fn.countAll<number | string>().as('n'))
            .whereRef('message_deliveries.message_id', '=', 'inapp_messages.id')
            .as('received'),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(page.offset)
        .limit(page.limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        message: row.message,
        createdAt: row.created_at,
        active: row.active === 1,
        received: Number(row.received ?? 0),
      }));
    },

    /** Stops a message reaching anyone else; false when there is no such message. */
    async withdraw(id: number, audit: AuditAction): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('inapp_messages')
          .select('active')
          .where('id', '=', id)
          .executeTakeFirst();
        if (before === undefined) return false;
        await trx.updateTable('inapp_messages').set({ active: 0 }).where('id', '=', id).execute();
        await writeAudit(trx, {
          ...audit,
          record: { kind: 'message', id },
          before: { active: before.active === 1 },
          after: { active: false },
        });
        return true;
      });
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('inapp_messages')
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async countPlayers(): Promise<number> {
      const row = await db
        .selectFrom('players')
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** A message for every player; without an operator's action it was sent from a terminal. */
    async add(
      message: string,
      audit: AuditAction = { ...COMMAND_LINE, action: 'sent a message' },
    ): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('inapp_messages')
          .values({ message, created_at: nowText(), active: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeAudit(trx, {
          ...audit,
          record: { kind: 'message', id: row.id },
          after: { message },
        });
        return row.id;
      });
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
