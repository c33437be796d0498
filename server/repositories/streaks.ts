import type { Kysely } from 'kysely';
import type { Database } from '../database.ts';
import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { addDays } from '../domain/daily/day.ts';
import {
  countDay,
  FREEZE_CAP,
  NO_STREAK,
  reminderDue,
  type StreakState,
} from '../domain/daily/streaks.ts';

/** The hints a streak milestone earns when the caller names no amount (STREAK_BONUS_HINTS). */
export const DEFAULT_STREAK_BONUS_HINTS = 2;

export interface DailyPlay {
  appId: number;
  playerId: number;
  /** The day of the counted game, YYYY-MM-DD in the edition's zone. */
  day: string;
}

export interface RecordedPlay {
  /** The hints the streak's milestone earned with this game; 0 on most days. */
  hintsAwarded: number;
  /** The streak's length in days with this game. */
  streak: number;
}

type Executor = Kysely<Database>;

async function stateOf(executor: Executor, appId: number, playerId: number): Promise<StreakState> {
  const row = await executor
    .selectFrom('streaks')
    .select(['current', 'best', 'last_day', 'freezes'])
    .where('app_id', '=', appId)
    .where('player_id', '=', playerId)
    .executeTakeFirst();
  return row === undefined
    ? NO_STREAK
    : { current: row.current, best: row.best, lastDay: row.last_day, freezes: row.freezes };
}

/**
 * Counts a daily game towards its player's streak. Called inside the transaction that stores
 * the day's counted game (a row of daily_plays), so the streak moves with it or not at all;
 * undefined when the day had been counted already. A milestone's hints are earned once for
 * each streak that reaches it: a streak that starts again may earn them again.
 */
export async function recordDailyPlay(
  trx: Executor,
  play: DailyPlay,
  rules: { bonusHints: number } = { bonusHints: DEFAULT_STREAK_BONUS_HINTS },
): Promise<RecordedPlay | undefined> {
  const before = await stateOf(trx, play.appId, play.playerId);
  const counted = countDay(before, play.day);
  if (!counted.counted) return undefined;
  const { state } = counted;
  const values = {
    current: state.current,
    best: state.best,
    last_day: play.day,
    freezes: state.freezes,
  };
  await trx
    .insertInto('streaks')
    .values({ app_id: play.appId, player_id: play.playerId, ...values })
    .onConflict((conflict) => conflict.columns(['app_id', 'player_id']).doUpdateSet(values))
    .execute();
  return {
    hintsAwarded: counted.milestone === undefined ? 0 : rules.bonusHints,
    streak: state.current,
  };
}

/** A streak the evening's reminder is due to. */
export interface ReminderCandidate {
  appId: number;
  playerId: number;
  current: number;
}

export function streaksRepository(db: Db) {
  return {
    async find(appId: number, playerId: number): Promise<StreakState> {
      return stateOf(db, appId, playerId);
    },

    async remindersOn(playerId: number): Promise<boolean> {
      const row = await db
        .selectFrom('streak_reminder_opt_outs')
        .select('player_id')
        .where('player_id', '=', playerId)
        .executeTakeFirst();
      return row === undefined;
    },

    async setReminders(playerId: number, on: boolean, now: Date): Promise<void> {
      if (on) {
        await db.deleteFrom('streak_reminder_opt_outs').where('player_id', '=', playerId).execute();
      } else {
        await db
          .insertInto('streak_reminder_opt_outs')
          .values({ player_id: playerId, at: nowText(now) })
          .onConflict((conflict) => conflict.column('player_id').doNothing())
          .execute();
      }
    },

    /**
     * The streaks, of every edition, still alive on `today` with no daily game yet today, whose
     * players want the reminder and have not had today's. Only the days a freeze could still
     * bridge are read, through the index on the last day.
     */
    async dueReminders(today: string): Promise<ReminderCandidate[]> {
      const rows = await db
        .selectFrom('streaks')
        .select(['app_id', 'player_id', 'current', 'best', 'last_day', 'freezes'])
        .where('last_day', '>=', addDays(today, -(FREEZE_CAP + 1)))
        .where('last_day', '<', today)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('streak_reminder_opt_outs')
                .select('player_id')
                .whereRef('streak_reminder_opt_outs.player_id', '=', 'streaks.player_id'),
            ),
          ),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('streak_reminders')
                .select('player_id')
                .whereRef('streak_reminders.app_id', '=', 'streaks.app_id')
                .whereRef('streak_reminders.player_id', '=', 'streaks.player_id')
                .where('streak_reminders.day', '=', today),
            ),
          ),
        )
        .orderBy('app_id')
        .orderBy('player_id')
        .execute();
      return rows
        .filter((row) =>
          reminderDue(
            { current: row.current, best: row.best, lastDay: row.last_day, freezes: row.freezes },
            today,
          ),
        )
        .map((row) => ({ appId: row.app_id, playerId: row.player_id, current: row.current }));
    },

    /**
     * Claims the day's one reminder of a player's streak, with its in-app message; false when
     * another sweep (of this process or another) claimed it first. The key makes it one a day.
     */
    async claimReminder(
      claim: { appId: number; playerId: number; day: string; message: string },
      now: Date,
    ): Promise<boolean> {
      const result = await db
        .insertInto('streak_reminders')
        .values({
          app_id: claim.appId,
          player_id: claim.playerId,
          day: claim.day,
          claimed_at: nowText(now),
          message: claim.message,
          delivered_at: null,
        })
        .onConflict((conflict) => conflict.columns(['app_id', 'player_id', 'day']).doNothing())
        .executeTakeFirst();
      return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
    },

    /**
     * Today's reminder for the player's in-app message, marked shown as it is taken (one
     * statement, so two requests at once cannot both show it). Nothing once the player has
     * played today's daily game, or once the day is over: the message would no longer be true.
     */
    async takeReminder(playerId: number, today: string, now: Date): Promise<string | undefined> {
      const row = await db
        .updateTable('streak_reminders')
        .set({ delivered_at: nowText(now) })
        .where('player_id', '=', playerId)
        .where('day', '=', today)
        .where('delivered_at', 'is', null)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('streaks')
                .select('player_id')
                .whereRef('streaks.app_id', '=', 'streak_reminders.app_id')
                .whereRef('streaks.player_id', '=', 'streak_reminders.player_id')
                .where('streaks.last_day', '>=', today),
            ),
          ),
        )
        .returning('message')
        .executeTakeFirst();
      return row?.message;
    },
  };
}

export type StreaksRepository = ReturnType<typeof streaksRepository>;
