import { overallCounter } from './results/overall-board.ts';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../database.ts';
import type { Db } from '../plugins/db.ts';
import { isPostgres, nowText } from '../plugins/db.ts';
import { writeAudit, type AuditEntry } from './audit.ts';
import { ANONYMOUS_PLAYER } from './games.ts';
import { queueMail, type OutboxMail } from './outbox.ts';
import { nameKey, visibleNameKey } from './players.ts';
import {
  BOARD_PERIODS,
  bandOf,
  boardTops,
  entriesText,
  type BoardWrite,
} from './results/board-tops.ts';
import { preparedQuery } from './results/prepared-query.ts';
import { retryOnConflict } from './results/result-writer.ts';
import { resultStore } from './results/result-store.ts';

type Trx = Transaction<Database>;

export interface Ban {
  reason: string;
  /** ISO text; null for a ban without an end. */
  endsAt: string | null;
  createdAt: string;
  operator: string;
}

/** A link mailed to the player (a reset or a confirmation), ready to be stored. */
export interface MailedLink {
  tokenHash: string;
  expiresAt: Date;
  mail: OutboxMail;
}

/**
 * What an operator does to a player's account from the console: bans, renames, links mailed,
 * hints granted, the export and the deletion. Each change is one transaction with its audit
 * line. A ban takes the player's games off the boards by marking them (`review` 'banned'), so
 * the boards' and the opponents' queries, which count only unmarked games, stay as they are.
 */
