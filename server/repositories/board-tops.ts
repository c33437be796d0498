import { sql } from 'kysely';
import type { Db } from '../plugins/db.ts';
import { isPostgres, nowText } from '../plugins/db.ts';
import { preparedQuery } from './prepared-query.ts';

/** The boards of every quiz, by their period in days; 0 is all time. */
export const BOARD_PERIODS = [7, 30, 0] as const;
export type BoardDays = (typeof BOARD_PERIODS)[number];
/** Rows every board shows before the requester's own. */
export const BOARD_ROWS = 10;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The first batch of a period's games read for its board; each further batch is twice the size. */
const FIRST_BATCH = 40;
/**
 * A result renews a period board this long before the board falls due: a reader who works the
 * board out again when it falls due cannot see a result still being stored.
 */
const DUE_MARGIN_MS = 60_000;

export interface TopEntry {
  playerId: number;
  username: string;
  score: number;
  /** When the score was reached (ISO text). */
  at: string;
}

/** A board's first rows as kept, with what tells whether they are still right. */
export interface KeptTop {
  entries: TopEntry[];
  validUntil: string | null;
  version: number;
}

type StoredEntry = [playerId: number, username: string, score: number, at: string];

export function sinceOf(days: number, now: number): string {
  return nowText(new Date(now - days * DAY_MS));
}

export function parseEntries(text: string): TopEntry[] {
  const rows = JSON.parse(text) as StoredEntry[];
  return rows.map(([playerId, username, score, at]) => ({ playerId, username, score, at }));
}

function entriesText(entries: readonly TopEntry[]): string {
  return JSON.stringify(
    entries.map((entry): StoredEntry => [entry.playerId, entry.username, entry.score, entry.at]),
  );
}

/** Rows kept for a board, read with the columns of a board_tops row (any of them null). */
export function keptTop(
  entries: string | null,
  validUntil: string | null,
  version: number | string | null,
): KeptTop | undefined {
  if (entries === null || version === null) return undefined;
  return { entries: parseEntries(entries), validUntil, version: Number(version) };
}

/** Kept rows that a period has moved past must be worked out again before they are shown. */
export function isDue(top: KeptTop, now: number, margin = 0): boolean {
  return top.validUntil !== null && Date.parse(top.validUntil) <= now + margin;
}

/**
 * Whether a result can change a kept board: always when the board is missing, not full, or
 * (for a period) about to fall due; otherwise only a score as high as the last row's, since a
 * lower one lands below every row and a player's own row only moves for a higher score.
 */
export function canEnter(top: KeptTop | undefined, score: number, now: number): boolean {
  if (top === undefined || top.entries.length < BOARD_ROWS || isDue(top, now, DUE_MARGIN_MS)) {
    return true;
  }
  const last = top.entries.at(-1);
  return last === undefined || score >= last.score;
}

