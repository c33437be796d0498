import type { Kysely } from 'kysely';
import type { Database } from '../database.ts';
import { QUESTIONS_PER_GAME } from '../../core/scoring-rules.ts';
import { nowText, type Db } from '../plugins/db.ts';
import { writeAudit, type AuditEntry } from './audit.ts';
import { recordDailyPlay } from './streaks.ts';

/** An edition's quiz of one day. */
export interface DailyQuiz {
  day: string;
  groupIds: number[];
  /** The quiz an operator picked it from; null when drawn. */
  pickedCid: number | null;
  /** Its place among the edition's daily quizzes: #1 is the first day one was played. */
  number: number;
}

/** A finished daily game as the result route stores it. */
export interface DailyGameToStore {
  key: string;
  appId: number;
  day: string;
  playerId: number;
  score: number;
  rightAnswers: number;
  /** The nine answers' states in board order. */
  states: readonly number[];
  submittedAt: string;
}

export interface DailyStored {
  /** The player's first finished daily game of the day: it is on the day's board. */
  counted: boolean;
  hintsAwarded: number;
  streak: number | undefined;
}

export interface DailyPlay {
  score: number;
  rightAnswers: number;
  marks: string;
  playedAt: string;
}

export interface DailyBoardRow {
  place: number;
  playerId: number;
  username: string;
  score: number;
  rightAnswers: number;
}

function groupIdsOf(text: string): number[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((id): id is number => Number.isSafeInteger(id)) : [];
}