export function moderationRepository(db: Db) {
  const tops = boardTops(db);
  const store = resultStore(db);
  const overall = overallCounter(db);
  const postgres = isPostgres(db);
  const anyGrant = preparedQuery(db, 1, (db, playerId: number) =>
    db
      .selectFrom('hint_grants')
      .select('id')
      .where('player_id', '=', playerId)
      .where('delivered_at', 'is', null)
      .limit(sql.lit(1)),
  );

  /** The kept boards of these quizzes worked out again in `trx`, after the player's rows moved. */
  async function renewBoards(trx: Trx, cids: readonly number[], now: number): Promise<void> {
    const writes: BoardWrite[] = [];
    for (const cid of cids) {
      for (const days of BOARD_PERIODS) {
        const { entries, validUntil } = await tops.workOut(cid, days, now, trx);
        writes.push([cid, days, entriesText(entries), validUntil]);
      }
    }
    await tops.write(trx, writes);
  }

  /**
   * Takes the player's bests off the quizzes' boards in `trx`: the best scores and their bands
   * go, and the boards they were on are worked out again. Answers the quizzes touched.
   */
  async function dropBests(trx: Trx, playerId: number): Promise<number[]> {
    const bests = await trx
      .selectFrom('best_scores')
      .select(['quiz_cid', 'score'])
      .where('player_id', '=', playerId)
      .orderBy('quiz_cid')
      .execute();
    const played = await trx
      .selectFrom('games')
      .select('quiz_cid')
      .distinct()
      .where('player_id', '=', playerId)
      .where('review', 'is', null)
      .execute();
    const cids = [...new Set([...bests, ...played].map((row) => row.quiz_cid))].sort(
      (a, b) => a - b,
    );
    // Held as a result renewing these boards holds them, so the two take turns.
    if (postgres && cids.length > 0) await tops.lockForRenewal(trx, cids);
    for (const best of bests) {
      await trx
        .updateTable('best_score_buckets')
        .set((eb) => ({ players: eb('players', '-', 1) }))
        .where('quiz_cid', '=', best.quiz_cid)
        .where('bucket', '=', bandOf(best.score))
        .execute();
    }
    await trx.deleteFrom('best_scores').where('player_id', '=', playerId).execute();
    await overall.forget(trx, playerId);
    return cids;
  }

  /** Lifts the player's ban in `trx`: the marked games count again, bests and boards with them. */
  async function lift(trx: Trx, playerId: number, now: number): Promise<boolean> {
    const gone = await trx
      .deleteFrom('bans')
      .where('player_id', '=', playerId)
      .returning('player_id')
      .executeTakeFirst();
    if (gone === undefined) return false;
    const games = await trx
      .updateTable('games')
      .set({ review: null })
      .where('player_id', '=', playerId)
      .where('review', '=', 'banned')
      .returning(['id', 'quiz_cid', 'pack_id', 'server_score', 'submitted_at'])
      .execute();
    // Each quiz's best game counts again as a released one would: its best, band and boards.
    const bestOf = new Map<number, (typeof games)[number]>();
    for (const game of games) {
      if (game.server_score === null || game.submitted_at === null) continue;
      const kept = bestOf.get(game.quiz_cid);
      if (
        kept === undefined ||
        game.server_score > (kept.server_score ?? 0) ||
        (game.server_score === kept.server_score &&
          (game.submitted_at < (kept.submitted_at ?? '') ||
            (game.submitted_at === kept.submitted_at && game.id < kept.id)))
      )
        bestOf.set(game.quiz_cid, game);
    }
    for (const cid of [...bestOf.keys()].sort((a, b) => a - b)) {
      const game = bestOf.get(cid);
      if (game?.server_score == null || game.submitted_at === null) continue;
      await store.release(
        trx,
        {
          id: game.id,
          playerId,
          cid,
          packId: game.pack_id,
          score: game.server_score,
          submittedAt: game.submitted_at,
        },
        now,
      );
    }
    return true;
  }

  const inTransaction = <T>(run: (trx: Trx) => Promise<T>): Promise<T> =>
    retryOnConflict(() => db.transaction().execute(run));

  return {
    /** The player's ban, when one holds at `now`; a ban whose end has come is lifted here. */
    async banOf(playerId: number, now: number): Promise<Ban | undefined> {
      const row = await db
        .selectFrom('bans')
        .selectAll()
        .where('player_id', '=', playerId)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      if (row.ends_at !== null && row.ends_at <= nowText(new Date(now))) {
        await inTransaction((trx) => lift(trx, playerId, now));
        return undefined;
      }
      return {
        reason: row.reason,
        endsAt: row.ends_at,
        createdAt: row.created_at,
        operator: row.operator,
      };
    },

    /**
     * Bans the player (or changes the ban that holds): every session ends, and their games
     * leave the boards and the opponents until the ban is lifted. False for no such player.
     */
    async ban(
      playerId: number,
      ban: { reason: string; endsAt: string | null },
      audit: AuditEntry,
      now: number,
    ): Promise<boolean> {
      return inTransaction(async (trx) => {
        const player = await trx
          .selectFrom('players')
          .select('id')
          .where('id', '=', playerId)
          .executeTakeFirst();
        if (player === undefined) return false;
        const cids = await dropBests(trx, playerId);
        await trx
          .updateTable('games')
          .set({ review: 'banned' })
          .where('player_id', '=', playerId)
          .where('review', 'is', null)
          .execute();
        await trx
          .insertInto('bans')
          .values({
            player_id: playerId,
            reason: ban.reason,
            ends_at: ban.endsAt,
            created_at: nowText(new Date(now)),
            operator: audit.operator,
          })
          .onConflict((conflict) =>
            conflict.column('player_id').doUpdateSet({
              reason: ban.reason,
              ends_at: ban.endsAt,
              created_at: nowText(new Date(now)),
              operator: audit.operator,
            }),
          )
          .execute();
        await trx.deleteFrom('sessions').where('player_id', '=', playerId).execute();
        await trx.deleteFrom('live_waits').where('player_id', '=', playerId).execute();
        await renewBoards(trx, cids, now);
        await writeAudit(trx, audit, new Date(now));
        return true;
      });
    },

    /** Lifts the player's ban; false when none held. */
    unban(playerId: number, audit: AuditEntry, now: number): Promise<boolean> {
      return inTransaction(async (trx) => {
        if (!(await lift(trx, playerId, now))) return false;
        await writeAudit(trx, audit, new Date(now));
        return true;
      });
    },

    /** Lifts every ban whose end has come; answers how many. */
    async liftEnded(now: number): Promise<number> {
      const ended = await db
        .selectFrom('bans')
        .select('player_id')
        .where('ends_at', '<=', nowText(new Date(now)))
        .execute();
      let lifted = 0;
      for (const { player_id: playerId } of ended) {
        if (await inTransaction((trx) => lift(trx, playerId, now))) lifted += 1;
      }
      return lifted;
    },

    /**
     * Gives the player a new name, free by the registration's rule (no other name is it or
     * shows the same). False when another player holds it; undefined for no such player.
     */
    async rename(
      playerId: number,
      username: string,
      audit: (before: string) => AuditEntry,
      now: number,
    ): Promise<boolean | undefined> {
      return inTransaction(async (trx) => {
        const player = await trx
          .selectFrom('players')
          .select('username')
          .where('id', '=', playerId)
          .executeTakeFirst();
        if (player === undefined) return undefined;
        const key = nameKey(username);
        const visible = visibleNameKey(username);
        const holder = await trx
          .selectFrom('players')
          .select('id')
          .where('id', '!=', playerId)
          .where((eb) =>
            eb.or([
              eb('username_key', '=', key),
              eb('username_key', '=', visible),
              eb('username_visible_key', '=', visible),
            ]),
          )
          .executeTakeFirst();
        if (holder !== undefined) return false;
        const changed = await trx
          .updateTable('players')
          .set({
            username,
            username_key: key,
            username_visible_key: visible === key ? null : visible,
          })
          .where('id', '=', playerId)
          .executeTakeFirst();
        if (changed.numUpdatedRows === 0n) return undefined;
        // The kept boards show names: they are worked out again with the new one.
        const cids = (
          await trx
            .selectFrom('best_scores')
            .select('quiz_cid')
            .where('player_id', '=', playerId)
            .orderBy('quiz_cid')
            .execute()
        ).map((row) => row.quiz_cid);
        if (postgres && cids.length > 0) await tops.lockForRenewal(trx, cids);
        await renewBoards(trx, cids, now);
        await writeAudit(trx, audit(player.username), new Date(now));
        return true;
      });
    },

    /** Stores a password reset link with its mail and the audit line; the mail's outbox id. */
    sendReset(playerId: number, link: MailedLink, audit: AuditEntry): Promise<number> {
      return inTransaction(async (trx) => {
        await trx
          .insertInto('password_resets')
          .values({
            token_hash: link.tokenHash,
            player_id: playerId,
            created_at: nowText(),
            expires_at: nowText(link.expiresAt),
            used_at: null,
          })
          .execute();
        const outboxId = await queueMail(trx, link.mail);
        await writeAudit(trx, audit);
        return outboxId;
      });
    },

    /** Stores a new link that confirms the address, with its mail and the audit line. */
    sendConfirmation(playerId: number, link: MailedLink, audit: AuditEntry): Promise<number> {
      return inTransaction(async (trx) => {
        await trx
          .insertInto('email_verifications')
          .values({
            token_hash: link.tokenHash,
            player_id: playerId,
            created_at: nowText(),
            expires_at: nowText(link.expiresAt),
            used_at: null,
          })
          .execute();
        const outboxId = await queueMail(trx, link.mail);
        await writeAudit(trx, audit);
        return outboxId;
      });
    },

    /** The line of a read that hands a player's data out of the console: the export. */
    async recordRead(audit: AuditEntry): Promise<void> {
      await writeAudit(db, audit);
    },

    /** Hints for the player's device, carried by the player's next stored result. */
    async grantHints(
      playerId: number,
      grant: { amount: number; reason: string },
      audit: AuditEntry,
    ): Promise<void> {
      await inTransaction(async (trx) => {
        await trx
          .insertInto('hint_grants')
          .values({
            player_id: playerId,
            amount: grant.amount,
            reason: grant.reason,
            created_at: nowText(),
            delivered_at: null,
          })
          .execute();
        await writeAudit(trx, audit);
      });
    },

    /** The grants not yet delivered, oldest first, marked delivered now. */
    async takeHintGrants(playerId: number): Promise<{ amount: number; reason: string }[]> {
      // Asked after every result: only a player with a grant waiting pays for a write.
      if ((await anyGrant(playerId)).rows.length === 0) return [];
      return inTransaction(async (trx) => {
        const rows = await trx
          .updateTable('hint_grants')
          .set({ delivered_at: nowText() })
          .where('player_id', '=', playerId)
          .where('delivered_at', 'is', null)
          .returning(['id', 'amount', 'reason'])
          .execute();
        return rows
          .sort((a, b) => a.id - b.id)
          .map((row) => ({ amount: row.amount, reason: row.reason }));
      });
    },

    /** Undelivered hint grants of the player, for the console. */
    async pendingHints(playerId: number): Promise<number> {
      const row = await db
        .selectFrom('hint_grants')
        .select(({ fn }) => fn.sum<number | string | null>('amount').as('n'))
        .where('player_id', '=', playerId)
        .where('delivered_at', 'is', null)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /**
     * Deletes the account: everything personal goes (name, address, password, sessions, links,
     * devices, friends, mails, challenges, bans), and the games stay as anonymous recordings,
     * still played against, on no board. False for no such player.
     */
    async deleteAccount(playerId: number, audit: AuditEntry, now: number): Promise<boolean> {
      return inTransaction(async (trx) => {
        const player = await trx
          .selectFrom('players')
          .select(['id', 'email'])
          .where('id', '=', playerId)
          .executeTakeFirst();
        if (player === undefined) return false;
        const cids = await dropBests(trx, playerId);
        const own = trx.selectFrom('games').select('id').where('player_id', '=', playerId);
        // Those who played against the player's recordings see them without a name too.
        await trx
          .updateTable('games')
          .set({ opponent_name: ANONYMOUS_PLAYER })
          .where('ghost_game_id', 'in', own)
          .execute();
        await trx
          .updateTable('games')
          .set({ player_id: null, review: null })
          .where('player_id', '=', playerId)
          .where('review', '=', 'banned')
          .execute();
        await trx
          .updateTable('games')
          .set({ player_id: null })
          .where('player_id', '=', playerId)
          .execute();
        await trx.deleteFrom('outbox').where('recipient', '=', player.email).execute();
        await trx.deleteFrom('device_tokens').where('player_id', '=', playerId).execute();
        await trx.deleteFrom('conversions').where('player_id', '=', playerId).execute();
        await trx.deleteFrom('daily_plays').where('player_id', '=', playerId).execute();
        await trx.deleteFrom('daily_games').where('player_id', '=', playerId).execute();
        await trx.deleteFrom('live_waits').where('player_id', '=', playerId).execute();
        await trx.deleteFrom('live_presence').where('player_id', '=', playerId).execute();
        // A season's final board keeps the others' places; the player's line and waiting prize go.
        await trx.deleteFrom('season_standings').where('player_id', '=', playerId).execute();
        await trx.deleteFrom('season_prizes').where('player_id', '=', playerId).execute();
        await trx.deleteFrom('message_recipients').where('player_id', '=', playerId).execute();
        await trx.deleteFrom('question_reports').where('player_id', '=', playerId).execute();
        await trx.deleteFrom('streaks').where('player_id', '=', playerId).execute();
        await trx.deleteFrom('streak_reminders').where('player_id', '=', playerId).execute();
        await trx
          .deleteFrom('streak_reminder_opt_outs')
          .where('player_id', '=', playerId)
          .execute();
        // The rest (sessions, links, friends, deliveries, ranks, challenges, bans, hints)
        // follows the player's row.
        await trx.deleteFrom('players').where('id', '=', playerId).execute();
        await renewBoards(trx, cids, now);
        await writeAudit(trx, audit, new Date(now));
        return true;
      });
    },
  };
}

export type ModerationRepository = ReturnType<typeof moderationRepository>;
