import type { ExpressionBuilder } from 'kysely';
import type { MessageAudience, MessageStatus } from '../../protocol/console.ts';
import type { Database } from '../database.ts';
import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { COMMAND_LINE, type AuditAction, type AuditEntry, writeAudit } from './audit.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How many names the confirmation shows of an audience. */
const NAMES_SHOWN = 5;

export interface MessageRecord {
  id: number;
  message: string;
}

export interface MessageSummary extends MessageRecord {
  createdAt: string;
  active: boolean;
  /** Players it has reached so far. */
  received: number;
  status: MessageStatus;
  sendAt: string;
  audience: StoredAudience | null;
  recipients: number | null;
}

/** An audience as it is kept with its message: a category with its title of the time. */
export type StoredAudience = MessageAudience & { title?: string };

/** A message to fix to its audience and send, now or at `sendAt`. */
export interface NewMessage {
  message: string;
  markdown: string | null;
  audience: MessageAudience;
  /** Null or a time past: at once. */
  sendAt: string | null;
}

/**
 * The players of an audience as of `now`. "Played a category" counts the games finished there;
 * "inactive for N days" is a player registered at least that long ago who has played no game
 * since, so a newcomer is nobody's lapsed player.
 */
function inAudience(audience: MessageAudience, now: Date) {
  return (eb: ExpressionBuilder<Database, 'players'>) => {
    switch (audience.kind) {
      case 'all':
        return eb.lit(true);
      case 'category':
        return eb.exists(
          eb
            .selectFrom('games')
            .innerJoin('quizzes', 'quizzes.cid', 'games.quiz_cid')
            .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
            .select('games.id')
            .whereRef('games.player_id', '=', 'players.id')
            .where('packs.category_id', '=', audience.categoryId)
            .where('games.submitted_at', 'is not', null),
        );
      case 'inactive': {
        const since = nowText(new Date(now.getTime() - audience.days * DAY_MS));
        return eb.and([
          eb('players.created_at', '<=', since),
          eb.not(
            eb.exists(
              eb
                .selectFrom('games')
                .select('games.id')
                .whereRef('games.player_id', '=', 'players.id')
                .where('games.issued_at', '>', since),
            ),
          ),
        ]);
      }
      case 'registered':
        return eb('players.created_at', '>=', nowText(new Date(audience.since)));
    }
  };
}

/** What the list shows of a message, by its flags and times as of `now`. */
function statusOf(
  row: { active: number; send_at: string | null; withdrawn_at: string | null },
  now: string,
): MessageStatus {
  if (row.active === 1) return row.send_at !== null && row.send_at > now ? 'scheduled' : 'sent';
  return row.withdrawn_at !== null && row.send_at !== null && row.withdrawn_at < row.send_at
    ? 'cancelled'
    : 'withdrawn';
}