/** Reads and writes of the kept boards, on the database or inside a transaction. */
export function boardTops(db: Db) {
  const allTimeTop = preparedQuery(db, 1, (db, cid: number) =>
    db
      .selectFrom('best_scores')
      .innerJoin('players', 'players.id', 'best_scores.player_id')
      .select([
        'best_scores.player_id as playerId',
        'players.username',
        'best_scores.score',
        'best_scores.reached_at as at',
      ])
      .where('best_scores.quiz_cid', '=', cid)
      .orderBy('best_scores.score', 'desc')
      .orderBy('best_scores.reached_at')
      .orderBy('best_scores.player_id')
      .limit(BOARD_ROWS),
  );
  // A period's games best first, the earlier one ahead on a tie: a walk down the board index.
  const periodBatch = preparedQuery(
    db,
    4,
    (db, cid: number, since: string, limit: number, offset: number) =>
      db
        .selectFrom('games')
        .select(['player_id', 'server_score', 'submitted_at'])
        .where('quiz_cid', '=', cid)
        .where('submitted_at', '>=', since)
        .where('player_id', 'is not', null)
        .where('server_score', 'is not', null)
        .orderBy('server_score', 'desc')
        .orderBy('submitted_at')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .$narrowType<{ player_id: number; server_score: number; submitted_at: string }>(),
  );

  /**
   * Each player's best game in the period, best first: the games come off the board index best
   * first, so a player's first row is that player's best. Batches are read until there are
   * enough players, so the work follows the board, not the number of games.
   */
  async function periodTop(cid: number, since: string): Promise<TopEntry[]> {
    const seen = new Set<number>();
    const rows: Omit<TopEntry, 'username'>[] = [];
    let offset = 0;
    for (let batch = FIRST_BATCH; seen.size < BOARD_ROWS; batch *= 2) {
      const games = (await periodBatch(cid, since, batch, offset)).rows;
      for (const game of games) {
        if (seen.has(game.player_id)) continue;
        seen.add(game.player_id);
        rows.push({ playerId: game.player_id, score: game.server_score, at: game.submitted_at });
        if (seen.size >= BOARD_ROWS) break;
      }
      if (games.length < batch) break;
      offset += batch;
    }
    if (rows.length === 0) return [];
    const players = await db
      .selectFrom('players')
      .select(['id', 'username'])
      .where(
        'id',
        'in',
        rows.map((row) => row.playerId),
      )
      .execute();
    const names = new Map(players.map((player) => [player.id, player.username]));
    return rows.map((row) => ({ ...row, username: names.get(row.playerId) ?? '' }));
  }

  /** The board's first rows worked out from the games, and until when they stay right. */
  async function workOut(cid: number, days: BoardDays, now: number) {
    const entries =
      days === 0 ? (await allTimeTop(cid)).rows : await periodTop(cid, sinceOf(days, now));
    // Rows change without a new result only when one of their games leaves the period.
    const oldest = entries.reduce<string | undefined>(
      (min, entry) => (min === undefined || entry.at < min ? entry.at : min),
      undefined,
    );
    const validUntil =
      days === 0 || oldest === undefined
        ? null
        : nowText(new Date(Date.parse(oldest) + days * DAY_MS));
    return { entries, validUntil };
  }

  return {
    workOut,

    /**
     * Works a board out again and keeps it, whatever was kept before. Inside a result's
     * transaction, after `lockQuiz`, so that two results on one quiz renew one after the other.
     */
    async renew(cid: number, days: BoardDays, now: number): Promise<void> {
      const { entries, validUntil } = await workOut(cid, days, now);
      const text = entriesText(entries);
      await db
        .insertInto('board_tops')
        .values({ quiz_cid: cid, days, entries: text, valid_until: validUntil, version: 1 })
        .onConflict((conflict) =>
          conflict.columns(['quiz_cid', 'days']).doUpdateSet((eb) => ({
            entries: text,
            valid_until: validUntil,
            version: eb('board_tops.version', '+', 1),
          })),
        )
        .execute();
    },

    /**
     * Works a board out for a reader whose kept rows were missing or due, and keeps it only if
     * nothing renewed it meanwhile: rows worked out before a result was stored must not
     * replace the rows that result wrote.
     */
    async refresh(
      cid: number,
      days: BoardDays,
      now: number,
      seen: KeptTop | undefined,
    ): Promise<TopEntry[]> {
      const { entries, validUntil } = await workOut(cid, days, now);
      const text = entriesText(entries);
      if (seen === undefined) {
        await db
          .insertInto('board_tops')
          .values({ quiz_cid: cid, days, entries: text, valid_until: validUntil, version: 1 })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      } else {
        await db
          .updateTable('board_tops')
          .set({ entries: text, valid_until: validUntil, version: seen.version + 1 })
          .where('quiz_cid', '=', cid)
          .where('days', '=', days)
          .where('version', '=', seen.version)
          .execute();
      }
      return entries;
    },

    /**
     * Holds the quiz's row until the transaction ends, so that results renewing its boards
     * take turns. SQLite lets one writer in at a time anyway.
     */
    async lockQuiz(cid: number): Promise<void> {
      if (!isPostgres(db)) return;
      await sql`select cid from quizzes where cid = ${cid} for update`.execute(db);
    },
  };
}