export function dailyRepository(db: Db) {
  async function numberOf(executor: Kysely<Database>, appId: number, day: string) {
    const row = await executor
      .selectFrom('daily_quizzes')
      .select(({ fn }) => fn.countAll<number | string>().as('n'))
      .where('app_id', '=', appId)
      .where('day', '<', day)
      .executeTakeFirst();
    return Number(row?.n ?? 0) + 1;
  }

  return {
    /** The day's quiz once drawn or picked. */
    async quizOf(appId: number, day: string): Promise<DailyQuiz | undefined> {
      const row = await db
        .selectFrom('daily_quizzes')
        .select(['day', 'group_ids', 'picked_cid'])
        .where('app_id', '=', appId)
        .where('day', '=', day)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      return {
        day: row.day,
        groupIds: groupIdsOf(row.group_ids),
        pickedCid: row.picked_cid,
        number: await numberOf(db, appId, day),
      };
    },

    /**
     * Stores a day's drawn quiz unless one is there already: two processes drawing the same day
     * at once both keep the row the first wrote, and read it back.
     */
    async placeDrawn(appId: number, day: string, groupIds: readonly number[], now: Date) {
      await db
        .insertInto('daily_quizzes')
        .values({
          app_id: appId,
          day,
          group_ids: JSON.stringify(groupIds),
          picked_cid: null,
          created_at: nowText(now),
        })
        .onConflict((conflict) => conflict.columns(['app_id', 'day']).doNothing())
        .execute();
    },

    /**
     * The edition's published questions: active, in a shown quiz, pack and category, each
     * published by `now` (no draft, nothing scheduled for later).
     */
    async publishedGroupIds(appId: number, now = new Date()): Promise<number[]> {
      const at = nowText(now);
      const rows = await db
        .selectFrom('question_groups')
        .innerJoin('quizzes', 'quizzes.cid', 'question_groups.quiz_cid')
        .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
        .innerJoin('categories', 'categories.id', 'packs.category_id')
        .select('question_groups.id')
        .where('categories.app_id', '=', appId)
        .where('categories.active', '=', 1)
        .where('packs.active', '=', 1)
        .where('quizzes.active', '=', 1)
        .where('question_groups.active', '=', 1)
        .where('categories.published_at', '<=', at)
        .where('packs.published_at', '<=', at)
        .where('quizzes.published_at', '<=', at)
        .execute();
      return rows.map((row) => row.id);
    },

    /** The edition's shown quizzes with nine active questions or more, as an operator picks. */
    async pickableQuizzes(
      appId: number,
      now = new Date(),
    ): Promise<{ cid: number; name: string }[]> {
      const at = nowText(now);
      return db
        .selectFrom('quizzes')
        .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
        .innerJoin('categories', 'categories.id', 'packs.category_id')
        .innerJoin('question_groups', 'question_groups.quiz_cid', 'quizzes.cid')
        .select(['quizzes.cid', 'quizzes.name'])
        .where('categories.app_id', '=', appId)
        .where('categories.active', '=', 1)
        .where('packs.active', '=', 1)
        .where('quizzes.active', '=', 1)
        .where('question_groups.active', '=', 1)
        .where('categories.published_at', '<=', at)
        .where('packs.published_at', '<=', at)
        .where('quizzes.published_at', '<=', at)
        .groupBy([
          'quizzes.cid',
          'quizzes.name',
          'categories.position',
          'packs.position',
          'quizzes.position',
        ])
        .having(({ fn }) => fn.countAll(), '>=', QUESTIONS_PER_GAME)
        .orderBy('categories.position')
        .orderBy('packs.position')
        .orderBy('quizzes.position')
        .orderBy('quizzes.cid')
        .execute();
    },

    /** Every question an earlier daily quiz of the edition used. */
    async usedBefore(appId: number, day: string): Promise<Set<number>> {
      const rows = await db
        .selectFrom('daily_quizzes')
        .select('group_ids')
        .where('app_id', '=', appId)
        .where('day', '<', day)
        .execute();
      return new Set(rows.flatMap((row) => groupIdsOf(row.group_ids)));
    },

    /** The edition's quizzes from `from` to `to` (both included), by day. */
    async between(appId: number, from: string, to: string) {
      const rows = await db
        .selectFrom('daily_quizzes')
        .select(['day', 'group_ids', 'picked_cid'])
        .where('app_id', '=', appId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute();
      return rows.map((row) => ({
        day: row.day,
        groupIds: groupIdsOf(row.group_ids),
        pickedCid: row.picked_cid,
      }));
    },

    /**
     * An operator's pick for a coming day, in place of whatever was there, with its audit line
     * in the same transaction.
     */
    async pick(
      appId: number,
      day: string,
      quiz: { cid: number; groupIds: readonly number[] },
      audit: AuditEntry,
      now: Date,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('daily_quizzes')
          .select(['group_ids', 'picked_cid'])
          .where('app_id', '=', appId)
          .where('day', '=', day)
          .executeTakeFirst();
        const values = {
          app_id: appId,
          day,
          group_ids: JSON.stringify(quiz.groupIds),
          picked_cid: quiz.cid,
          created_at: nowText(now),
        };
        await trx
          .insertInto('daily_quizzes')
          .values(values)
          .onConflict((conflict) =>
            conflict
              .columns(['app_id', 'day'])
              .doUpdateSet({ group_ids: values.group_ids, picked_cid: quiz.cid }),
          )
          .execute();
        await writeAudit(
          trx,
          {
            ...audit,
            before:
              before === undefined
                ? undefined
                : { cid: before.picked_cid, questions: groupIdsOf(before.group_ids) },
            after: { cid: quiz.cid, questions: quiz.groupIds },
          },
          now,
        );
      });
    },

    /**
     * Stores a finished daily game; the player's first of the day is the one counted, written
     * to the day's board (and its streak) in the same transaction. Undefined when the game had
     * been submitted already.
     */
    async storeGame(
      game: DailyGameToStore,
      streakRules?: { bonusHints: number },
    ): Promise<DailyStored | undefined> {
      return db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('daily_games')
          .values({
            gpid: game.key,
            app_id: game.appId,
            day: game.day,
            player_id: game.playerId,
            server_score: game.score,
            right_answers: game.rightAnswers,
            marks: game.states.join(''),
            submitted_at: game.submittedAt,
          })
          .onConflict((conflict) => conflict.column('gpid').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (inserted === undefined) return undefined;
        const play = await trx
          .insertInto('daily_plays')
          .values({
            app_id: game.appId,
            day: game.day,
            player_id: game.playerId,
            game_id: inserted.id,
            score: game.score,
            right_answers: game.rightAnswers,
            played_at: game.submittedAt,
          })
          .onConflict((conflict) => conflict.columns(['app_id', 'day', 'player_id']).doNothing())
          .returning('player_id')
          .executeTakeFirst();
        if (play === undefined) return { counted: false, hintsAwarded: 0, streak: undefined };
        const streak = await recordDailyPlay(
          trx,
          { appId: game.appId, playerId: game.playerId, day: game.day },
          streakRules,
        );
        return {
          counted: true,
          hintsAwarded: streak?.hintsAwarded ?? 0,
          streak: streak?.streak,
        };
      });
    },

    /** A player's counted game of the day, with its marks. */
    async playOf(appId: number, day: string, playerId: number): Promise<DailyPlay | undefined> {
      return db
        .selectFrom('daily_plays')
        .innerJoin('daily_games', 'daily_games.id', 'daily_plays.game_id')
        .select([
          'daily_plays.score',
          'daily_plays.right_answers as rightAnswers',
          'daily_games.marks',
          'daily_plays.played_at as playedAt',
        ])
        .where('daily_plays.app_id', '=', appId)
        .where('daily_plays.day', '=', day)
        .where('daily_plays.player_id', '=', playerId)
        .executeTakeFirst();
    },

    /**
     * The day's board: the highest score first, an equal score by who played it first. The
     * first `limit` rows, and the player's own row wherever it is.
     */
    async board(
      appId: number,
      day: string,
      limit: number,
      playerId: number | null,
    ): Promise<{ top: DailyBoardRow[]; own: DailyBoardRow | undefined }> {
      const rows = await db
        .selectFrom('daily_plays')
        .innerJoin('players', 'players.id', 'daily_plays.player_id')
        .select([
          'daily_plays.player_id as playerId',
          'players.username',
          'daily_plays.score',
          'daily_plays.right_answers as rightAnswers',
        ])
        .where('daily_plays.app_id', '=', appId)
        .where('daily_plays.day', '=', day)
        .orderBy('daily_plays.score', 'desc')
        .orderBy('daily_plays.played_at')
        .orderBy('daily_plays.player_id')
        .limit(limit)
        .execute();
      const top = rows.map((row, i) => ({ ...row, place: i + 1 }));
      if (playerId === null) return { top, own: undefined };
      const inTop = top.find((row) => row.playerId === playerId);
      if (inTop !== undefined) return { top, own: inTop };
      const mine = await db
        .selectFrom('daily_plays')
        .innerJoin('players', 'players.id', 'daily_plays.player_id')
        .select([
          'daily_plays.player_id as playerId',
          'players.username',
          'daily_plays.score',
          'daily_plays.right_answers as rightAnswers',
          'daily_plays.played_at as playedAt',
        ])
        .where('daily_plays.app_id', '=', appId)
        .where('daily_plays.day', '=', day)
        .where('daily_plays.player_id', '=', playerId)
        .executeTakeFirst();
      if (mine === undefined) return { top, own: undefined };
      const ahead = await db
        .selectFrom('daily_plays')
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .where('app_id', '=', appId)
        .where('day', '=', day)
        .where((eb) =>
          eb.or([
            eb('score', '>', mine.score),
            eb.and([eb('score', '=', mine.score), eb('played_at', '<', mine.playedAt)]),
            eb.and([
              eb('score', '=', mine.score),
              eb('played_at', '=', mine.playedAt),
              eb('player_id', '<', playerId),
            ]),
          ]),
        )
        .executeTakeFirst();
      const { playedAt: _, ...own } = mine;
      return { top, own: { ...own, place: Number(ahead?.n ?? 0) + 1 } };
    },
  };
}

export type DailyRepository = ReturnType<typeof dailyRepository>;
