import type { Db, Executor } from '../../plugins/db.ts';
import { batchQuery, preparedQuery } from './prepared-query.ts';

/**
 * The widths of the ranges of overall totals whose players are counted ahead of time, each
 * ten of one making one of the next: a place is added up from the ranges above it at each
 * width inside the one above, then the players above in its own range of 10, so it reads a
 * few dozen rows however far the totals of a busy edition spread.
 */
export const TOTAL_WIDTHS = [10, 100, 1000, 10_000, 100_000] as const;

/** The period of an overall board that never ends. */
export const ALL_TIME = 'all';

/** The range of a width a total lies in, by its first total divided by the width. */
export function slotOf(total: number, width: number): number {
  return Math.floor(total / width);
}

/**
 * The calendar week (from Monday) and month a time falls in, in UTC, as kept: a week's or a
 * month's board starts afresh, so totals can be kept as results come instead of worked out
 * again as games leave a sliding window.
 */
export function periodsOf(at: string | number): { week: string; month: string } {
  const date = new Date(at);
  const monday = new Date(
    Date.UTC(
      date.getUTCFullYear(),
      date.getUTCMonth(),
      date.getUTCDate() - ((date.getUTCDay() + 6) % 7),
    ),
  );
  return {
    week: `w${monday.toISOString().slice(0, 10)}`,
    month: `m${date.toISOString().slice(0, 7)}`,
  };
}

/** The kept period of an overall board asked for by its days (7, 30, 0 as the quiz boards). */
export function periodOfDays(days: 7 | 30 | 0, now: number): string {
  if (days === 0) return ALL_TIME;
  const { week, month } = periodsOf(now);
  return days === 7 ? week : month;
}

/** A counted result's part in its player's overall totals. */
export interface OverallEntry {
  appId: number;
  playerId: number;
  cid: number;
  score: number;
  /** When the result was played: its week and month, and when the totals rose. */
  at: string;
  /** How far the result raised the player's all-time best on the quiz (0 when it did not). */
  allTimeRise: number;
  /** The player's week's and month's bests on the quiz as read before (undefined: none yet). */
  weekBest: number | undefined;
  monthBest: number | undefined;
}

type TotalKey = [appId: number, period: string, playerId: number];

/**
 * The writes that keep the overall boards: in the same transaction as the results they count,
 * each exact when results of one player land at the same moment in two processes.
 */