export function messagesRepository(db: Db) {
  return {
    /** One page of the messages, newest first, with how many players have received each. */
    async list(
      now = new Date(),
      page: { offset: number; limit: number } = { offset: 0, limit: 200 },
    ): Promise<MessageSummary[]> {
      const at = nowText(now);
      const rows = await db
        .selectFrom('inapp_messages')
        .select([
          'id',
          'message',
          'created_at',
          'active',
          'send_at',
          'withdrawn_at',
          'audience',
          'recipients',
        ])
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
        status: statusOf(row, at),
        sendAt: row.send_at ?? row.created_at,
        audience: row.audience === null ? null : (JSON.parse(row.audience) as StoredAudience),
        recipients: row.recipients,
      }));
    },

    /** How many players an audience holds as of `now`, and the first few of their names. */
    async audience(
      audience: MessageAudience,
      now = new Date(),
    ): Promise<{ count: number; names: string[] }> {
      const count = await db
        .selectFrom('players')
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .where(inAudience(audience, now))
        .executeTakeFirstOrThrow();
      const names = await db
        .selectFrom('players')
        .select('username')
        .where(inAudience(audience, now))
        .orderBy('username_key')
        .limit(NAMES_SHOWN)
        .execute();
      return { count: Number(count.n), names: names.map((row) => row.username) };
    },

    /** The title of a category, for an audience that names it; undefined for none. */
    async categoryTitle(categoryId: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('categories')
        .select('title')
        .where('id', '=', categoryId)
        .executeTakeFirst();
      return row?.title;
    },

    /**
     * Stores a message fixed to the players its audience holds now, with its audit line, in one
     * transaction: the players counted are the players it reaches, whenever it is sent.
     */
    async send(
      message: NewMessage & { audienceShown: StoredAudience },
      audit: (id: number, recipients: number) => AuditEntry,
      now = new Date(),
    ): Promise<{ id: number; recipients: number }> {
      const at = nowText(now);
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('inapp_messages')
          .values({
            message: message.message,
            markdown: message.markdown,
            created_at: at,
            active: 1,
            audience: JSON.stringify(message.audienceShown),
            send_at: message.sendAt !== null && message.sendAt > at ? message.sendAt : at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const fixed = await trx
          .insertInto('message_recipients')
          .columns(['message_id', 'player_id'])
          .expression((eb) =>
            eb
              .selectFrom('players')
              .select([eb.cast<number>(eb.val(id), 'integer').as('message_id'), 'players.id'])
              .where(inAudience(message.audience, now)),
          )
          .executeTakeFirst();
        const recipients = Number(fixed.numInsertedOrUpdatedRows ?? 0n);
        await trx.updateTable('inapp_messages').set({ recipients }).where('id', '=', id).execute();
        await writeAudit(trx, audit(id, recipients), now);
        return { id, recipients };
      });
    },

    /**
     * Stops a message reaching anyone else, with its audit line; false when there is no such
     * message. A message withdrawn already stays as it was, with no second line.
     */
    async withdraw(id: number, audit: AuditEntry, now = new Date()): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('inapp_messages')
          .set({ active: 0, withdrawn_at: nowText(now) })
          .where('id', '=', id)
          .where('active', '=', 1)
          .executeTakeFirst();
        if (result.numUpdatedRows > 0n) {
          await writeAudit(trx, audit, now);
          return true;
        }
        const exists = await trx
          .selectFrom('inapp_messages')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        return exists !== undefined;
      });
    },

    /**
     * Cancels a message still waiting for its time, with its audit line: 'missing' without
     * such a message, 'due' once it is no longer scheduled (its time has come, or it was
     * withdrawn), when nothing changes.
     */
    async cancel(
      id: number,
      audit: AuditEntry,
      now = new Date(),
    ): Promise<'cancelled' | 'missing' | 'due'> {
      const at = nowText(now);
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('inapp_messages')
          .set({ active: 0, withdrawn_at: at })
          .where('id', '=', id)
          .where('active', '=', 1)
          .where('send_at', '>', at)
          .executeTakeFirst();
        if (result.numUpdatedRows > 0n) {
          await writeAudit(trx, audit, now);
          return 'cancelled';
        }
        const exists = await trx
          .selectFrom('inapp_messages')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        return exists === undefined ? 'missing' : 'due';
      });
    },

    async countPlayers(): Promise<number> {
      const row = await db
        .selectFrom('players')
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('inapp_messages')
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * A message for every player, whenever they come, sent at once (the command line's); without
     * an operator's action it was sent from a terminal.
     */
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
     * The active messages this player has not had yet, oldest first, each marked delivered:
     * those whose time has come, aimed at the player or at everyone. A message that a parallel
     * request claimed first is left to that request, so each reaches the player once.
     */
    async takeUndelivered(playerId: number, now = new Date()): Promise<MessageRecord[]> {
      const at = nowText(now);
      const waiting = await db
        .selectFrom('inapp_messages')
        .select(['id', 'message'])
        .where('active', '=', 1)
        .where((eb) => eb.or([eb('send_at', 'is', null), eb('send_at', '<=', at)]))
        .where((eb) =>
          eb.or([
            eb('audience', 'is', null),
            eb.exists(
              eb
                .selectFrom('message_recipients')
                .select('message_recipients.player_id')
                .whereRef('message_recipients.message_id', '=', 'inapp_messages.id')
                .where('message_recipients.player_id', '=', playerId),
            ),
          ]),
        )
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
        .orderBy((eb) => eb.fn.coalesce('send_at', 'created_at'))
        .orderBy('id')
        .execute();
      const taken: MessageRecord[] = [];
      for (const message of waiting) {
        const result = await db
          .insertInto('message_deliveries')
          .values({ message_id: message.id, player_id: playerId, delivered_at: at })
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