export function overallCounter(db: Db) {
  const readBest = preparedQuery(db, 3, (db, period: string, playerId: number, cid: number) =>
    db
      .selectFrom('period_bests')
      .select('score')
      .where('period', '=', period)
      .where('player_id', '=', playerId)
      .where('quiz_cid', '=', cid),
  );
  const insertBest = preparedQuery(
    db,
    4,
    (db, period: string, playerId: number, cid: number, score: number) =>
      db
        .insertInto('period_bests')
        .values({ period, player_id: playerId, quiz_cid: cid, score })
        .onConflict((conflict) => conflict.doNothing())
        .returning('score'),
  );
  // Raised only while the best is still the one read, so its rise is the difference counted.
  const raiseBest = preparedQuery(
    db,
    5,
    (db, score: number, period: string, playerId: number, cid: number, before: number) =>
      db
        .updateTable('period_bests')
        .set({ score })
        .where('period', '=', period)
        .where('player_id', '=', playerId)
        .where('quiz_cid', '=', cid)
        .where('score', '=', before)
        .returning('score'),
  );
  const insertTotals = batchQuery(
    db,
    5,
    (db, rows: [...TotalKey, total: number, at: string][]) =>
      db
        .insertInto('overall_totals')
        .values(
          rows.map(([appId, period, playerId, total, at]) => ({
            app_id: appId,
            period,
            player_id: playerId,
            total,
            reached_at: at,
          })),
        )
        .onConflict((conflict) => conflict.doNothing())
        .returning(['app_id', 'period', 'player_id']),
    { sqliteRows: 1 },
  );
  const addTotal = preparedQuery(
    db,
    5,
    (db, rise: number, at: string, appId: number, period: string, playerId: number) =>
      db
        .updateTable('overall_totals')
        .set((eb) => ({ total: eb('total', '+', rise), reached_at: at }))
        .where('app_id', '=', appId)
        .where('period', '=', period)
        .where('player_id', '=', playerId)
        .returning('total'),
  );
  // In one order for every batch, so two batches never wait on each other the wrong way round.
  const moveCounts = batchQuery(db, 5, (db, rows: CountMove[]) =>
    db
      .insertInto('overall_total_counts')
      .values(
        rows.map(([appId, period, width, slot, players]) => ({
          app_id: appId,
          period,
          width,
          slot,
          players,
        })),
      )
      .onConflict((conflict) =>
        conflict.columns(['app_id', 'period', 'width', 'slot']).doUpdateSet((eb) => ({
          players: eb('overall_total_counts.players', '+', eb.ref('excluded.players')),
        })),
      ),
  );

  /** The rise of a period's best on the quiz to `score`, read again when another moved it. */
  async function raisePeriodBest(
    trx: Executor,
    period: string,
    entry: OverallEntry,
    read: number | undefined,
  ): Promise<number> {
    const { playerId, cid, score } = entry;
    let previous = read;
    for (;;) {
      if (previous !== undefined && score <= previous) return 0;
      const change =
        previous === undefined
          ? await insertBest.on(trx)(period, playerId, cid, score)
          : await raiseBest.on(trx)(score, period, playerId, cid, previous);
      if (change.rows.length > 0) return score - (previous ?? 0);
      previous = (await readBest.on(trx)(period, playerId, cid)).rows[0]?.score;
    }
  }

  return {
    /**
     * Adds results to their players' totals: the week's, the month's and all time, each by
     * how far the result raised the player's best on its quiz in that period, with the
     * counts of the ranges the totals move between.
     */
    async count(trx: Executor, entries: readonly OverallEntry[]): Promise<void> {
      // Rows in one order for every batch, so two batches never wait on each other the wrong
      // way round.
      const sorted = [...entries].sort((a, b) => a.playerId - b.playerId || a.cid - b.cid);
      const rises = await Promise.all(
        sorted.map(async (entry) => {
          const { week, month } = periodsOf(entry.at);
          const [weekRise, monthRise] = await Promise.all([
            raisePeriodBest(trx, week, entry, entry.weekBest),
            raisePeriodBest(trx, month, entry, entry.monthBest),
          ]);
          const periods: [string, number][] = [
            [ALL_TIME, entry.allTimeRise],
            [week, weekRise],
            [month, monthRise],
          ];
          return periods.flatMap(([period, rise]) => (rise > 0 ? [{ entry, period, rise }] : []));
        }),
      );
      const rows = rises
        .flat()
        .sort(
          (a, b) =>
            a.entry.appId - b.entry.appId ||
            a.period.localeCompare(b.period) ||
            a.entry.playerId - b.entry.playerId,
        );
      if (rows.length === 0) return;
      const keyOf = (appId: number, period: string, playerId: number) =>
        `${appId}:${period}:${playerId}`;
      const inserted = await insertTotals.on(trx)(
        rows.map(({ entry, period, rise }) => [
          entry.appId,
          period,
          entry.playerId,
          rise,
          entry.at,
        ]),
      );
      const fresh = new Set(
        inserted.rows.map((row) => keyOf(row.app_id, row.period, row.player_id)),
      );
      const moves = countMoves();
      await Promise.all(
        rows.map(async ({ entry, period, rise }) => {
          const { appId, playerId } = entry;
          if (fresh.has(keyOf(appId, period, playerId))) {
            moves.move(appId, period, undefined, rise);
            return;
          }
          const added = await addTotal.on(trx)(rise, entry.at, appId, period, playerId);
          const total = added.rows[0]?.total ?? rise;
          moves.move(appId, period, total - rise, total);
        }),
      );
      const counts = moves.rows();
      if (counts.length > 0) await moveCounts.on(trx)(counts);
    },

    /**
     * Takes the player off every overall board in `trx`: the totals, the counts they stood in
     * and the week's and month's bests go (a ban's lifting counts the games again from nothing,
     * as a release does, so a kept total would count them twice).
     */
    async forget(trx: Db, playerId: number): Promise<void> {
      const totals = await trx
        .selectFrom('overall_totals')
        .select(['app_id', 'period', 'total'])
        .where('player_id', '=', playerId)
        .execute();
      const moves = countMoves();
      for (const { app_id, period, total } of totals) moves.move(app_id, period, total, undefined);
      const counts = moves.rows();
      if (counts.length > 0) await moveCounts.on(trx)(counts);
      await trx.deleteFrom('overall_totals').where('player_id', '=', playerId).execute();
      await trx.deleteFrom('period_bests').where('player_id', '=', playerId).execute();
    },
  };
}

type CountMove = [appId: number, period: string, width: number, slot: number, step: number];

/**
 * The counts of players per range that totals moving together change: each total leaves its
 * range (unless it is new) and enters another (unless it goes) at every width where the two
 * differ. The rows come out in one order for every batch.
 */
function countMoves() {
  const moves = new Map<string, CountMove>();
  const tally = (appId: number, period: string, width: number, slot: number, step: number) => {
    const key = `${appId}:${period}:${width}:${slot}`;
    const row = moves.get(key) ?? [appId, period, width, slot, 0];
    row[4] += step;
    moves.set(key, row);
  };
  return {
    /** A total moved from `from` (undefined: new) to `to` (undefined: gone). */
    move(appId: number, period: string, from: number | undefined, to: number | undefined) {
      for (const width of TOTAL_WIDTHS) {
        const was = from === undefined ? undefined : slotOf(from, width);
        const is = to === undefined ? undefined : slotOf(to, width);
        if (was === is) continue;
        if (was !== undefined) tally(appId, period, width, was, -1);
        if (is !== undefined) tally(appId, period, width, is, 1);
      }
    },
    rows: (): CountMove[] =>
      [...moves.values()]
        .filter(([, , , , step]) => step !== 0)
        .sort((a, b) => a[0] - b[0] || a[1].localeCompare(b[1]) || a[2] - b[2] || a[3] - b[3]),
  };
}

/** The app id of a quiz's edition, as a subquery for the reads of a result. */
export function editionOfQuiz(db: Db, cid: number) {
  return db
    .selectFrom('quizzes')
    .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
    .innerJoin('categories', 'categories.id', 'packs.category_id')
    .select('categories.app_id')
    .where('quizzes.cid', '=', cid);
}
